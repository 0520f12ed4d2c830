import type { StoreKey } from './store_key';

/** A list of references to records of another store, by that store's name and their keys. */
export class StoreReferenceList {
  constructor(
    readonly storeName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}
