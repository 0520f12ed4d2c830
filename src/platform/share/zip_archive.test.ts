/*
 * Builds archives with `zipFiles` from made-up sources and inspects the result from outside: one
 * test unpacks it with fflate and follows the progress reports, the other reads the timestamp
 * straight from the ZIP header bytes.
 */
import { unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { type ArchiveProgress, type ArchiveSource, zipFiles } from './zip_archive';

/**
 * Passing an `Error` makes a source whose read rejects but which still claims 10 bytes, as a file
 * can have a known size and yet be unreadable.
 */
function source(path: string, bytes: Uint8Array | Error, lastModified = Date.UTC(2024, 2, 5, 15, 4, 6)) {
  return {
    path,
    size: bytes instanceof Error ? 10 : bytes.length,
    lastModified,
    bytes: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
  } satisfies ArchiveSource;
}

/**
 * Repeatable bytes that vary with the seed: seed 1 starts 1, 32, 63.
 */
const noise = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('zipFiles', () => {
  test('holds every readable file byte for byte under its path, leaves out and names the others', async () => {
    // More than one slice, an empty file, and one the browser refuses.
    const big = noise(9 * 1024 * 1024 + 3, 7);
    const progress: ArchiveProgress[] = [];
    const archive = await zipFiles(
      [
        source('documents/album_storage.store', noise(45, 1)),
        source('documents/album_storage.lock', new Uint8Array(0)),
        source('documents/image_storage.store', new Error('The file could not be read')),
        source('camera/CAP1.jpg', big),
      ],
      (each) => progress.push(each),
    );
    const unzipped = unzipSync(new Uint8Array(await archive.blob.arrayBuffer()));
    expect(Object.keys(unzipped)).toEqual([
      'documents/album_storage.store',
      'documents/album_storage.lock',
      'camera/CAP1.jpg',
    ]);
    expect(unzipped['documents/album_storage.store']).toEqual(noise(45, 1));
    expect(unzipped['documents/album_storage.lock']).toEqual(new Uint8Array(0));
    // At just over 9 MiB this file goes in as three slices of 4 MiB, 4 MiB and the rest; comparing
    // buffers avoids a slow element-by-element check.
    expect(Buffer.from(unzipped['camera/CAP1.jpg'] as Uint8Array).equals(Buffer.from(big))).toBe(true);
    expect(archive.included).toEqual(Object.keys(unzipped));
    expect(archive.skipped).toEqual([
      { path: 'documents/image_storage.store', reason: 'The file could not be read' },
    ]);
    // One report before the first file, then one after each source, the skipped one included.
    expect(progress.map((each) => each.filesDone)).toEqual([0, 1, 2, 3, 4]);
    // The unreadable file's 10 bytes count as done, so the progress still reaches its total.
    expect(progress.at(-1)).toEqual({
      files: 4,
      filesDone: 4,
      bytes: 45 + 10 + big.length,
      bytesDone: 45 + 10 + big.length,
    });
  });

  test('keeps each file’s modification time, to the two seconds a ZIP can hold', async () => {
    // Months count from 0, so 10 is November. The seconds are even because the format stores them
    // halved: 14 is kept as 7, and an odd second would not come back the same.
    const when = new Date(2023, 10, 20, 8, 30, 14);
    const archive = await zipFiles([source('camera/CAP2.jpg', noise(10, 2), when.getTime())]);
    const bytes = new Uint8Array(await archive.blob.arrayBuffer());
    // The local header's DOS time and date, at offsets 10 and 12.
    const view = new DataView(bytes.buffer);
    const time = view.getUint16(10, true);
    const date = view.getUint16(12, true);
    // The date packs the years since 1980 above four bits of month and five of day, so 2023 is
    // stored as 43.
    expect([(date >> 9) + 1980, (date >> 5) & 15, date & 31]).toEqual([2023, 11, 20]);
    expect([time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual([8, 30, 14]);
  });
});
