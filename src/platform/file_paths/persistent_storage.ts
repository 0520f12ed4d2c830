import { debugLog } from '../log';
import type { StoragePersistence, StorageRoom } from './storage_persistence';

let answer: Promise<boolean> | undefined;

/** Absent outside a secure context. */
function storageManager(): StorageManager | undefined {
  return navigator.storage;
}

/**
 * Asks the browser to keep the app's storage when it runs short of space: without it, an eviction
 * deletes the photo library with the user's photos. It asks once per run; later calls get the
 * first answer, true when the storage is persistent. The answer goes to the debug log; a browser
 * that refuses or lacks the call leaves the app running as before.
 */
export function requestPersistentStorage(): Promise<boolean> {
  answer ??= ask();
  return answer;
}

async function ask(): Promise<boolean> {
  const storage = storageManager();
  if (typeof storage?.persist !== 'function') {
    debugLog('Persistent storage: this browser cannot be asked for it');
    return false;
  }
  try {
    const granted = await storage.persist();
    const persisted = await storage.persisted();
    debugLog(`Persistent storage: ${granted ? 'granted' : 'refused'}; persisted() says ${persisted}`);
    return persisted;
  } catch (error) {
    debugLog(`Persistent storage: the request failed: ${String(error)}`);
    return false;
  }
}

/**
 * The browser's estimate of the room used and left, or null where it gives none. Browsers round
 * and pad the figures (so that they tell nothing about other sites), so they are a guide only.
 */
async function storageRoom(): Promise<StorageRoom | null> {
  const storage = storageManager();
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const { usage, quota } = await storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    return { used: usage, left: Math.max(0, quota - usage) };
  } catch (error) {
    debugLog(`Storage estimate failed: ${String(error)}`);
    return null;
  }
}

export const browserStoragePersistence: StoragePersistence = {
  persistent: requestPersistentStorage,
  room: storageRoom,
};
