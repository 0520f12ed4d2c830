import { derToRawSignature, rawToDerSignature } from './ecdsa_signature';

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNATURE_ALGORITHM = { name: 'ECDSA', hash: 'SHA-256' } as const;

type Bytes = Uint8Array<ArrayBuffer>;

/** A P-256 key pair whose private key never leaves WebCrypto (not extractable). */
export function generateSigningKeys(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(KEY_ALGORITHM, false, ['sign', 'verify']);
}

/** The public key as SubjectPublicKeyInfo; a public key is always extractable. */
export async function exportPublicKey(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.exportKey('spki', key));
}

/** ECDSA with SHA-256 over `data`, in the DER form X.509 and openssl take. */
export async function signDer(privateKey: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  const raw = await crypto.subtle.sign(SIGNATURE_ALGORITHM, privateKey, data as Bytes);
  return rawToDerSignature(new Uint8Array(raw));
}

/**
 * Whether `signature` (DER) is the key's signature over `data`. A public key or signature that
 * cannot be read is no signature: false.
 */
export async function verifyDer(
  publicKey: Uint8Array,
  signature: Uint8Array,
  data: Uint8Array,
): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey('spki', publicKey as Bytes, KEY_ALGORITHM, false, ['verify']);
    const raw = derToRawSignature(signature) as Bytes;
    return await crypto.subtle.verify(SIGNATURE_ALGORITHM, key, raw, data as Bytes);
  } catch {
    return false;
  }
}
