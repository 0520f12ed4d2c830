import {
  concatBytes,
  DerError,
  derChildren,
  derContent,
  derSequence,
  derUnsigned,
  expectTag,
  readDer,
  TAG,
} from './der';

/** Bytes of each of r and s in a P-256 signature. */
const HALF = 32;

/**
 * WebCrypto signs ECDSA as raw r‖s (32 bytes each for P-256); X.509, CMS and `openssl dgst -verify`
 * take the DER form, SEQUENCE { INTEGER r, INTEGER s }.
 */
export function rawToDerSignature(raw: Uint8Array): Uint8Array {
  if (raw.length !== HALF * 2) throw new DerError(`A P-256 signature has 64 bytes, not ${raw.length}`);
  return derSequence(derUnsigned(raw.subarray(0, HALF)), derUnsigned(raw.subarray(HALF)));
}

/** The raw r‖s that WebCrypto verifies, from a DER signature; fails on anything else. */
export function derToRawSignature(der: Uint8Array): Uint8Array {
  const outer = readDer(der);
  if (outer.tag !== TAG.sequence || outer.end !== der.length) throw new DerError('Not a DER ECDSA signature');
  const [r, s, extra] = derChildren(der, outer);
  if (extra) throw new DerError('Not a DER ECDSA signature');
  const half = (node: typeof r) => {
    let value = derContent(der, expectTag(node, TAG.integer, 'An ECDSA signature part'));
    while (value.length > HALF && value[0] === 0) value = value.subarray(1);
    if (value.length > HALF) throw new DerError('An ECDSA signature part is too long for P-256');
    const padded = new Uint8Array(HALF);
    padded.set(value, HALF - value.length);
    return padded;
  };
  return concatBytes([half(r), half(s)]);
}
