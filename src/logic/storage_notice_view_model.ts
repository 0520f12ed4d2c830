import { chosenStoragePersistence } from '../platform/file_paths/storage_persistence';
import { Notifier, notifierProvider } from '../platform/provider/provider_container';
import { type StorageRoom, storageRoom } from './storage_room';

/** Whether the home screen warns that the browser may clear the photos; states are replaced. */
export type StorageNoticeState =
  /** `settled`: the check has ended (and found nothing to tell, or the notice was dismissed). */
  | { readonly shown: false; readonly settled: boolean }
  | {
      readonly shown: true;
      /** The library's size and the space left, or null where the library could not be measured. */
      readonly room: StorageRoom | null;
    };

/**
 * What the notice is shown in, remembered with a dismissal: a dismissal holds until the situation
 * is another one (space runs low, or the browser grants persistence and later takes it back).
 */
export type StorageSituation = 'not persistent' | 'not persistent, space low';

/** Below this much space left, space counts as running low: about a hundred photos. */
export const LOW_SPACE_BYTES = 500e6;

const CHECKING: StorageNoticeState = { shown: false, settled: false };
const HIDDEN: StorageNoticeState = { shown: false, settled: true };

function situationOf(room: StorageRoom | null): StorageSituation {
  return room?.left != null && room.left < LOW_SPACE_BYTES ? 'not persistent, space low' : 'not persistent';
}

/**
 * The storage notice: shown while the browser keeps the photos only until it needs the space.
 * Dismissed, it stays away, in this run and the next ones, until the situation changes.
 */
export class StorageNoticeViewModel extends Notifier<StorageNoticeState> {
  private _checked = false;
  private _dismissed = false;
  private _situation: StorageSituation = 'not persistent';

  constructor() {
    super(CHECKING);
  }

  /**
   * Learns the start-up answer on persistence (once; later calls do nothing) and the room. Where no
   * storage persistence service was chosen there is nothing to tell.
   */
  async check(): Promise<void> {
    const persistence = chosenStoragePersistence();
    if (this._checked || !persistence) return;
    this._checked = true;
    if (await persistence.persistent()) {
      // Granted: a refusal later on is a new situation, told again.
      persistence.rememberDismissal(null);
      this.state = HIDDEN;
      return;
    }
    const [estimate, libraryBytes] = await Promise.all([persistence.estimate(), persistence.libraryBytes()]);
    const room = storageRoom(estimate, libraryBytes);
    this._situation = situationOf(room);
    if (this._dismissed) return;
    this.state = persistence.dismissedIn() === this._situation ? HIDDEN : { shown: true, room };
  }

  dismiss(): void {
    this._dismissed = true;
    this.state = HIDDEN;
    chosenStoragePersistence()?.rememberDismissal(this._situation);
  }
}

export const storageNoticeVM = notifierProvider(() => new StorageNoticeViewModel(), 'storageNoticeVM');
