import { ServiceChoice } from '../service_choice';
/** Where the app keeps its files; one implementation is chosen at start-up. */
export interface PathProvider {
  /** The application documents directory, an absolute path on the chosen file system. */
  applicationDocumentsDirectory(): Promise<string>;
  /** The temporary directory, an absolute path on the chosen file system. */
  temporaryDirectory(): Promise<string>;
}

/**
 * A provider with fixed directories: Node tools and tests name the ones they use. One made without a
 * temporary directory fails when asked for it, rather than putting scratch files among the documents.
 */
export function fixedPathProvider(documentsDirectory: string, temporaryDirectory?: string): PathProvider {
  return {
    applicationDocumentsDirectory: async () => documentsDirectory,
    temporaryDirectory: async () => {
      if (temporaryDirectory === undefined)
        throw new Error('This path provider was given no temporary directory');
      return temporaryDirectory;
    },
  };
}

const chosen = new ServiceChoice<PathProvider>('path provider', 'setPathProvider');

export const setPathProvider = chosen.choose;

export async function getApplicationDocumentsDirectory(): Promise<string> {
  return chosen.get().applicationDocumentsDirectory();
}

export async function getTemporaryDirectory(): Promise<string> {
  return chosen.get().temporaryDirectory();
}
