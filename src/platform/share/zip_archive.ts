import { Zip, ZipPassThrough } from 'fflate';

/** A file to put into an archive, as a `File` of the browser offers it. */
export interface ArchiveSource {
  /** Its name inside the archive: a relative path with "/" between names. */
  readonly path: string;
  readonly size: number;
  readonly lastModified: number;
  /** Its bytes; a file that cannot be read rejects, and is left out. */
  bytes(): Promise<Uint8Array>;
}

export interface ArchiveProgress {
  readonly files: number;
  readonly filesDone: number;
  readonly bytes: number;
  readonly bytesDone: number;
}

/** A file that could not be put into the archive, and why. */
export interface SkippedFile {
  readonly path: string;
  readonly reason: string;
}

export interface Archive {
  /** The ZIP file. */
  readonly blob: Blob;
  /** The paths put into it, in order. */
  readonly included: readonly string[];
  readonly skipped: readonly SkippedFile[];
}

// The bytes go into the archive in slices of this size, with a pause between them for the page to
// draw, as a slice's checksum takes a few milliseconds.
const SLICE_BYTES = 4 * 1024 * 1024;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Puts the files into one ZIP archive, byte for byte and uncompressed (photos do not shrink), each
 * with its modification time. Built one file at a time: only the file being added is held in
 * memory, the archive so far stays in a `Blob`, which the browser may keep on disk. A file that
 * cannot be read is left out and named in `skipped`; the archive holds every other.
 */
export async function zipFiles(
  sources: readonly ArchiveSource[],
  onProgress: (progress: ArchiveProgress) => void = () => {},
): Promise<Archive> {
  const parts: BlobPart[] = [];
  let failure: Error | undefined;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else parts.push(chunk as Uint8Array<ArrayBuffer>);
  });
  let archive = new Blob([]);
  const included: string[] = [];
  const skipped: SkippedFile[] = [];
  const total = sources.reduce((sum, source) => sum + source.size, 0);
  let bytesDone = 0;
  const report = (filesDone: number) =>
    onProgress({ files: sources.length, filesDone, bytes: total, bytesDone });
  report(0);
  for (const [index, source] of sources.entries()) {
    let bytes: Uint8Array;
    try {
      bytes = await source.bytes();
    } catch (error) {
      skipped.push({ path: source.path, reason: error instanceof Error ? error.message : String(error) });
      bytesDone += source.size;
      report(index + 1);
      continue;
    }
    const entry = new ZipPassThrough(source.path);
    entry.mtime = source.lastModified;
    zip.add(entry);
    if (bytes.length === 0) entry.push(bytes, true);
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      const end = Math.min(at + SLICE_BYTES, bytes.length);
      entry.push(bytes.subarray(at, end), end === bytes.length);
      bytesDone += end - at;
      if (end < bytes.length) await pause();
    }
    if (failure) throw failure;
    included.push(source.path);
    // Into the Blob, so the file's bytes can go.
    archive = new Blob([archive, ...parts.splice(0)]);
    report(index + 1);
    await pause();
  }
  zip.end();
  if (failure) throw failure;
  return { blob: new Blob([archive, ...parts]), included, skipped };
}
