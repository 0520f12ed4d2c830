import { opfsFiles } from '../file_paths/opfs_files';
import { saveAsDownloads } from './share_files';
import { type ArchiveProgress, type ArchiveSource, type SkippedFile, zipFiles } from './zip_archive';

export type { ArchiveProgress, SkippedFile };

export interface DownloadedFiles {
  /** The paths in the archive, below the root of the app's files ("documents/…", "camera/…"). */
  readonly included: readonly string[];
  readonly skipped: readonly SkippedFile[];
}

/** Every file the app keeps, sorted by path; a file the browser will not hand over reads as a failure. */
async function everyFile(): Promise<ArchiveSource[]> {
  const found: ArchiveSource[] = [];
  for await (const { path, handle } of opfsFiles()) {
    try {
      const file = await handle.getFile();
      found.push({
        path,
        size: file.size,
        lastModified: file.lastModified,
        bytes: async () => new Uint8Array(await file.arrayBuffer()),
      });
    } catch (error) {
      found.push({ path, size: 0, lastModified: Date.now(), bytes: () => Promise.reject(error) });
    }
  }
  return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * Saves every file the app keeps on the Origin Private File System (the stores and everything
 * beside them, every photo) as one ZIP download named `archiveName`, each file byte for byte. It
 * only reads: no file is opened for writing, locked or changed, so it can run on a library that
 * failed to open. A file the browser refuses is left out and named in `skipped`.
 */
export async function downloadAllFiles(
  archiveName: string,
  onProgress?: (progress: ArchiveProgress) => void,
): Promise<DownloadedFiles> {
  const sources = await everyFile();
  const { blob, included, skipped } = await zipFiles(sources, onProgress);
  saveAsDownloads([new File([blob], archiveName, { type: 'application/zip' })]);
  return { included, skipped };
}
