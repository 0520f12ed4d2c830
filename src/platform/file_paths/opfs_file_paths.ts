import type { PathProvider } from './file_paths';

/** The browser's directories, on the Origin Private File System (read through `OpfsFileSystem`). */
export const opfsPathProvider: PathProvider = {
  applicationDocumentsDirectory: async () => '/documents',
};
