import { open } from 'node:fs/promises';
import { ZipReader } from '../src/evidence/zip_reader';

/** A zip file on disk, read where it is asked: a bundle of hundreds of photos is never in memory whole. */
export async function openZip(path: string): Promise<{ reader: ZipReader; close: () => Promise<void> }> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  const reader = await ZipReader.open({
    size,
    readAt: async (offset, length) => {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    },
  });
  return { reader, close: () => handle.close() };
}
