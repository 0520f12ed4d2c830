import { ServiceChoice } from '../service_choice';

/** How much the site's storage holds and how much more the browser lets it hold, in bytes. */
export interface StorageRoom {
  readonly used: number;
  readonly left: number;
}

/** Whether the browser keeps the app's files when it runs short of space, and the room they take. */
export interface StoragePersistence {
  /** True when the storage is persistent; asked of the browser once per run. */
  persistent(): Promise<boolean>;
  /** The browser's estimate, or null where it gives none. */
  room(): Promise<StorageRoom | null>;
}

const choice = new ServiceChoice<StoragePersistence>('storage persistence', 'setStoragePersistence');
export const setStoragePersistence = choice.choose;
/** The service chosen, or undefined where none is: then there is nothing to tell (the screens' unit tests). */
export const chosenStoragePersistence = choice.peek;
