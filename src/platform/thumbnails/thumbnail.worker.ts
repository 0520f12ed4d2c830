import { pathParts } from '../fs/file_system';
import { serveCalls, transfer } from '../worker/serve_calls';
import { decodeThumbnail, type PictureCodecs } from './decode_thumbnail';
import type { ThumbnailRequest } from './thumbnail_loader';

// Decodes pictures for the screen at the size they are drawn, off the main thread, straight from
// their files on the Origin Private File System: the bytes never cross to the page.

const CODECS: PictureCodecs = {
  ImageDecoder: typeof ImageDecoder === 'function' ? ImageDecoder : undefined,
  createImageBitmap: createImageBitmap.bind(globalThis),
};

/** The file at `path`, as a `File` that reads from disk when it is read, not before. */
async function photoFile(path: string): Promise<File> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${JSON.stringify(path)}`);
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  return (await directory.getFileHandle(name)).getFile();
}

export const thumbnailCalls = {
  /** The picture for the request, handed over rather than copied. */
  async decode(request: ThumbnailRequest): Promise<ImageBitmap> {
    const bitmap = await decodeThumbnail(await photoFile(request.path), request, CODECS);
    return transfer(bitmap, [bitmap]);
  },
};

serveCalls(thumbnailCalls);
