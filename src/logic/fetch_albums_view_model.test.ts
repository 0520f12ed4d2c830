/*
 * Runs the album list's view model against the real storage service over an in-memory file system,
 * checking which state it holds and when its watchers are told. Before each test the file system
 * and the documents path are chosen first and the stores opened last, because opening reads both
 * choices. Each test makes its own container, so no view model or state passes from one test to
 * the next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AlbumModel } from '../data/model/album_model';
import { LocalStorageService } from '../local_storage_service';
import { fixedPathProvider, setPathProvider } from '../platform/file_paths/file_paths';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { ProviderContainer } from '../platform/provider/provider_container';
import { resetServiceChoices } from '../platform/service_choice';
import { AlbumInitial, AlbumSuccess, fetchAlbumVM } from './fetch_albums_view_model';

/**
 * Can be made before any store is open: the service looks up the shared static handles on each
 * call and holds none itself.
 */
const service = LocalStorageService._instance;
const names = (state: unknown) =>
  state instanceof AlbumSuccess ? state.albums.map((album) => album.name) : state;

beforeEach(async () => {
  setFileSystem(new MemoryFileSystem());
  setPathProvider(fixedPathProvider('/docs'));
  await LocalStorageService.localStorageInit();
});

describe('FetchAlbumsViewModel', () => {
  test('starts at AlbumInitial; a fetch of an empty store is an AlbumSuccess with no albums', async () => {
    const container = new ProviderContainer();
    expect(container.stateOf(fetchAlbumVM)).toBeInstanceOf(AlbumInitial);
    // Not awaited yet: `fetchAlbums` has no `await` inside, so the call runs its whole body and
    // the state is already set on the next line.
    const fetched = container.read(fetchAlbumVM).fetchAlbums();
    expect(names(container.stateOf(fetchAlbumVM))).toEqual([]);
    expect(await fetched).toEqual([]);
  });

  test('sets the new state before it returns: an album whose save has only started is in it', async () => {
    const container = new ProviderContainer();
    const watcher = vi.fn();
    container.watch(fetchAlbumVM, watcher);
    const saving = service.saveAlbum(AlbumModel.create('Trip'));
    void container.read(fetchAlbumVM).fetchAlbums();
    // Exactly one call, and it comes from the fetch: starting a save does not touch the view
    // model's state.
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(names(container.stateOf(fetchAlbumVM))).toEqual(['Trip']);
    await saving;
  });

  test('two fetches with no change between them tell the watchers twice, with the same albums', async () => {
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    container.watch(fetchAlbumVM, () => seen.push(container.stateOf(fetchAlbumVM)));
    const vm = container.read(fetchAlbumVM);
    const first = await vm.fetchAlbums();
    const second = await vm.fetchAlbums();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen.map(names)).toEqual([first.map((a) => a.name), second.map((a) => a.name)]);
    // The albums are the store's own record objects, in store order.
    expect(second).toEqual(service.albums);
  });

  test('after a refresh and a fetch the watchers see the fresh AlbumSuccess of a new view model', async () => {
    const container = new ProviderContainer();
    const old = container.read(fetchAlbumVM);
    await old.fetchAlbums();
    const seen: unknown[] = [];
    // Watching starts after the old view model's fetch, so the first entry in `seen` comes from
    // the refresh.
    container.watch(fetchAlbumVM, () => seen.push(container.stateOf(fetchAlbumVM)));
    const fresh = container.refresh(fetchAlbumVM);
    expect(fresh).not.toBe(old);
    void fresh.fetchAlbums();
    expect(seen[0]).toBeInstanceOf(AlbumInitial);
    expect(container.stateOf(fetchAlbumVM)).toBeInstanceOf(AlbumSuccess);
    expect(container.stateOf(fetchAlbumVM)).not.toBe(old.state);
  });
});

test('a fetch before the album store is open rejects and leaves the state as it was', async () => {
  // As before start-up opened the library.
  resetServiceChoices();
  const container = new ProviderContainer();
  const before = container.stateOf(fetchAlbumVM);
  // The missing handle throws inside the async method, which turns it into a rejection, and does
  // so before the line that assigns the state.
  await expect(container.read(fetchAlbumVM).fetchAlbums()).rejects.toThrow(
    "Field '_albumStorage' has not been initialized.",
  );
  expect(container.stateOf(fetchAlbumVM)).toBe(before);
});
