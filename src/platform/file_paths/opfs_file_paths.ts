import type { PathProvider } from './file_paths';

/**
 * The browser's directories, on the Origin Private File System (read through `OpfsFileSystem`). The
 * browser offers no scratch space that it empties by itself: files in "/tmp" stay until deleted.
 */
export const opfsPathProvider: PathProvider = {
  applicationDocumentsDirectory: async () => '/documents',
  temporaryDirectory: async () => '/tmp',
};
