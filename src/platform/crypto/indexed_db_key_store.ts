import type { IdentityKeyStore, StoredIdentity } from './device_identity';

const DATABASE = 'fieldstamp-device';
const OBJECT_STORE = 'identity';
const KEY = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE);
  return request(opening);
}

async function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    const transaction = db.transaction(OBJECT_STORE, mode);
    // Written only once the transaction completes, not when its request succeeds.
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    const result = await request(run(transaction.objectStore(OBJECT_STORE)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/**
 * The identity in IndexedDB: CryptoKey objects are stored as they are (structured clone), so the
 * private keys stay not extractable and never appear as bytes.
 */
export const indexedDbKeyStore: IdentityKeyStore = {
  load: () => inStore('readonly', (store) => store.get(KEY) as IDBRequest<StoredIdentity | undefined>),
  save: async (identity) => {
    await inStore('readwrite', (store) => store.put(identity, KEY));
  },
};
