/** The files the service worker keeps for offline use, and the version that names its cache. */
export interface PrecacheManifest {
  /** A hash of every file's name and bytes: a new build with any change gets a new cache. */
  readonly version: string;
  /** Sorted by path. */
  readonly files: readonly PrecacheFile[];
}

export interface PrecacheFile {
  /** Relative to the app's base. */
  readonly path: string;
  /**
   * "sha256-" and the base64 SHA-256 of the bytes, for the install's `fetch`: a server that answers
   * with anything else than this build's file (a newer deployment, a page in place of a missing file)
   * fails the install instead of filling the cache with it.
   */
  readonly integrity: string;
}

export interface BuiltFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** Each file's SHA-256, and as version the first 16 hex digits of SHA-256 over the names and those. */
export async function precacheManifest(built: readonly BuiltFile[]): Promise<PrecacheManifest> {
  const sorted = [...built].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const files = await Promise.all(
    sorted.map(async ({ name, bytes }) => ({
      path: name,
      integrity: `sha256-${btoa(String.fromCharCode(...(await sha256(bytes))))}`,
    })),
  );
  const listing = files.map((file) => `${file.path}\0${file.integrity}\n`).join('');
  const digest = await sha256(new TextEncoder().encode(listing));
  const version = [...digest.subarray(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return { version, files };
}

/** The service worker's script: its manifest as a constant ahead of the worker's own code. */
export function serviceWorkerScript(manifest: PrecacheManifest, workerCode: string): string {
  return `const PRECACHE = ${JSON.stringify(manifest)};\n${workerCode}`;
}
