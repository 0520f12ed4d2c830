/*
 * Checks the device identity from end to end and the two forms of an ECDSA signature. The identity
 * tests open identities over in-memory stores, then compare what comes back with this code's own
 * parser and verifier and with the `openssl` command, which must be on the path. The signature
 * tests need no keys: they feed hand-built bytes to the converters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { toPem } from './byte_text';
import { parseCertificate } from './certificate';
import { DeviceIdentity, MemoryIdentityKeyStore, ROOT_SUBJECT, SIGNER_SUBJECT } from './device_identity';
import { verifyDer } from './ecdsa';
import { derToRawSignature, rawToDerSignature } from './ecdsa_signature';

/**
 * Returns standard output. A non-zero exit throws, so a chain that openssl rejects fails the test
 * before its text is compared.
 */
function openssl(args: string[], cwd: string): string {
  return execFileSync('openssl', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

describe('DeviceIdentity', () => {
  test('is made once and kept: the same certificates and code at the next open', async () => {
    const store = new MemoryIdentityKeyStore();
    const first = await DeviceIdentity.open(store);
    const again = await DeviceIdentity.open(store);
    // Keys and serial numbers are random, so equal bytes show that the second open loaded the
    // stored identity instead of making another.
    expect(again.rootCertificate).toEqual(first.rootCertificate);
    expect(first.code).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(first.fingerprint.replace(/ /g, '').startsWith(first.code.replace('-', ''))).toBe(true);
    const stored = await store.load();
    expect(stored?.signerKeys.privateKey.extractable).toBe(false);
    expect(stored?.rootKeys.privateKey.extractable).toBe(false);
  });

  test('signs what its signer certificate verifies, and nothing else', async () => {
    const identity = await DeviceIdentity.open(new MemoryIdentityKeyStore());
    const other = await DeviceIdentity.open(new MemoryIdentityKeyStore());
    const data = new TextEncoder().encode('photo');
    const signature = await identity.sign(data);
    const signer = parseCertificate(identity.signerCertificate);
    expect(await verifyDer(signer.publicKey, signature, data)).toBe(true);
    expect(await verifyDer(signer.publicKey, signature, new TextEncoder().encode('photo!'))).toBe(false);
    // Both signers bear the same subject name, so only the key can tell them apart.
    expect(await verifyDer(parseCertificate(other.signerCertificate).publicKey, signature, data)).toBe(false);
  });

  test('certificates that openssl reads and verifies as a chain: root CA, signer under it', async () => {
    const identity = await DeviceIdentity.open(new MemoryIdentityKeyStore());
    const dir = mkdtempSync(join(tmpdir(), 'identity-'));
    writeFileSync(join(dir, 'root.pem'), toPem('CERTIFICATE', identity.rootCertificate));
    writeFileSync(join(dir, 'signer.pem'), toPem('CERTIFICATE', identity.signerCertificate));
    expect(openssl(['verify', '-CAfile', 'root.pem', 'signer.pem'], dir)).toContain('signer.pem: OK');
    expect(openssl(['verify', '-CAfile', 'root.pem', 'root.pem'], dir)).toContain('root.pem: OK');
    const text = openssl(['x509', '-in', 'root.pem', '-noout', '-text', '-fingerprint', '-sha256'], dir);
    expect(text).toContain('CA:TRUE');
    expect(text).toContain(`CN = ${ROOT_SUBJECT}`);
    // openssl prints the digest as pairs with colons between them, ours has groups of four with
    // spaces; stripped, both are 64 upper-case digits.
    const fingerprint = /Fingerprint=([0-9A-F:]+)/.exec(text)?.[1]?.replace(/:/g, '');
    expect(fingerprint).toBe(identity.fingerprint.replace(/ /g, ''));
    expect(parseCertificate(identity.signerCertificate)).toMatchObject({
      subject: SIGNER_SUBJECT,
      issuer: ROOT_SUBJECT,
    });
  });
});

describe('ECDSA signature forms', () => {
  test.each([
    ['short r and s, padded back', [0, 0, 1], [0x7f]],
    ['high bits set, a zero byte in DER', [0x80], [0xff]],
  ])('raw and DER round trip: %s', (_, rHead, sHead) => {
    // In the first case r begins 00 00 01, so DER keeps 30 bytes and the way back must restore two
    // zeros. In the second, 0x80 and 0xff would read as negative, so each integer grows to 33
    // bytes and must shrink to 32 again.
    const raw = new Uint8Array(64);
    raw.set(rHead, 0);
    raw.fill(0x11, rHead.length, 32);
    raw.set(sHead, 32);
    raw.fill(0x22, 32 + sHead.length);
    expect(derToRawSignature(rawToDerSignature(raw))).toEqual(raw);
  });

  // Each case trips a different check: the outer tag, the absent s, and a sequence that ends at
  // byte 8 of 9.
  test.each([
    ['not a sequence', [0x02, 0x01, 0x01]],
    ['one integer', [0x30, 0x03, 0x02, 0x01, 0x01]],
    ['trailing bytes', [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00]],
  ])('refuses %s', (_, bytes) => {
    expect(() => derToRawSignature(Uint8Array.from(bytes))).toThrow();
  });
});
