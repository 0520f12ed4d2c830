import { toHex } from './byte_text';

/** SHA-256 of the bytes, by the host's WebCrypto (the browser's, a worker's or Node's). */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** SHA-256 of the bytes as 64 lower-case hex digits, as `sha256sum` prints it. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await sha256(bytes));
}
