import type { PathProvider } from './path_provider';

/** The browser's directories, on the Origin Private File System (read through `OpfsFileSystem`). */
export const opfsPathProvider: PathProvider = {
  applicationDocumentsDirectory: async () => '/documents',
};
