/** Where the app keeps its files; one implementation is chosen at start-up. */
export interface PathProvider {
  /** The application documents directory, an absolute path on the chosen file system. */
  applicationDocumentsDirectory(): Promise<string>;
}

/** A provider with a fixed documents directory: Node tools and tests name the one they use. */
export function fixedPathProvider(documentsDirectory: string): PathProvider {
  return { applicationDocumentsDirectory: async () => documentsDirectory };
}

let chosen: PathProvider | undefined;

export function setPathProvider(provider: PathProvider): void {
  chosen = provider;
}

export function getApplicationDocumentsDirectory(): Promise<string> {
  if (!chosen) return Promise.reject(new Error('No path provider was chosen at start-up (setPathProvider)'));
  return chosen.applicationDocumentsDirectory();
}
