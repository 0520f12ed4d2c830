/** The files the service worker keeps for offline use, and the version that names its cache. */
export interface PrecacheManifest {
  /** A hash of every file's name and bytes: a new build with any change gets a new cache. */
  readonly version: string;
  /** Paths relative to the app's base, sorted. */
  readonly files: readonly string[];
}

export interface BuiltFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The first 16 hex digits of SHA-256 over each file's name and bytes, in name order. */
export async function precacheManifest(built: readonly BuiltFile[]): Promise<PrecacheManifest> {
  const sorted = [...built].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const { name, bytes } of sorted) {
    // Name and length go first, so moving bytes from one file to the next changes the hash.
    parts.push(encoder.encode(`${name}\0${bytes.length}\0`), bytes);
  }
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
  const version = [...digest.subarray(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return { version, files: sorted.map((file) => file.name) };
}

/** The service worker's script: its manifest as a constant ahead of the worker's own code. */
export function serviceWorkerScript(manifest: PrecacheManifest, workerCode: string): string {
  return `const PRECACHE = ${JSON.stringify(manifest)};\n${workerCode}`;
}
