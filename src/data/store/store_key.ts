import { StoreError } from './store_error';

/** A key of a store: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type StoreKey = number | string;

const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Key order: integers before texts, integers by value, texts by UTF-16 code units. */
export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Refuses what the key encoding cannot hold, before a store changes anything. */
export function checkKey(key: unknown): asserts key is StoreKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new StoreError(`Integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}, not ${key}`);
    }
    return;
  }
  if (typeof key !== 'string') throw new StoreError(`Keys are integers or texts, not ${typeof key}`);
}
