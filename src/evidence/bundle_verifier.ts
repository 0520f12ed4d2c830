/*
 * Checks a bundle from its certificates inward and reports findings rather than stopping at the
 * first one. verifyBundle reads both certificates, uses the signer's key on the manifest and the
 * log, then judges the photos against the log lines whose signatures held. Faults of the bundle as
 * a whole are pushed into one shared `problems` array that the helpers receive, while faults of a
 * single photo become its PhotoFinding. The order matters: checkPhoto needs the map that checkLog
 * returns, and checkLog needs the range from the parsed manifest. verifyPhoto runs the same log
 * check for one loose photo, with no manifest.
 */
import { type CaptureEntry, type LogLine, parseLogLine } from '../data/proof/log_entry';
import { fromBase64, fromPem } from '../platform/crypto/byte_text';
import { type ParsedCertificate, parseCertificate } from '../platform/crypto/certificate';
import { deviceCode, deviceFingerprint } from '../platform/crypto/device_code';
import { verifyDer } from '../platform/crypto/ecdsa';
import { sha256Hex } from '../platform/crypto/sha256';
import {
  BUNDLE_FILES as F,
  type Manifest,
  type ManifestPhoto,
  PHOTOS_FOLDER,
  photoFieldsOf,
} from './bundle_manifest';
import type { ZipReader } from './zip_reader';

/** What a verified photo logged at a later start, not at its capture, says. */
export const LATE = 'logged at the next start after its capture, not at the capture';

/**
 * 'not in the log' covers a photo the manifest lists without a log entry, one whose entry is not a
 * signed capture, and a file in the photos folder that the manifest does not list.
 */
export type PhotoStatus = 'verified' | 'changed' | 'missing' | 'not in the log';

export interface PhotoFinding {
  readonly file: string;
  readonly status: PhotoStatus;
  /** Why, for every status but verified; for a verified photo, that it was logged late. */
  readonly detail?: string;
}

export interface VerifyReport {
  /** The signing device, when its certificates could be read and chain up. */
  readonly device: { readonly fingerprint: string; readonly code: string } | null;
  /** What is wrong with the bundle as a whole: certificates, manifest, log, files. */
  readonly problems: readonly string[];
  /**
   * For a bundle, the manifest's photos in their order, then the unlisted files of the photos
   * folder.
   */
  readonly photos: readonly PhotoFinding[];
  /**
   * True only when `problems` is empty and the photo findings are all 'verified', so one faulty
   * photo fails the bundle even if everything around it holds.
   */
  readonly ok: boolean;
}

/**
 * The default decoder turns malformed UTF-8 into replacement characters instead of throwing, so
 * bad bytes show up later as a parse or hash failure.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function readText(zip: ZipReader, name: string, problems: string[]): Promise<string | undefined> {
  if (!zip.has(name)) {
    problems.push(`${name} is missing`);
    return undefined;
  }
  return decoder.decode(await zip.read(name));
}

/**
 * A missing or unparsable certificate comes back as undefined with its reason in `problems`, so
 * the caller can still look at the other one and report both.
 */
async function readCertificate(zip: ZipReader, name: string, problems: string[]) {
  const text = await readText(zip, name, problems);
  if (text === undefined) return undefined;
  try {
    return parseCertificate(fromPem('CERTIFICATE', text));
  } catch (error) {
    problems.push(
      `${name} cannot be read as a certificate (${error instanceof Error ? error.message : error})`,
    );
    return undefined;
  }
}

/** The log's lines whose signature is the signer's, by sequence number; what breaks the chain goes to `problems`. */
async function checkLog(
  text: string,
  range: { readonly first: number; readonly head?: Manifest['log']['head'] },
  signer: ParsedCertificate,
  code: string,
  fingerprint: string,
  problems: string[],
): Promise<Map<number, LogLine>> {
  // Holds a line by its own sequence number once its signature holds, even if it is out of place
  // or breaks the chain; those faults are told through `problems` alone.
  const signed = new Map<number, LogLine>();
  // Each line ends in a newline, so the last one is dropped before splitting: "a\nb\n" gives two
  // lines, not a third empty one.
  const raw = text.endsWith('\n') ? text.slice(0, -1).split('\n') : text.split('\n');
  // Splitting an empty text gives one empty string, which would be reported as a bad line; an
  // empty log has no lines.
  if (text === '') raw.length = 0;
  let previous: { seq: number; hash: string; inPlace: boolean } | undefined;
  for (const [i, lineText] of raw.entries()) {
    let line: LogLine;
    try {
      line = parseLogLine(lineText);
    } catch (error) {
      problems.push(
        `line ${i + 1} of ${F.log} is not a log entry (${error instanceof Error ? error.message : error})`,
      );
      // Without a readable entry there is no hash to compare with, so the next line skips the
      // chain check instead of raising a second problem for the same fault.
      previous = undefined;
      continue;
    }
    const { entry } = line;
    // Hashes the line as it stands in the file, signature included, not a re-serialised entry: the
    // next entry's `prev` is compared with this value, and any change of spacing or key order
    // would alter it.
    const hash = await sha256Hex(encoder.encode(lineText));
    // Sequence numbers run without gaps from `first`: with first 5, the third line (i = 2) must be
    // entry 7. If entry 6 is gone, entry 7 stands where 6 should, and the lines after it are
    // reported too.
    const expectedSeq = range.first + i;
    const inPlace = entry.seq === expectedSeq;
    if (!inPlace) {
      problems.push(
        `log entry ${entry.seq} stands where entry ${expectedSeq} should: entries were moved or removed`,
      );
    } else if (previous?.inPlace && entry.prev !== previous.hash) {
      // Both in their places, so the entry before was changed.
      problems.push(
        `log entry ${entry.seq} does not follow the entry before it (its hash of the entry before differs)`,
      );
    }
    let signature: Uint8Array;
    try {
      signature = fromBase64(line.signature);
    } catch {
      // A signature that is not base64 becomes an empty one, so the line goes through the same
      // check as the others instead of ending the whole run.
      signature = new Uint8Array(0);
    }
    if (await verifyDer(signer.publicKey, signature, encoder.encode(line.signed))) {
      signed.set(entry.seq, line);
    } else {
      problems.push(
        `log entry ${entry.seq} is not signed by device ${code}: it was changed or signed by another key`,
      );
    }
    if (entry.kind === 'start' && entry.device !== fingerprint) {
      problems.push(`log entry ${entry.seq} starts the log of another device (${deviceCode(entry.device)})`);
    }
    // Set for an unsigned line as well, since the chain and the head are judged by the line's hash
    // and place, not by its signature.
    previous = { seq: entry.seq, hash, inPlace };
  }
  const { head } = range;
  // The chain only ties each entry to the one before it, so nothing inside the log shows that its
  // tail is missing; the head does. With head 9 and a last entry 7, the log was cut short.
  // `previous` is undefined when the log is empty or its last line is unreadable, which gives the
  // second message.
  if (head && (!previous || previous.seq !== head.seq || previous.hash !== head.hash)) {
    problems.push(
      previous && previous.seq < head.seq
        ? `${F.log} ends at entry ${previous.seq}, before the head entry ${head.seq} that the manifest names: it was cut short`
        : `${F.log} does not end at the head entry ${head.seq} that the manifest names`,
    );
  }
  return signed;
}

/** SHA256SUMS, which the hand check reads, must list what the signed manifest lists. */
async function checkSums(zip: ZipReader, manifest: Manifest, problems: string[]): Promise<void> {
  const text = await readText(zip, F.sums, problems);
  if (text === undefined) return;
  // The expected list is the manifest's `files` plus its photos, which are kept apart there.
  const named = new Map<string, string>(Object.entries(manifest.files));
  for (const photo of manifest.photos) named.set(photo.file, photo.sha256);
  const listed = new Map<string, string>();
  for (const line of text.split('\n').filter(Boolean)) {
    // The sha256sum line format: 64 lower-case hex digits, a space, then a space or an asterisk
    // before the name.
    const match = /^([0-9a-f]{64}) [ *](.+)$/.exec(line);
    if (match) listed.set(match[2] as string, match[1] as string);
  }
  // Equal sizes and a match for each expected name together mean the same set; without the size
  // test, an extra name would pass.
  const same = listed.size === named.size && [...named].every(([name, hash]) => listed.get(name) === hash);
  if (!same) problems.push(`${F.sums} does not list the files and hashes that the manifest names`);
}

/**
 * The hash and the sequence number are not here because checkPhoto handles them itself: one is
 * compared with the file's bytes, the other finds the entry.
 */
const SAME_FIELDS = [
  'latitude',
  'longitude',
  'accuracy',
  'altitude',
  'heading',
  'positionTime',
  'captureTime',
  'captureRecord',
] as const;

/**
 * The first failing test decides the status, so the order runs from the file's presence through
 * its log entry and bytes to the manifest's fields.
 */
async function checkPhoto(
  zip: ZipReader,
  photo: ManifestPhoto,
  log: Map<number, LogLine>,
): Promise<PhotoFinding> {
  const file = photo.file;
  if (!zip.has(file))
    return { file, status: 'missing', detail: 'listed in the manifest but not in the bundle' };
  const hash = await sha256Hex(await zip.read(file));
  if (photo.logSeq === null) return { file, status: 'not in the log', detail: 'captured, not logged' };
  const line = log.get(photo.logSeq);
  // Catches both a number absent from the signed lines and one that belongs to an entry of another
  // kind.
  if (line?.entry.kind !== 'capture') {
    return {
      file,
      status: 'not in the log',
      detail: `its log entry ${photo.logSeq} is not a signed capture entry in ${F.log}`,
    };
  }
  const entry = line.entry as CaptureEntry;
  // The log is asked before the manifest, so altered bytes are told as such even when the
  // manifest's hash was altered to match them.
  if (hash !== entry.photo)
    return { file, status: 'changed', detail: 'its bytes are not those the device logged' };
  if (hash !== photo.sha256)
    return { file, status: 'changed', detail: 'its SHA-256 in the manifest is not that of its bytes' };
  const logged = photoFieldsOf(entry);
  for (const key of SAME_FIELDS) {
    // Strict comparison of the parsed values: an optional field absent on both sides passes, one
    // present on a single side does not, and the text "48.850" differs from "48.85".
    if (photo[key] !== logged[key]) {
      return { file, status: 'changed', detail: `the manifest's ${key} is not the one in its log entry` };
    }
  }
  // Signed all the same, but after a restart: what it shows was not signed at the moment of capture.
  if (entry.late) return { file, status: 'verified', detail: LATE };
  return { file, status: 'verified' };
}

/**
 * Checks an evidence bundle: the certificates chain up to the device's root, the manifest is
 * signed by its signer, the log is whole, in order, signed entry by entry and ends at the head
 * the manifest names, every file has its hash, and each photo is the one its capture entry logged.
 * Reads one file at a time.
 */
export async function verifyBundle(zip: ZipReader): Promise<VerifyReport> {
  const problems: string[] = [];
  // `ok` is worked out when this is called, so it must come after the last check that can add a
  // problem.
  const finish = (device: VerifyReport['device'], photos: PhotoFinding[]): VerifyReport => ({
    device,
    problems,
    photos,
    ok: problems.length === 0 && photos.every((photo) => photo.status === 'verified'),
  });
  const root = await readCertificate(zip, F.root, problems);
  const signer = await readCertificate(zip, F.signer, problems);
  // Without both keys nothing further can be checked, so the report ends here with no photo
  // findings.
  if (!root || !signer) return finish(null, []);
  const fingerprint = await deviceFingerprint(root.der);
  const code = deviceCode(fingerprint);
  if (!(await verifyDer(root.publicKey, root.signature, root.tbs))) {
    problems.push(`${F.root} is not signed by its own key`);
  }
  if (!(await verifyDer(root.publicKey, signer.signature, signer.tbs))) {
    problems.push(`${F.signer} is not signed by the device's root certificate`);
  }
  const device = { fingerprint, code };
  const manifestBytes = zip.has(F.manifest) ? await zip.read(F.manifest) : undefined;
  if (!manifestBytes) {
    problems.push(`${F.manifest} is missing`);
    return finish(device, []);
  }
  const signature = zip.has(F.signature) ? await zip.read(F.signature) : new Uint8Array(0);
  // The signature covers the manifest's exact bytes, so it is checked on them before parsing. A
  // mismatch does not stop the run; the remaining checks still tell what differs.
  if (!(await verifyDer(signer.publicKey, signature, manifestBytes))) {
    problems.push(`${F.manifest} does not match its signature ${F.signature}: it was changed after signing`);
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(decoder.decode(manifestBytes)) as Manifest;
    if (!Array.isArray(manifest.photos) || typeof manifest.files !== 'object' || !manifest.log)
      throw new Error();
  } catch {
    problems.push(`${F.manifest} cannot be read`);
    return finish(device, []);
  }
  if (manifest.device !== fingerprint)
    problems.push(`${F.manifest} names another device than its certificates`);
  for (const [name, hash] of Object.entries(manifest.files)) {
    if (!zip.has(name)) problems.push(`${name} is missing`);
    else if ((await sha256Hex(await zip.read(name))) !== hash) problems.push(`${name} was changed`);
  }
  await checkSums(zip, manifest, problems);
  // A missing log is read as empty, which leaves no signed entries, so no photo can be verified.
  const logText = zip.has(F.log) ? decoder.decode(await zip.read(F.log)) : '';
  const log = await checkLog(logText, manifest.log, signer, code, fingerprint, problems);
  const photos: PhotoFinding[] = [];
  for (const photo of manifest.photos) photos.push(await checkPhoto(zip, photo, log));
  const listed = new Set(manifest.photos.map((photo) => photo.file));
  for (const name of zip.names) {
    if (name.startsWith(PHOTOS_FOLDER) && !listed.has(name)) {
      photos.push({ file: name, status: 'not in the log', detail: 'not listed in the manifest' });
    }
  }
  return finish(device, photos);
}

/**
 * Checks one photo against a capture log and the device's certificates, as copied out of a bundle:
 * the log must be whole and signed, and hold a capture entry with the photo's hash.
 */
export async function verifyPhoto(
  photo: { readonly name: string; readonly bytes: Uint8Array },
  logText: string,
  rootPem: string,
  signerPem: string,
): Promise<VerifyReport & { readonly entry?: CaptureEntry }> {
  const problems: string[] = [];
  // Unlike in verifyBundle, a certificate that cannot be parsed throws here and rejects the
  // promise instead of becoming a problem.
  const root = parseCertificate(fromPem('CERTIFICATE', rootPem));
  const signer = parseCertificate(fromPem('CERTIFICATE', signerPem));
  const fingerprint = await deviceFingerprint(root.der);
  const code = deviceCode(fingerprint);
  if (!(await verifyDer(root.publicKey, signer.signature, signer.tbs))) {
    problems.push('the signer certificate is not signed by the device root certificate');
  }
  // No manifest gives the range, so numbering starts at the first line's own number, and that line
  // must parse or the call rejects.
  const first = logText === '' ? 1 : parseLogLine(logText.split('\n')[0] ?? '').entry.seq;
  // No head is passed, so the log's end is not compared with anything.
  const log = await checkLog(logText, { first }, signer, code, fingerprint, problems);
  const hash = await sha256Hex(photo.bytes);
  // The photo is found by its hash alone, whatever its name; if several captures share the hash,
  // the first in the map is returned.
  const entry = [...log.values()]
    .map((line) => line.entry)
    .find((each): each is CaptureEntry => each.kind === 'capture' && each.photo === hash);
  const finding: PhotoFinding = entry
    ? { file: photo.name, status: 'verified' }
    : { file: photo.name, status: 'not in the log', detail: 'no signed capture entry has its SHA-256' };
  return {
    device: { fingerprint, code },
    problems,
    photos: [finding],
    ok: problems.length === 0 && entry !== undefined,
    ...(entry && { entry }),
  };
}

/** Who signed the bundle, told against this device's fingerprint where the checker knows one. */
export function signerText(report: VerifyReport, thisDevice?: string): string {
  if (!report.device) return 'signed by no device that can be named';
  if (thisDevice === undefined) return `signed by device ${report.device.code}`;
  // Compares the full fingerprints; the short code is only what is shown.
  return report.device.fingerprint === thisDevice
    ? `signed by this device (${report.device.code})`
    : `signed by device ${report.device.code}, not this one`;
}
