/*
 * Checks how the home screen's state class deletes an album, using the real storage service over
 * an in-memory file system and a route stack of plain strings. The `library` helper stores albums
 * and photo records, stacks a confirmation over the home screen and returns the handles the tests
 * need. The tests then call `deleteAlbum` with that confirmation's route and compare the stored
 * records, the messages and the open routes. They cover a failed write, a second attempt, and a
 * confirmation closed while the deletion runs.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AlbumModel } from '../../data/model/album_model';
import { ALL_PHOTOS, ImageModel } from '../../data/model/image_model';
import { LocalStorageService } from '../../local_storage_service';
import { fetchAlbumVM } from '../../logic/fetch_albums_view_model';
import { fixedPathProvider, setPathProvider } from '../../platform/file_paths/file_paths';
import { setFileSystem } from '../../platform/fs/file_system';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import * as log from '../../platform/log';
import { ProviderContainer } from '../../platform/provider/provider_container';
import type { NavigatorHandle } from '../../platform/ui/navigator';
import { ownRoute } from '../../platform/ui/own_route';
import { dialogRoute, platformPageRoute } from '../../platform/ui/route';
import { RouteStack } from '../../platform/ui/route_stack';
import { _HomeWidgetState, ALBUM_DELETE_FAILED } from './home_widget';

/**
 * Shared by all tests of the file; what keeps them apart is the new file system and the
 * `localStorageInit` before each one.
 */
const service = LocalStorageService._instance;
let files: MemoryFileSystem;

beforeEach(async () => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  files = new MemoryFileSystem();
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/docs'));
  await LocalStorageService.localStorageInit();
});

/** A library of the named albums, with two photos in "All_photos", "Trip" and "Other". */
async function library(albumNames: string[]) {
  const albums = albumNames.map((name) => AlbumModel.create(name));
  for (const album of albums) await service.saveAlbum(album);
  for (const [path, names] of [
    ['/camera/1.jpg', [ALL_PHOTOS, 'Trip']],
    ['/camera/2.jpg', [ALL_PHOTOS, 'Trip', 'Other']],
  ] as const) {
    // Makes five records in this order: All Photos, Trip, All Photos, Trip, Other. Taking out Trip
    // leaves All Photos twice and then Other, the list expected after a deletion. Records are
    // stored under these names even when `albumNames` has no such album.
    for (const name of names) await service.saveImage(ImageModel.create(name, '1', '2', path));
  }
  const container = new ProviderContainer();
  // The splash screen, the home screen and the delete confirmation over it.
  const stack = new RouteStack(platformPageRoute(() => 'splash'));
  void stack.push(platformPageRoute(() => 'home'));
  void stack.push(dialogRoute(() => 'confirmation'));
  // Tied to the id of the confirmation's route, not to whatever is on top later, so closing it
  // cannot pop a dialog opened afterwards.
  const dialog = ownRoute(stack, stack.top.id);
  const bars: unknown[] = [];
  const state = new _HomeWidgetState();
  state.widget = {
    container,
    navigator: {} as NavigatorHandle,
    showMessageBar: async (bar) => void bars.push(bar.content),
  };
  // Each route builds a plain string, so this reads as the names of the open screens from bottom
  // to top.
  const routes = () => stack.entries.map((entry) => entry.route.build());
  return { albums, container, stack, dialog, routes, state, bars };
}

describe('deleting an album from the home screen', () => {
  // The two cases stop the deletion at its two stages: the photo records, which go first, and then
  // the album record.
  test.each([
    { name: 'a photo record', store: /image_storage\.store$/ },
    { name: 'the album record', store: /album_storage\.store$/ },
  ])(
    'when $name cannot be deleted, the album stays, the user is told and the dialog stays open',
    async ({ store }) => {
      const { albums, container, dialog, routes, state, bars } = await library(['Trip']);
      // Kept to compare by identity: a successful deletion refreshes this provider, so getting the
      // same object back shows that no refresh took place.
      const before = container.read(fetchAlbumVM);
      // The failure is used up by the first attempt; the second call below succeeds without
      // anything being reset.
      files.failWrite({ path: store });
      await state.deleteAlbum(albums[0] as AlbumModel, dialog);
      expect(service.albums).toEqual(albums);
      expect(bars).toEqual([ALBUM_DELETE_FAILED]);
      expect(container.read(fetchAlbumVM)).toBe(before);
      expect(routes()).toEqual(['splash', 'home', 'confirmation']);
      // Once the store writes again, the same confirmation finishes the job.
      await state.deleteAlbum(albums[0] as AlbumModel, dialog);
      expect(service.albums).toEqual([]);
      expect(service.images.map((image) => image.albumName)).toEqual([ALL_PHOTOS, ALL_PHOTOS, 'Other']);
      expect(routes()).toEqual(['splash', 'home']);
    },
  );

  test('a confirmation closed while the store works closes nothing the user opened since', async () => {
    const { albums, stack, dialog, routes, state } = await library(['Trip']);
    // Deliberately not awaited, so that the steps below happen while the deletion is still under
    // way.
    const deleting = state.deleteAlbum(albums[0] as AlbumModel, dialog);
    // Cancel before the store has answered, then the create-album dialog.
    expect(stack.back()).toBe('popped');
    void stack.push(dialogRoute(() => 'create album'));
    // By now `deleteAlbum` has called `close` on a confirmation that is already gone. The album is
    // deleted all the same, and the create-album dialog stays open.
    await deleting;
    expect(service.albums).toEqual([]);
    expect(routes()).toEqual(['splash', 'home', 'create album']);
  });
});
