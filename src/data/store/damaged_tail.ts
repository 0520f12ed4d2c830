import type { FileSystem } from '../../platform/fs/file_system';

/** Bytes cut off a damaged file are kept beside it, in `<name>.damaged-<ms>`. */
export const DAMAGED_EXTENSION = '.damaged';

/**
 * Writes the bytes cut off a damaged file to a new file beside it and gives its path: the cut bytes
 * may still hold whole entries behind the damage, kept for recovery by hand. A failed copy is
 * removed and the failure thrown; the caller must then leave the damaged file uncut.
 */
export async function keepDamagedTail(
  fs: FileSystem,
  directory: string,
  name: string,
  tail: Uint8Array,
): Promise<string> {
  let keptIn = `${directory}/${name}${DAMAGED_EXTENSION}-${Date.now()}`;
  for (let n = 1; await fs.exists(keptIn); n++) keptIn = `${keptIn.replace(/~\d+$/, '')}~${n}`;
  try {
    const copy = await fs.open(keptIn, { truncate: true });
    try {
      await copy.writeAt(0, tail);
      await copy.flush();
    } finally {
      await copy.close();
    }
  } catch (error) {
    await fs.remove(keptIn).catch(() => {});
    throw error;
  }
  return keptIn;
}
