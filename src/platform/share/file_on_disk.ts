import { fileSystem, pathParts } from '../fs/file_system';
import { OpfsFileSystem } from '../fs/opfs_file_system';
import { readWholeFile } from '../fs/whole_file';

/**
 * A file of the chosen file system as a `File` named `name`, for the share sheet or a download.
 * On OPFS it is the browser's own file, read from disk when the share or the download reads it, so
 * a bundle of hundreds of megabytes is never in the page's memory (Chromium here refuses to read
 * back a Blob of 700 MB built in memory); elsewhere (tests, tools) its bytes are read.
 */
export async function fileOnDisk(path: string, name: string, type: string): Promise<File> {
  if (!(fileSystem() instanceof OpfsFileSystem)) {
    return new File([(await readWholeFile(path)) as Uint8Array<ArrayBuffer>], name, { type });
  }
  const parts = pathParts(path);
  let directory = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
  const file = await (await directory.getFileHandle(parts.at(-1) ?? '')).getFile();
  return new File([file], name, { type });
}
