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

let chosen: PathProvider | undefined;

export function setPathProvider(provider: PathProvider): void {
  chosen = provider;
}

function provider(): Promise<PathProvider> {
  if (!chosen) return Promise.reject(new Error('No path provider was chosen at start-up (setPathProvider)'));
  return Promise.resolve(chosen);
}

export async function getApplicationDocumentsDirectory(): Promise<string> {
  return (await provider()).applicationDocumentsDirectory();
}

export async function getTemporaryDirectory(): Promise<string> {
  return (await provider()).temporaryDirectory();
}
