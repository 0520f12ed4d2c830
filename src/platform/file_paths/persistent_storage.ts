import { debugLog } from '../log';

/**
 * Asks the browser to keep the app's storage when it runs short of space: without it, an eviction
 * deletes the photo library with the user's photos. The answer goes to the debug log; a browser
 * that refuses or lacks the call leaves the app running as before.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  // Absent outside a secure context.
  const storage: StorageManager | undefined = navigator.storage;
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
