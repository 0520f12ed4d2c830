import { CaptureLog } from '../data/proof/capture_log';
import { localTimeWithOffset } from '../data/proof/log_entry';
import { concatBytes } from '../platform/crypto/der';
import type { DeviceIdentity } from '../platform/crypto/device_identity';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { type BundlePhoto, writeBundle } from './bundle_writer';

/** Made-up photo bytes, each different, for tests and benchmarks of bundles. */
export function samplePhotos(count: number, bytes: number): Uint8Array[] {
  return Array.from({ length: count }, (_, n) =>
    Uint8Array.from({ length: bytes + n }, (_, i) => (i * 7 + n) & 0xff),
  );
}

/**
 * A bundle as a device makes it, for tests and benchmarks: the photos captured and logged (records
 * 100, 101…) and saved into the album "Site A" (records 200, 201…), a record deleted after them,
 * and the album exported. An error in place of a photo's bytes is a file that cannot be read.
 */
export async function sampleBundle(
  identity: DeviceIdentity,
  photos: readonly (Uint8Array | Error)[],
  now: Date,
): Promise<Uint8Array> {
  const log = await CaptureLog.open(new MemoryFileSystem(), '/documents', identity, () => now);
  const album = 'Site A';
  const exported: BundlePhoto[] = [];
  for (const [i, bytes] of photos.entries()) {
    const place = {
      latitude: `48.85${i}`,
      longitude: `2.29${i}`,
      accuracy: 5 + i,
      positionTime: now.toISOString(),
    };
    const path = `/camera/CAP${i}.jpg`;
    const line = await log.appendCapture({
      record: 100 + i,
      path,
      photo: await identity.sha256Hex(bytes instanceof Error ? new Uint8Array(0) : bytes),
      place,
    });
    const capture = line.entry.kind === 'capture' ? line.entry : undefined;
    exported.push({
      record: 200 + i,
      album,
      latitude: place.latitude,
      longitude: place.longitude,
      capture,
      read: async () => {
        if (bytes instanceof Error) throw bytes;
        return bytes;
      },
    });
  }
  await log.appendDeletion(999, '/camera/OTHER.jpg');
  const chunks: Uint8Array[] = [];
  const head = log.head;
  if (!head) throw new Error('The log has no head');
  await writeBundle(
    { album, photos: exported, log: log.lines, head, signer: identity, now, localTime: localTimeWithOffset },
    (chunk) => void chunks.push(chunk),
  );
  return concatBytes(chunks);
}
