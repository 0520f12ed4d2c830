import { sha256Hex } from './sha256';

/** The root certificate's SHA-256 fingerprint, upper-case hex in groups of four for reading aloud. */
export async function deviceFingerprint(rootCertificate: Uint8Array): Promise<string> {
  const hex = (await sha256Hex(rootCertificate)).toUpperCase();
  return (hex.match(/.{4}/g) ?? []).join(' ');
}

/**
 * The device's short code, "3F2A-91BC": the first eight digits of the root's fingerprint, enough
 * for a supervisor to tell a team's phones apart.
 */
export function deviceCode(fingerprint: string): string {
  const digits = fingerprint.replace(/ /g, '');
  return `${digits.slice(0, 4)}-${digits.slice(4, 8)}`;
}
