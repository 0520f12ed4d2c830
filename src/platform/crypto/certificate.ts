import {
  DerError,
  derBitString,
  derBoolean,
  derChildren,
  derContent,
  derExplicit,
  derOctetString,
  derOid,
  derSequence,
  derSet,
  derSmallInteger,
  derTime,
  derUnsigned,
  derUtf8,
  derValue,
  derWhole,
  expectTag,
  readDer,
  TAG,
} from './der';

const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
const COMMON_NAME = '2.5.4.3';
const ORGANIZATION = '2.5.4.10';
const BASIC_CONSTRAINTS = '2.5.29.19';
const KEY_USAGE = '2.5.29.15';
const SUBJECT_KEY_ID = '2.5.29.14';
const AUTHORITY_KEY_ID = '2.5.29.35';
const ORGANIZATION_NAME = 'Fieldstamp';

/** What differs between our two certificates: the device's root and the signer under it. */
export interface CertificateRequest {
  readonly subject: string;
  readonly issuer: string;
  /** Positive, at most 20 bytes. */
  readonly serial: Uint8Array;
  readonly notBefore: Date;
  /** The subject's public key as SubjectPublicKeyInfo (WebCrypto's "spki" export). */
  readonly publicKey: Uint8Array;
  readonly subjectKeyId: Uint8Array;
  readonly issuerKeyId: Uint8Array;
  /** A root that signs certificates, or a signer that signs data. */
  readonly ca: boolean;
}

// RFC 5280 §4.1.2.5: a certificate with no well-defined end of validity.
const NO_END = new Date(Date.UTC(9999, 11, 31, 23, 59, 59));

function name(commonName: string): Uint8Array {
  const attribute = (oid: string, value: string) => derSet(derSequence(derOid(oid), derUtf8(value)));
  return derSequence(attribute(ORGANIZATION, ORGANIZATION_NAME), attribute(COMMON_NAME, commonName));
}

function extension(oid: string, critical: boolean, value: Uint8Array): Uint8Array {
  return derSequence(derOid(oid), ...(critical ? [derBoolean(true)] : []), derOctetString(value));
}

/** keyCertSign and cRLSign for a root, digitalSignature for a signer, as DER bit strings. */
function keyUsage(ca: boolean): Uint8Array {
  return ca
    ? derValue(TAG.bitString, Uint8Array.of(1, 0x06))
    : derValue(TAG.bitString, Uint8Array.of(7, 0x80));
}

/**
 * An X.509 v3 certificate (RFC 5280) signed with ECDSA and SHA-256; `sign` gets the
 * TBSCertificate's bytes and returns the DER signature of the issuer's key.
 */
export async function makeCertificate(
  request: CertificateRequest,
  sign: (tbs: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const algorithm = derSequence(derOid(ECDSA_WITH_SHA256));
  const extensions = [
    extension(BASIC_CONSTRAINTS, true, request.ca ? derSequence(derBoolean(true)) : derSequence()),
    extension(KEY_USAGE, true, keyUsage(request.ca)),
    extension(SUBJECT_KEY_ID, false, derOctetString(request.subjectKeyId)),
    extension(AUTHORITY_KEY_ID, false, derSequence(derValue(0x80, request.issuerKeyId))),
  ];
  const tbs = derSequence(
    derExplicit(0, derSmallInteger(2)),
    derUnsigned(request.serial),
    algorithm,
    name(request.issuer),
    derSequence(derTime(request.notBefore), derTime(NO_END)),
    name(request.subject),
    request.publicKey,
    derExplicit(3, derSequence(...extensions)),
  );
  return derSequence(tbs, algorithm, derBitString(await sign(tbs)));
}

/** What the verifier reads of a certificate. */
export interface ParsedCertificate {
  readonly der: Uint8Array;
  /** The signed part, TBSCertificate, byte for byte. */
  readonly tbs: Uint8Array;
  readonly subject: string;
  readonly issuer: string;
  readonly publicKey: Uint8Array;
  /** The issuer's DER ECDSA signature over `tbs`. */
  readonly signature: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The common name of a Name, or "" when it has none. */
function commonName(bytes: Uint8Array, nameNode: ReturnType<typeof readDer>): string {
  const wanted = derContent(derOid(COMMON_NAME), readDer(derOid(COMMON_NAME)));
  for (const set of derChildren(bytes, nameNode)) {
    for (const pair of derChildren(bytes, set)) {
      const [oid, value] = derChildren(bytes, pair);
      if (oid && value && sameBytes(derContent(bytes, oid), wanted)) {
        return new TextDecoder().decode(derContent(bytes, value));
      }
    }
  }
  return '';
}

/** Reads a DER certificate signed with ECDSA and SHA-256; fails with `DerError` on anything else. */
export function parseCertificate(der: Uint8Array): ParsedCertificate {
  const root = readDer(der);
  if (root.tag !== TAG.sequence || root.end !== der.length) throw new DerError('Not a DER certificate');
  const [tbsNode, algorithmNode, signatureNode] = derChildren(der, root);
  const tbs = expectTag(tbsNode, TAG.sequence, 'The signed part');
  const algorithm = expectTag(algorithmNode, TAG.sequence, 'The signature algorithm');
  if (!sameBytes(derWhole(der, algorithm), derSequence(derOid(ECDSA_WITH_SHA256)))) {
    throw new DerError('The certificate is not signed with ECDSA and SHA-256');
  }
  const bits = derContent(der, expectTag(signatureNode, TAG.bitString, 'The signature'));
  const fields = derChildren(der, tbs);
  // The version is the one field before the serial number that is context-tagged.
  const offset = fields[0]?.tag === 0xa0 ? 1 : 0;
  const issuer = expectTag(fields[offset + 2], TAG.sequence, 'The issuer');
  const subject = expectTag(fields[offset + 4], TAG.sequence, 'The subject');
  const publicKey = expectTag(fields[offset + 5], TAG.sequence, 'The public key');
  return {
    der,
    tbs: derWhole(der, tbs),
    subject: commonName(der, subject),
    issuer: commonName(der, issuer),
    publicKey: derWhole(der, publicKey),
    signature: bits.subarray(1),
  };
}
