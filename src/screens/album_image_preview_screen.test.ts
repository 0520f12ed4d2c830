/*
 * Drives the photo viewer's state object directly, without rendering it: page changes, menu
 * choices and deletions go in as method calls, and the routes, messages and stored records that
 * result are compared. `viewer` gives the state a recording navigator, message bar and dialog,
 * then initialises it. The real store works beneath, over an in-memory file system made afresh
 * before each test, so a deletion runs the store's own code and its write can be made to fail.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ImageModel } from '../data/model/image_model';
import { LocalStorageService } from '../local_storage_service';
import { fixedPathProvider, setPathProvider } from '../platform/file_paths/file_paths';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import type { MessageBar } from '../platform/ui/message_bar_host';
import type { NavigatorHandle } from '../platform/ui/navigator';
import type { OwnRoute } from '../platform/ui/own_route';
import type { Route } from '../platform/ui/route';
import { setScreenLinks } from '../utils/screen_links';
import { _AlbumImagePreviewScreenState } from './album_image_preview_screen';

vi.mock('../platform/log', () => ({ debugLog: () => {} }));

const storage = LocalStorageService._instance;
let files: MemoryFileSystem;
let photos: ImageModel[];

// The file system and the paths go in before the store is initialised, because the store's file
// lies under `/docs` in that file system. The screen links return plain strings, which `record`
// can log as they are.
beforeEach(async () => {
  files = new MemoryFileSystem();
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/docs'));
  setScreenLinks({
    homeScreen: ({ allowBack }) => `home, allowBack ${allowBack}`,
    albumScreen: ({ albumName }) => `album ${albumName}`,
  });
  await LocalStorageService.localStorageInit();
  // Latitude and path carry the index, so a logged dialog tells which photo it was opened for:
  // position 1 gives latitude "1" and `/camera/1.jpg`.
  photos = [0, 1, 2].map(
    (i) =>
      new ImageModel({
        id: 1700000000000 + i,
        latitude: `${i}`,
        longitude: '2',
        imagePath: `/camera/${i}.jpg`,
        albumName: 'B',
      }),
  );
  for (const photo of photos) await storage.saveImage(photo);
});

/** The viewer's state as its view holds it, with the routes it pushed or put in place, built. */
function viewer(initialIndex: number, { open = true } = {}) {
  const routes: string[] = [];
  // Builds and logs the route before its first await, so a test can compare `routes` without
  // waiting for the push. `JSON.stringify` leaves out function props, so callbacks do not show in
  // the log.
  const record = (how: string) => async (route: Route) => {
    const built = route.build() as { props?: Record<string, unknown> } | string;
    routes.push(`${how} ${route.kind}: ${typeof built === 'string' ? built : JSON.stringify(built.props)}`);
    return undefined;
  };
  const navigator = {
    push: vi.fn(record('push')),
    replace: vi.fn(record('replace')),
    pop: vi.fn(() => routes.push('pop')),
  } as unknown as NavigatorHandle;
  const bars: string[] = [];
  const state = new _AlbumImagePreviewScreenState();
  // Must be set before `initState`, which takes the first page from `initialIndex`.
  state.widget = {
    imageList: photos,
    initialIndex,
    storage,
    navigator,
    showMessageBar: async (bar: MessageBar) => void bars.push(String(bar.content)),
  };
  // The confirmation's own route: open, or closed by the user while the store worked.
  const dialog = {
    close: () => {
      if (open) routes.push('close the dialog');
      return open;
    },
  } as unknown as OwnRoute;
  state._attach(() => {});
  state.initState();
  return { state, routes, bars, dialog };
}

describe('the photo viewer', () => {
  test('opens on the given page and follows the page nearest the middle', () => {
    const { state } = viewer(2);
    expect(state._pageController?.initialPage).toBe(2);
    expect(state.currentImage).toBe(photos[2]);
    state._updatePosition(0);
    expect(state.currentImage).toBe(photos[0]);
  });

  test('"Save To Album" opens the one-photo picker for the photo swiped to', () => {
    const { state, routes } = viewer(0);
    // The viewer opened on position 0, so photo 1 reaches the picker only if the menu reads the
    // current position when it is used.
    state._updatePosition(1);
    state.onMenuSelected('Save To Album');
    expect(routes).toEqual([`push dialog: {"latitude":"1","longitude":"2","imagePath":"/camera/1.jpg"}`]);
  });

  test('a confirmed deletion removes that photo’s record only, then puts a new home screen, with back allowed, in the dialog’s place', async () => {
    const { state, routes, bars, dialog } = viewer(0);
    state._updatePosition(2);
    await state._deleteImage(state.currentImage as ImageModel, dialog);
    expect(storage.images).toEqual([photos[0], photos[1]]);
    expect(routes).toEqual(['close the dialog', 'push page: home, allowBack true']);
    expect(bars).toEqual([]);
    // The viewer stays beneath the new home screen with the list it was given, so its pages do not
    // shift.
    expect(state.widget.imageList).toHaveLength(3);
  });

  test('a deletion that fails to write is told, and closes the dialog back onto the same photo', async () => {
    const { state, routes, bars, dialog } = viewer(1);
    files.failWrite({ path: '/docs/image_storage.store' });
    await state._deleteImage(state.currentImage as ImageModel, dialog);
    expect(storage.images).toEqual(photos);
    expect(bars).toEqual(['The image could not be deleted']);
    expect(routes).toEqual(['close the dialog']);
    expect(state.currentImage).toBe(photos[1]);
  });

  test('a dialog the user closed while the deletion was written closes nothing and brings no home screen', async () => {
    // With `open` false the dialog's `close` returns false, and that result is what keeps
    // `_deleteImage` from pushing a home screen. The record is deleted all the same.
    const { state, routes, dialog } = viewer(0, { open: false });
    await state._deleteImage(photos[0] as ImageModel, dialog);
    expect(storage.images).toEqual([photos[1], photos[2]]);
    expect(routes).toEqual([]);
  });

  test('a second confirm while the deletion is written deletes once and brings one home screen', async () => {
    const { state, routes, dialog } = viewer(0);
    const deleteImage = vi.spyOn(storage, 'deleteImage');
    // Both calls start before the write ends. The first sets `_deleting` ahead of its await, so
    // the second returns without reaching the store.
    await Promise.all([
      state._deleteImage(photos[0] as ImageModel, dialog),
      state._deleteImage(photos[0] as ImageModel, dialog),
    ]);
    expect(deleteImage).toHaveBeenCalledOnce();
    expect(storage.images).toEqual([photos[1], photos[2]]);
    expect(routes).toEqual(['close the dialog', 'push page: home, allowBack true']);
  });
});
