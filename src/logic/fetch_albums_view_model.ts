import type { AlbumModel } from '../data/model/album_model';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { Notifier, notifierProvider, type ProviderRef } from '../platform/provider/provider_container';

/** A state of the album list; states are replaced, never changed. */
export abstract class AlbumState {}

/** Before the first fetch. */
export class AlbumInitial extends AlbumState {}

/** The albums as the store held them at a fetch, in store order. */
export class AlbumSuccess extends AlbumState {
  constructor(readonly albums: readonly AlbumModel[]) {
    super();
  }
}

/** The one shared, watched copy of the album list; the home screen shows it. */
export class FetchAlbumsViewModel extends Notifier<AlbumState> {
  constructor(readonly ref: ProviderRef) {
    super(new AlbumInitial());
  }

  get storage(): LocalStorageService {
    return this.ref.read(localStorageServiceProvider);
  }

  /**
   * Reads the album store and sets a new `AlbumSuccess` before it returns, so a caller that has just
   * started `saveAlbum` sees the new album at once. Every fetch is a new state object, so watchers
   * are told every time. A failed read leaves the state as it was and rejects.
   */
  async fetchAlbums(): Promise<AlbumModel[]> {
    const albums = this.storage.albums;
    this.state = new AlbumSuccess(albums);
    return albums;
  }
}

/** Lives as long as the container, unless refreshed, which starts a new view model at `AlbumInitial`. */
export const fetchAlbumVM = notifierProvider((ref) => new FetchAlbumsViewModel(ref), 'fetchAlbumVM');
