import type { CaptureEntry, CapturePlace } from '../data/proof/log_entry';

/** The names of the bundle's own files, beside its photos in `photos/`. */
export const BUNDLE_FILES = {
  manifest: 'manifest.json',
  signature: 'manifest.sig',
  sums: 'SHA256SUMS',
  log: 'log.jsonl',
  root: 'device-root.pem',
  signer: 'device-signer.pem',
  csv: 'photos.csv',
  geojson: 'photos.geojson',
  kml: 'photos.kml',
  verify: 'VERIFY.txt',
} as const;

export const PHOTOS_FOLDER = 'photos/';
export const BUNDLE_FORMAT = 'fieldstamp-evidence/1';

/** One photo as the manifest lists it. */
export interface ManifestPhoto extends CapturePlace {
  readonly file: string;
  readonly sha256: string;
  /** The exported photo record's id, and the album it is in. */
  readonly record: number;
  readonly album: string;
  /** The device time of the capture's log entry; the record's creation time when not logged. */
  readonly captureTime: string;
  /** The capture's entry in log.jsonl and the record made at capture; null: captured, not logged. */
  readonly logSeq: number | null;
  readonly captureRecord: number | null;
  readonly late?: true;
}

export interface Manifest {
  readonly format: string;
  readonly created: string;
  /** The fingerprint of the device's root certificate, and its short code. */
  readonly device: string;
  readonly deviceCode: string;
  readonly album: string;
  /** The log's entries in log.jsonl: `first` to the head, which pins them. */
  readonly log: { readonly first: number; readonly head: { readonly seq: number; readonly hash: string } };
  /** SHA-256 of every file of the bundle but the manifest, its signature and SHA256SUMS. */
  readonly files: Readonly<Record<string, string>>;
  readonly photos: readonly ManifestPhoto[];
}

/** The manifest as JSON, one line per photo, so that it reads and compares line by line. */
export function manifestText(manifest: Manifest): string {
  const { photos, ...head } = manifest;
  const top = JSON.stringify(head, null, 1).replace(/\n\s*/g, ' ');
  const lines = photos.map((photo) => `  ${JSON.stringify(photo)}`);
  return `${top.slice(0, -2)},\n "photos": [\n${lines.join(',\n')}\n ]\n}\n`;
}

/** The fields of a manifest line that must equal those of its capture entry. */
export function photoFieldsOf(entry: CaptureEntry): Partial<ManifestPhoto> {
  return {
    sha256: entry.photo,
    latitude: entry.latitude,
    longitude: entry.longitude,
    accuracy: entry.accuracy,
    altitude: entry.altitude,
    heading: entry.heading,
    positionTime: entry.positionTime,
    captureTime: entry.deviceTime,
    logSeq: entry.seq,
    captureRecord: entry.record,
  };
}
