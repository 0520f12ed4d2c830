import {
  type FreedSpace,
  type LocalStorageService,
  localStorageServiceProvider,
} from '../local_storage_service';
import { debugLog } from '../platform/log';
import { Notifier, notifierProvider, type ProviderRef } from '../platform/provider/provider_container';

/** The photos deleted from every album whose files are left, and the bytes they take; none: nothing to offer. */
export interface FreeSpaceState {
  readonly photos: number;
  readonly bytes: number;
}

const NOTHING: FreeSpaceState = { photos: 0, bytes: 0 };

/**
 * The space the home screen offers to free: the camera's files that no photo record names, as the
 * storage service finds them, counted anew at each `check`.
 */
export class FreeSpaceViewModel extends Notifier<FreeSpaceState> {
  constructor(readonly ref: ProviderRef) {
    super(NOTHING);
  }

  get storage(): LocalStorageService {
    return this.ref.read(localStorageServiceProvider);
  }

  /** Counts the space to free; a count that fails offers nothing and is only logged. */
  async check(): Promise<void> {
    try {
      const space = await this.storage.spaceToFree();
      this.state = { photos: space.photos, bytes: space.bytes };
    } catch (error) {
      debugLog(`The space to free could not be counted: ${String(error)}`);
      this.state = NOTHING;
    }
  }

  /** Frees the space (see `freeSpace`) and counts what is left, whether it failed or not. */
  async free(): Promise<FreedSpace> {
    try {
      return await this.storage.freeSpace();
    } finally {
      await this.check();
    }
  }
}

export const freeSpaceVM = notifierProvider((ref) => new FreeSpaceViewModel(ref), 'freeSpaceVM');
