/*
 * Exercises the album screen's selection, bulk deletion and evidence export through its state
 * object, without rendering. A test usually stores records with `store`, opens an album with
 * `screen`, presses controls by their current labels or tile positions, and compares the resulting
 * view, messages and store. The store is the real one over an in-memory file system, so write
 * failures can be placed exactly. Export tests also open a capture log first and read the saved
 * bundles back from their zip data.
 */
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ALL_PHOTOS, ImageModel } from '../data/model/image_model';
import { LocalStorageService } from '../local_storage_service';
import {
  DeviceIdentity,
  MemoryIdentityKeyStore,
  setDeviceIdentity,
} from '../platform/crypto/device_identity';
import { fixedPathProvider, setPathProvider } from '../platform/file_paths/file_paths';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { setSharePort } from '../platform/share/share_files';
import type { MessageBar } from '../platform/ui/message_bar_host';
import type { NavigatorHandle } from '../platform/ui/navigator';
import type { OwnRoute } from '../platform/ui/own_route';
import { NO_CAPTURE_LOG } from '../utils/export_evidence';
import { _AlbumScreenState } from './album_screen';

vi.mock('../platform/log', () => ({ debugLog: () => {} }));

/**
 * One instance serves the whole run, and several tests compare its full image list, so they depend
 * on the set-up below leaving no records from the test before.
 */
const storage = LocalStorageService._instance;
let files: MemoryFileSystem;

beforeEach(async () => {
  files = new MemoryFileSystem();
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/docs'));
  await LocalStorageService.localStorageInit();
});

/** Photo records, one per album name given, each of its own file, stored oldest first. */
async function store(...albums: string[]): Promise<ImageModel[]> {
  // Ids and paths are numbered from 0 on each call, so a second call within one test would repeat
  // them. Give all the albums a test needs in a single call.
  const images = albums.map(
    (album, i) =>
      new ImageModel({
        id: 1700000000000 + i,
        latitude: '1',
        longitude: '2',
        imagePath: `/camera/${i}.jpg`,
        albumName: album,
      }),
  );
  // Saved one after another, never in parallel, so that the store's order is the order of the
  // arguments; the tests find records by that position.
  for (const image of images) await storage.saveImage(image);
  return images;
}

/** The screen's state as its view holds it: every redraw reads the store again. */
function screen(albumName: string) {
  const bars: string[] = [];
  const navigator = { push: vi.fn(), pop: vi.fn(() => true) } as unknown as NavigatorHandle;
  const state = new _AlbumScreenState();
  state.widget = {
    albumName,
    storage,
    navigator,
    showMessageBar: async (bar: MessageBar) => void bars.push(String(bar.content)),
  };
  /** The confirmation's own route, still open. */
  const dialog = { close: vi.fn(() => true) } as unknown as OwnRoute;
  // The callback stands in for the view's redraw. The first read is made by hand, so records must
  // be stored before `screen` is called for them to be there at the start.
  state._attach(() => state.readAlbumImages());
  state.readAlbumImages();
  /** Each step a control, as the user presses it; each redraws the screen. */
  const press = (...steps: (string | number)[]) => {
    // Labels are compared with what the buttons read at that very step, so a sequence also checks
    // the labels on its way: "Cancel" works only once "Select" has changed the mode button, and a
    // label not showing throws. A number is a tile's position in the album.
    for (const step of steps) {
      if (typeof step === 'number') state.tapTile(step);
      else if (step === state.modeButtonText) state.toggleSelecting();
      else if (step === state.bulkButtonText) state.toggleSelectAll();
      else throw new Error(`"${step}" is not on screen (${state.modeButtonText}, ${state.bulkButtonText})`);
    }
  };
  // `selected` gives positions in the album, in the order of selection. `indexOf` compares by
  // identity, so a selected record that is no longer among the album's own objects would show as
  // -1.
  const view = () => ({
    mode: state.modeButtonText,
    bulk: state._isSelecting ? state.bulkButtonText : null,
    count: state.selectedCountText,
    selected: state._selectedImages.map((image) => state._albumImages.indexOf(image)),
  });
  return { state, press, view, bars, navigator, dialog };
}

describe('the album screen', () => {
  test('shows the records bearing its exact name, in store order; "All_photos" is titled "All Photos"', async () => {
    // The names "trip" and "Trip" differ only in case, so the last screen must find the fourth
    // record and leave out the second.
    const [a, , c] = await store(ALL_PHOTOS, 'trip', ALL_PHOTOS, 'Trip');
    const all = screen(ALL_PHOTOS);
    expect(all.state.title).toBe('All Photos');
    expect(all.state._albumImages).toEqual([a, c]);
    const trip = screen('Trip');
    expect(trip.state.title).toBe('Trip');
    expect(trip.state._albumImages.map((image) => image.albumName)).toEqual(['Trip']);
  });

  // Each row holds a title, the steps pressed on an album of four photos, and the view expected
  // after them. In the first, taps on 2 and 0 select [2, 0], and "Select All" appends the missing
  // 1 and 3 to give [2, 0, 1, 3]. The later rows show that the bulk label follows presses of its
  // own button, not the number selected: with one of four deselected it still reads "Deselect
  // All".
  test.each<[string, (string | number)[], ReturnType<ReturnType<typeof screen>['view']>]>([
    [
      'two taps, then "Select All": every photo once, the two first',
      ['Select', 2, 0, 'Select All'],
      { mode: 'Cancel', bulk: 'Deselect All', count: '4 Image(s) Selected', selected: [2, 0, 1, 3] },
    ],
    [
      'a tap on a selected photo deselects it; the bulk button keeps its label',
      ['Select', 'Select All', 1],
      { mode: 'Cancel', bulk: 'Deselect All', count: '3 Image(s) Selected', selected: [0, 2, 3] },
    ],
    [
      '"Deselect All" after a tap empties the whole selection',
      ['Select', 'Select All', 1, 'Deselect All'],
      { mode: 'Cancel', bulk: 'Select All', count: '0 Image(s) Selected', selected: [] },
    ],
    [
      '"Select All", "Cancel", "Select": the bulk button still reads "Deselect All", nothing selected',
      ['Select', 'Select All', 'Cancel', 'Select'],
      { mode: 'Cancel', bulk: 'Deselect All', count: '0 Image(s) Selected', selected: [] },
    ],
    [
      '… and pressing it then leaves the selection empty and reads "Select All"',
      ['Select', 'Select All', 'Cancel', 'Select', 'Deselect All'],
      { mode: 'Cancel', bulk: 'Select All', count: '0 Image(s) Selected', selected: [] },
    ],
    [
      'taps outside selection mode select nothing',
      [0, 1, 'Select'],
      { mode: 'Cancel', bulk: 'Select All', count: '0 Image(s) Selected', selected: [] },
    ],
  ])('%s', async (_, steps, expected) => {
    await store(ALL_PHOTOS, ALL_PHOTOS, ALL_PHOTOS, ALL_PHOTOS);
    const { press, view } = screen(ALL_PHOTOS);
    press(...steps);
    expect(view()).toEqual(expected);
  });

  test('the selection holds the store’s own records across redraws, so a redraw keeps it', async () => {
    await store('B', 'B');
    const { state, press } = screen('B');
    press('Select', 1);
    const [chosen] = state._selectedImages;
    state.readAlbumImages();
    expect(state.isSelected(state._albumImages[1] as ImageModel)).toBe(true);
    // `toBe` matters here: a copy with equal fields would satisfy `toEqual`, yet would not show
    // that the selection holds the store's own object.
    expect(chosen).toBe(storage.images[1]);
  });

  test('an empty album still has a selection mode, with a count of 0', () => {
    const { press, view } = screen('Empty');
    // Nothing was stored, so "Select All" has no photo to add, but its label changes all the same.
    press('Select', 'Select All');
    expect(view()).toEqual({
      mode: 'Cancel',
      bulk: 'Deselect All',
      count: '0 Image(s) Selected',
      selected: [],
    });
  });
});

describe('deleting the selection', () => {
  test('deletes only the selected records, tells it, closes the dialog and leaves selection mode', async () => {
    const [, b] = await store('B', 'B', 'B');
    const { state, press, view, bars, dialog } = screen('B');
    // Selects all three, then taps position 1 off again, leaving 0 and 2 to delete and `b` to
    // survive.
    press('Select', 'Select All', 1);
    await state._deleteSelected(dialog);
    expect(storage.images).toEqual([b]);
    expect(bars).toEqual(['Image(s) deleted successfully']);
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(view()).toMatchObject({ mode: 'Select', count: '0 Image(s) Selected', selected: [] });
    expect(state._albumImages).toEqual([b]);
  });

  test('with nothing selected it deletes nothing, and still tells it and leaves selection mode', async () => {
    await store('B');
    const { state, press, view, bars, dialog } = screen('B');
    press('Select');
    await state._deleteSelected(dialog);
    expect(storage.images).toHaveLength(1);
    expect(bars).toEqual(['Image(s) deleted successfully']);
    expect(view().mode).toBe('Select');
  });

  test('a failed write is told, claims nothing, and keeps the mode and the records still stored selected', async () => {
    const [, b, c] = await store('B', 'B', 'B');
    const { state, press, view, bars, dialog } = screen('B');
    press('Select', 'Select All');
    // `skip: 1` lets one write through and fails the next, so the deletion stops part-way: the
    // first record is gone, `b` and `c` remain.
    files.failWrite({ path: '/docs/image_storage.store', skip: 1 });
    await state._deleteSelected(dialog);
    expect(storage.images).toEqual([b, c]);
    expect(bars).toEqual(['The images could not be deleted']);
    // The count falls from 3 to 2 because the deleted record has left the selection too. Positions
    // 0 and 1 are `b` and `c` in the album as read again.
    expect(view()).toEqual({
      mode: 'Cancel',
      bulk: 'Deselect All',
      count: '2 Image(s) Selected',
      selected: [0, 1],
    });
  });

  test('a second confirm while the store works deletes nothing more and tells nothing twice', async () => {
    await store('B', 'B');
    const { state, press, bars, dialog } = screen('B');
    press('Select', 'Select All');
    const deleteImages = vi.spyOn(storage, 'deleteImages');
    // Both calls are made before either is awaited, as with a double press. The spy still calls
    // the real method, so the store does end up empty.
    await Promise.all([state._deleteSelected(dialog), state._deleteSelected(dialog)]);
    expect(deleteImages).toHaveBeenCalledOnce();
    expect(storage.images).toEqual([]);
    expect(bars).toEqual(['Image(s) deleted successfully']);
    expect(dialog.close).toHaveBeenCalledOnce();
  });
});

describe('Export evidence', () => {
  /** The device's identity and its capture log, as start-up opens them, and a temporary directory. */
  async function openCaptureLog(): Promise<void> {
    // Replaces the paths from the set-up with ones that include a temporary directory. Call this
    // before `store` where a test expects log numbers, since a record is logged as it is saved.
    setPathProvider(fixedPathProvider('/docs', '/tmp'));
    const identity = await DeviceIdentity.open(new MemoryIdentityKeyStore());
    setDeviceIdentity(identity);
    await LocalStorageService.captureLogInit(identity);
  }

  /** The bundles saved, as the desktop browser saves them: each one's manifest. */
  async function exported(run: () => Promise<void>): Promise<{ record: number; logSeq: number | null }[][]> {
    const saved: { arrayBuffer(): Promise<ArrayBuffer> }[] = [];
    // Collects the files in place of a download. They are unpacked only after `run` settles, so
    // `run` has to await every export it starts. The result has one photo list per bundle, and an
    // empty array means that nothing was saved.
    setSharePort({ saveAsDownloads: (list) => void saved.push(...list) });
    await run();
    return Promise.all(
      saved.map(async (file) => {
        const zip = unzipSync(new Uint8Array(await file.arrayBuffer()));
        return JSON.parse(new TextDecoder().decode(zip['manifest.json'])).photos;
      }),
    );
  }

  test('takes the selected photos in the order selected, or the whole album when none is selected', async () => {
    await openCaptureLog();
    // These paths match the `imagePath` values that `store` gives its records, so each record has
    // a file behind it.
    for (const i of [0, 1, 2]) files.writeFile(`/camera/${i}.jpg`, Uint8Array.of(i));
    const [a, b, c] = await store(ALL_PHOTOS, ALL_PHOTOS, ALL_PHOTOS);
    const { state, press, bars } = screen(ALL_PHOTOS);
    // Tapped against album order on purpose: positions 2 and 0 must come out as `c`, then `a`.
    press('Select', 2, 0);
    const [selection] = await exported(() => state.exportSelected());
    expect(selection?.map((photo) => photo.record)).toEqual([c?.id, a?.id]);
    // Leaving and re-entering selection mode empties the selection, so the next export covers the
    // whole album.
    press('Cancel', 'Select');
    const [album] = await exported(() => state.exportSelected());
    expect(album?.map((photo) => photo.record)).toEqual([a?.id, b?.id, c?.id]);
    // Stored in "All_photos" with the log open, each record was a capture and was logged.
    expect(album?.map((photo) => photo.logSeq)).toEqual([2, 3, 4]);
    expect(bars).toEqual(['Evidence of 2 photo(s) exported', 'Evidence of 3 photo(s) exported']);
  });

  test('a tap while the bundle is written starts no second export', async () => {
    await openCaptureLog();
    files.writeFile('/camera/0.jpg', Uint8Array.of(0));
    await store(ALL_PHOTOS);
    const { state } = screen(ALL_PHOTOS);
    const bundles = await exported(async () => {
      // Left unawaited so that the second call comes while the first is under way. `isExporting`
      // must already be true here, before any await, or the second call would have nothing to stop
      // it.
      const first = state.exportSelected();
      expect(state.isExporting).toBe(true);
      await state.exportSelected();
      await first;
    });
    expect(bundles).toHaveLength(1);
    expect(state.isExporting).toBe(false);
  });

  test('without a capture log the user is told, and nothing is saved', async () => {
    await store(ALL_PHOTOS);
    const { state, bars } = screen(ALL_PHOTOS);
    // `openCaptureLog` is not called in this test, so the export has to end with the message alone
    // and never reach the share port.
    expect(await exported(() => state.exportSelected())).toEqual([]);
    expect(bars).toEqual([NO_CAPTURE_LOG]);
  });
});
