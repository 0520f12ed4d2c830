import { ServiceChoice } from '../service_choice';

/** The browser's own figures for the site's storage, in bytes, as `navigator.storage.estimate()` gives them. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

/**
 * Whether the browser keeps the app's files when it runs short of space, the room they take, and the
 * user's answer to the notice about it, remembered across runs.
 */
export interface StoragePersistence {
  /** True when the storage is persistent; asked of the browser once per run. */
  persistent(): Promise<boolean>;
  /** The browser's estimate, or null where it gives none. Browsers round and pad it, and get it wrong. */
  estimate(): Promise<StorageEstimate | null>;
  /** The bytes of every file the app keeps (the stores and the photos), or null where they cannot be listed. */
  libraryBytes(): Promise<number | null>;
  /** What the notice was dismissed in (as `rememberDismissal` was told), or null. */
  dismissedIn(): string | null;
  /** Remembers the dismissal across runs; null forgets it. */
  rememberDismissal(situation: string | null): void;
}

const choice = new ServiceChoice<StoragePersistence>('storage persistence', 'setStoragePersistence');
export const setStoragePersistence = choice.choose;
/** The service chosen, or undefined where none is: then there is nothing to tell (the screens' unit tests). */
export const chosenStoragePersistence = choice.peek;
