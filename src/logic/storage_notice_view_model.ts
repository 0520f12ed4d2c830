import { chosenStoragePersistence, type StorageRoom } from '../platform/file_paths/storage_persistence';
import { Notifier, notifierProvider } from '../platform/provider/provider_container';

/** Whether the home screen warns that the browser may clear the photos; states are replaced. */
export type StorageNoticeState =
  | { readonly shown: false }
  | {
      readonly shown: true;
      /** The room used and left, or null where the browser gives no estimate. */
      readonly room: StorageRoom | null;
    };

const HIDDEN: StorageNoticeState = { shown: false };

/**
 * The storage notice for the run: shown while the browser keeps the photos only until it needs the
 * space, gone for the rest of the run once dismissed, so a new home screen does not bring it back.
 */
export class StorageNoticeViewModel extends Notifier<StorageNoticeState> {
  private _checked = false;
  private _dismissed = false;

  constructor() {
    super(HIDDEN);
  }

  /**
   * Learns the start-up answer on persistence (once; later calls do nothing) and the room. Where no
   * storage persistence service was chosen there is nothing to tell.
   */
  async check(): Promise<void> {
    const persistence = chosenStoragePersistence();
    if (this._checked || !persistence) return;
    this._checked = true;
    if (await persistence.persistent()) return;
    const room = await persistence.room();
    if (!this._dismissed) this.state = { shown: true, room };
  }

  dismiss(): void {
    this._dismissed = true;
    this.state = HIDDEN;
  }
}

export const storageNoticeVM = notifierProvider(() => new StorageNoticeViewModel(), 'storageNoticeVM');
