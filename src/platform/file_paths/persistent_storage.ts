import { debugLog } from '../log';
import { opfsFiles } from './opfs_files';
import type { StorageEstimate, StoragePersistence } from './storage_persistence';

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

/** The browser's estimate as it gives it, or null where it gives none: the app judges whether to believe it. */
async function storageEstimate(): Promise<StorageEstimate | null> {
  const storage = storageManager();
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const { usage, quota } = await storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    return { usage, quota };
  } catch (error) {
    debugLog(`Storage estimate failed: ${String(error)}`);
    return null;
  }
}

/** The sizes of every file on the Origin Private File System added up, or null where one cannot be read. */
async function libraryBytes(): Promise<number | null> {
  if (typeof storageManager()?.getDirectory !== 'function') return null;
  try {
    let bytes = 0;
    for await (const { handle } of opfsFiles()) bytes += (await handle.getFile()).size;
    return bytes;
  } catch (error) {
    debugLog(`The library's files could not be measured: ${String(error)}`);
    return null;
  }
}

// In local storage, not on OPFS: it is no part of the photo library, so it stays out of the
// library's files, their size and the copy of them, and it reads without waiting for the file worker.
const DISMISSAL_KEY = 'fieldstamp.storageNotice.dismissedIn';

/** Local storage, or undefined where the browser blocks it (then a dismissal lasts for the run). */
function localStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function dismissedIn(): string | null {
  try {
    return localStore()?.getItem(DISMISSAL_KEY) ?? null;
  } catch {
    return null;
  }
}

function rememberDismissal(situation: string | null): void {
  try {
    if (situation === null) localStore()?.removeItem(DISMISSAL_KEY);
    else localStore()?.setItem(DISMISSAL_KEY, situation);
  } catch (error) {
    debugLog(`The notice's dismissal could not be remembered: ${String(error)}`);
  }
}

export const browserStoragePersistence: StoragePersistence = {
  persistent: requestPersistentStorage,
  estimate: storageEstimate,
  libraryBytes,
  dismissedIn,
  rememberDismissal,
};
