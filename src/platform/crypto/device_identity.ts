import { ServiceChoice } from '../service_choice';
import { toBase64 } from './byte_text';
import { makeCertificate } from './certificate';
import { deviceCode, deviceFingerprint } from './device_code';
import { exportPublicKey, generateSigningKeys, signDer } from './ecdsa';
import { sha256, sha256Hex } from './sha256';

/** What the key store keeps of the device's identity. */
export interface StoredIdentity {
  readonly rootKeys: CryptoKeyPair;
  readonly signerKeys: CryptoKeyPair;
  /** DER. */
  readonly rootCertificate: Uint8Array;
  readonly signerCertificate: Uint8Array;
}

/** Where the identity is kept between runs: IndexedDB in the browser, memory in tests and tools. */
export interface IdentityKeyStore {
  load(): Promise<StoredIdentity | undefined>;
  save(identity: StoredIdentity): Promise<void>;
}

export const ROOT_SUBJECT = 'Fieldstamp device root';
export const SIGNER_SUBJECT = 'Fieldstamp capture signer';

/** A key identifier: the first 160 bits of the SHA-256 of the public key (RFC 7093, method 1 in kind). */
async function keyId(publicKey: Uint8Array): Promise<Uint8Array> {
  return (await sha256(publicKey)).subarray(0, 20);
}

function serialNumber(): Uint8Array {
  const serial = crypto.getRandomValues(new Uint8Array(16));
  // Positive and of full length, so its DER form is the 16 bytes as they are.
  serial[0] = ((serial[0] as number) & 0x7f) | 0x01;
  return serial;
}

/** Makes a fresh identity: two key pairs, the root's self-signed certificate and the signer's under it. */
async function createIdentity(now: Date): Promise<StoredIdentity> {
  const rootKeys = await generateSigningKeys();
  const signerKeys = await generateSigningKeys();
  const rootPublic = await exportPublicKey(rootKeys.publicKey);
  const signerPublic = await exportPublicKey(signerKeys.publicKey);
  const rootId = await keyId(rootPublic);
  const signByRoot = (tbs: Uint8Array) => signDer(rootKeys.privateKey, tbs);
  const rootCertificate = await makeCertificate(
    {
      subject: ROOT_SUBJECT,
      issuer: ROOT_SUBJECT,
      serial: serialNumber(),
      notBefore: now,
      publicKey: rootPublic,
      subjectKeyId: rootId,
      issuerKeyId: rootId,
      ca: true,
    },
    signByRoot,
  );
  const signerCertificate = await makeCertificate(
    {
      subject: SIGNER_SUBJECT,
      issuer: ROOT_SUBJECT,
      serial: serialNumber(),
      notBefore: now,
      publicKey: signerPublic,
      subjectKeyId: await keyId(signerPublic),
      issuerKeyId: rootId,
      ca: false,
    },
    signByRoot,
  );
  return { rootKeys, signerKeys, rootCertificate, signerCertificate };
}

/**
 * This installation's identity: a signing key that cannot be read out of the browser, and the
 * certificates that let anyone check what it signed. Clearing the site's data ends it.
 */
export class DeviceIdentity {
  private constructor(
    private readonly _signerKey: CryptoKey,
    /** DER. */
    readonly rootCertificate: Uint8Array,
    readonly signerCertificate: Uint8Array,
    /** The root's SHA-256 in groups of four hex digits. */
    readonly fingerprint: string,
  ) {}

  /** The short code by which people tell this device apart ("3F2A-91BC"). */
  get code(): string {
    return deviceCode(this.fingerprint);
  }

  /** The signer's DER ECDSA signature over `data`. */
  sign(data: Uint8Array): Promise<Uint8Array> {
    return signDer(this._signerKey, data);
  }

  /** The same signature in base64, as the capture log writes it. */
  async signBase64(data: Uint8Array): Promise<string> {
    return toBase64(await this.sign(data));
  }

  /** SHA-256 in hex, the hash the identity's users chain and name files by. */
  sha256Hex(bytes: Uint8Array): Promise<string> {
    return sha256Hex(bytes);
  }

  /** The identity kept in `store`, made and saved there on first use. */
  static async open(store: IdentityKeyStore, now = new Date()): Promise<DeviceIdentity> {
    let stored = await store.load();
    if (!stored) {
      stored = await createIdentity(now);
      await store.save(stored);
    }
    return new DeviceIdentity(
      stored.signerKeys.privateKey,
      stored.rootCertificate,
      stored.signerCertificate,
      await deviceFingerprint(stored.rootCertificate),
    );
  }
}

/** An identity kept only as long as the object lives: tests, tools, and a browser without IndexedDB. */
export class MemoryIdentityKeyStore implements IdentityKeyStore {
  private _stored: StoredIdentity | undefined;

  async load(): Promise<StoredIdentity | undefined> {
    return this._stored;
  }

  async save(identity: StoredIdentity): Promise<void> {
    this._stored = identity;
  }
}

const chosen = new ServiceChoice<IdentityKeyStore>('identity key store', 'setIdentityKeyStore');

/** Chooses where the device's identity is kept: IndexedDB at start-up; tests choose a memory store. */
export const setIdentityKeyStore = chosen.choose;
export const identityKeyStore = chosen.get;

const opened = new ServiceChoice<DeviceIdentity>('device identity', 'setDeviceIdentity');

/** Chooses the identity of the run, once start-up has opened it. */
export const setDeviceIdentity = opened.choose;
/** The identity of the run; none when start-up could not open it (no IndexedDB, say). */
export const peekDeviceIdentity = opened.peek;
