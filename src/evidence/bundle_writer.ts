import { Zip, ZipPassThrough } from 'fflate';
import type { CaptureEntry, LogLine } from '../data/proof/log_entry';
import { toPem } from '../platform/crypto/byte_text';
import { deviceCode } from '../platform/crypto/device_code';
import { sha256Hex } from '../platform/crypto/sha256';
import {
  BUNDLE_FORMAT,
  BUNDLE_FILES as F,
  type Manifest,
  type ManifestPhoto,
  manifestText,
  PHOTOS_FOLDER,
  photoFieldsOf,
} from './bundle_manifest';
import { photosCsv, photosGeoJson, photosKml } from './bundle_tables';
import { verifyText } from './verify_text';

/** A photo to export: its record, the capture entry that covers it, and a way to read its bytes. */
export interface BundlePhoto {
  readonly record: number;
  readonly album: string;
  readonly latitude: string | null;
  readonly longitude: string | null;
  /** None: captured, not logged. */
  readonly capture: CaptureEntry | undefined;
  read(): Promise<Uint8Array>;
}

/** What signs the bundle: the device's signer and its certificates. */
export interface BundleSigner {
  readonly fingerprint: string;
  readonly rootCertificate: Uint8Array;
  readonly signerCertificate: Uint8Array;
  /** DER ECDSA signature. */
  sign(data: Uint8Array): Promise<Uint8Array>;
}

export interface BundleRequest {
  /** The album's title, for names and the KML document. */
  readonly album: string;
  readonly photos: readonly BundlePhoto[];
  /** The whole capture log, oldest first. */
  readonly log: readonly LogLine[];
  readonly head: { readonly seq: number; readonly hash: string };
  readonly signer: BundleSigner;
  readonly now: Date;
  /** The local time with its offset, as the log writes it. */
  readonly localTime: (date: Date) => string;
}

/** What was written: the manifest, and the photos left out because their files could not be read. */
export interface WrittenBundle {
  readonly manifest: Manifest;
  readonly unreadable: readonly { readonly record: number; readonly reason: string }[];
}

/** Takes the zip's bytes as they come; it may wait, and the writer waits for it between files. */
export type BundleSink = (chunk: Uint8Array) => void | Promise<void>;

/** A name part without characters that file systems or shells treat apart. */
function namePart(text: string): string {
  return text.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '') || 'photo';
}

/** "2027-01-03_02-15-20" of a local time text "2027-01-03T02:15:20.123+01:00". */
function timePart(localTime: string): string {
  return localTime.slice(0, 19).replace('T', '_').replace(/:/g, '-');
}

/** The file names of the photos: capture time and album, a count where two would be the same. */
function photoNames(photos: readonly { captureTime: string; album: string }[]): string[] {
  const seen = new Map<string, number>();
  return photos.map(({ captureTime, album }) => {
    const stem = `${PHOTOS_FOLDER}${timePart(captureTime)}_${namePart(album)}`;
    const count = (seen.get(stem) ?? 0) + 1;
    seen.set(stem, count);
    return count === 1 ? `${stem}.jpg` : `${stem}_${count}.jpg`;
  });
}

/** The bundle's file name: "evidence_Site-A_2027-01-03_02-15-20.zip". */
export function bundleName(album: string, localTime: string): string {
  return `evidence_${namePart(album)}_${timePart(localTime)}.zip`;
}

const encoder = new TextEncoder();

/**
 * Writes the evidence bundle as a zip (stored: photos do not shrink) to `sink`, one photo in
 * memory at a time: the photos byte for byte under names that say when and in which album they
 * were taken, then the log's entries that cover them (from the first photo's entry to the head),
 * both certificates, the tables, VERIFY.txt, SHA256SUMS, and the manifest with its signature. A
 * photo whose file cannot be read is left out and named in the result.
 */
export async function writeBundle(request: BundleRequest, sink: BundleSink): Promise<WrittenBundle> {
  const { signer, now } = request;
  const mtime = now;
  let pending: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else pending.push(chunk);
  });
  const drain = async () => {
    if (failure) throw failure;
    const chunks = pending;
    pending = [];
    for (const chunk of chunks) await sink(chunk);
  };
  const add = async (name: string, bytes: Uint8Array) => {
    const entry = new ZipPassThrough(name);
    entry.mtime = mtime;
    zip.add(entry);
    entry.push(bytes, true);
    await drain();
  };

  const captureTimes = request.photos.map(
    (photo) => photo.capture?.deviceTime ?? request.localTime(new Date(photo.record)),
  );
  const names = photoNames(
    request.photos.map((photo, i) => ({ captureTime: captureTimes[i] as string, album: photo.album })),
  );
  const listed: ManifestPhoto[] = [];
  const unreadable: { record: number; reason: string }[] = [];
  for (const [i, photo] of request.photos.entries()) {
    let bytes: Uint8Array;
    try {
      bytes = await photo.read();
    } catch (error) {
      // A record whose file is gone: the bundle holds what can be shown, the caller tells the rest.
      unreadable.push({
        record: photo.record,
        reason: error instanceof Error ? error.message : String(error),
      });
      continue;
    }
    const sha256 = await sha256Hex(bytes);
    const file = names[i] as string;
    await add(file, bytes);
    const base = { file, sha256, record: photo.record, album: photo.album };
    const fields = photo.capture ? photoFieldsOf(photo.capture) : {};
    listed.push({
      ...base,
      latitude: photo.latitude,
      longitude: photo.longitude,
      ...Object.fromEntries(
        Object.entries(fields).filter(([key, value]) => value !== undefined && key !== 'sha256'),
      ),
      captureTime: captureTimes[i] as string,
      logSeq: photo.capture?.seq ?? null,
      captureRecord: photo.capture?.record ?? null,
      ...(photo.capture?.late ? { late: true as const } : {}),
    } as ManifestPhoto);
  }

  const seqs = listed.flatMap((photo) => (photo.logSeq === null ? [] : [photo.logSeq]));
  const first = seqs.length > 0 ? Math.min(...seqs) : request.head.seq;
  const logText = request.log
    .filter((line) => line.entry.seq >= first && line.entry.seq <= request.head.seq)
    .map((line) => `${line.text}\n`)
    .join('');
  const code = deviceCode(signer.fingerprint);
  const others: [string, string][] = [
    [F.log, logText],
    [F.root, toPem('CERTIFICATE', signer.rootCertificate)],
    [F.signer, toPem('CERTIFICATE', signer.signerCertificate)],
    [F.csv, photosCsv(listed)],
    [F.geojson, photosGeoJson(listed)],
    [F.kml, photosKml(listed, request.album)],
    [F.verify, verifyText(code)],
  ];
  const files: Record<string, string> = {};
  for (const [name, text] of others) {
    const bytes = encoder.encode(text);
    files[name] = await sha256Hex(bytes);
    await add(name, bytes);
  }
  const sums = [...listed.map((photo) => [photo.file, photo.sha256] as const), ...Object.entries(files)]
    .map(([name, hash]) => `${hash}  ${name}\n`)
    .join('');
  await add(F.sums, encoder.encode(sums));
  const manifest: Manifest = {
    format: BUNDLE_FORMAT,
    created: request.localTime(now),
    device: signer.fingerprint,
    deviceCode: code,
    album: request.album,
    log: { first, head: request.head },
    files,
    photos: listed,
  };
  const manifestBytes = encoder.encode(manifestText(manifest));
  await add(F.manifest, manifestBytes);
  await add(F.signature, await signer.sign(manifestBytes));
  zip.end();
  await drain();
  return { manifest, unreadable };
}
