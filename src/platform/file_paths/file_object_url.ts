import { readWholeFile } from '../fs/whole_file';
import { imageFormatOf } from '../image/image_format';

/** A file's bytes behind a `blob:` URL, held in memory until released. */
export interface FileObjectUrl {
  readonly url: string;
  /** Revokes the URL and lets the bytes go; later calls do nothing. */
  release(): void;
}

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/**
 * The media type of a file: a JPEG or a PNG told by its first bytes, whatever its name, else the
 * type of its name's extension; empty when unknown (the browser sniffs).
 */
export function mediaTypeOf(name: string, bytes: Uint8Array): string {
  const format = imageFormatOf(bytes);
  if (format) return `image/${format}`;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** Reads the file at `path` on the chosen file system and puts it behind an object URL. */
export async function openFileObjectUrl(path: string): Promise<FileObjectUrl> {
  if (path === '') throw new Error('There is no file to show: its path is empty');
  return bytesObjectUrl(await readWholeFile(path), path);
}

/** Bytes already in memory behind an object URL, typed as a file of that name would be. */
export function bytesObjectUrl(bytes: Uint8Array, name: string): FileObjectUrl {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(name, bytes) }),
  );
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

interface DecodedAhead {
  readonly file: FileObjectUrl;
  /** Held until the picture is shown, so that the browser keeps its decoded pixels. */
  readonly image: HTMLImageElement;
  readonly decoded: Promise<void>;
}

/** Pictures put behind a URL and decoded before their view is drawn, by the bytes they were made from. */
const decodedAhead = new WeakMap<Uint8Array, DecodedAhead>();

/**
 * Puts bytes that a view will show behind an object URL and starts decoding the picture now, while
 * other work goes on: the view that shows these very bytes (`useFileObjectUrl`) then takes this URL
 * and draws at once. The returned function lets the URL go where no view took it.
 */
export function decodeAhead(bytes: Uint8Array, name: string): () => void {
  // Without a DOM (the unit tests' Node) there is nothing to decode ahead with; the view decodes.
  if (typeof Image !== 'function') return () => {};
  const file = bytesObjectUrl(bytes, name);
  const image = new Image();
  image.src = file.url;
  // A picture the browser refuses is told by the view that shows it, from its own element.
  const decoded = image.decode().catch(() => undefined);
  const entry = { file, image, decoded };
  decodedAhead.set(bytes, entry);
  return () => {
    if (decodedAhead.get(bytes) !== entry) return;
    decodedAhead.delete(bytes);
    file.release();
  };
}

/**
 * The URL of `bytes` (named `name`), decoded: the one made by `decodeAhead` where there is one, which
 * the caller now owns, else a new one. Once `signal` aborts, the caller wants it no more: a URL still
 * waiting for its picture's decode is released then, not when the decode ends, which may be never.
 */
export async function decodedObjectUrl(
  bytes: Uint8Array,
  name: string,
  signal?: AbortSignal,
): Promise<FileObjectUrl> {
  const ahead = decodedAhead.get(bytes);
  if (!ahead) return bytesObjectUrl(bytes, name);
  decodedAhead.delete(bytes);
  const letGo = () => ahead.file.release();
  signal?.addEventListener('abort', letGo);
  try {
    await ahead.decoded;
  } finally {
    signal?.removeEventListener('abort', letGo);
  }
  return ahead.file;
}

/** What a view shows for a file: its URL once read, or the error that kept it from being read. */
export type FileObjectUrlState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string }
  | { readonly status: 'failed'; readonly error: Error };

/**
 * Reads the file for as long as it is shown: `onChange` gets its state, and the returned function
 * ends the showing. The URL is revoked then, or as soon as it arrives when the showing ended first,
 * so no URL outlives its view; `open` is told of the end by its signal, to let go of what it holds.
 */
export function showFileObjectUrl(
  path: string,
  onChange: (state: FileObjectUrlState) => void,
  open: (path: string, signal: AbortSignal) => Promise<FileObjectUrl> = openFileObjectUrl,
): () => void {
  let ended = false;
  let held: FileObjectUrl | undefined;
  const showing = new AbortController();
  onChange({ status: 'loading' });
  open(path, showing.signal).then(
    (file) => {
      if (ended) return file.release();
      held = file;
      onChange({ status: 'ready', url: file.url });
    },
    (error: unknown) => {
      if (!ended)
        onChange({ status: 'failed', error: error instanceof Error ? error : new Error(String(error)) });
    },
  );
  return () => {
    ended = true;
    showing.abort();
    held?.release();
    held = undefined;
  };
}
