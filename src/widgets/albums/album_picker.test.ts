/*
 * Drives the save logic of both album pickers without rendering them, against the real storage
 * service over an in-memory file system. The shared cases run once per picker kind, since the two
 * differ only in their store operation and failure text; a last test covers lists that only the
 * picker for several photos can get.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AlbumModel } from '../../data/model/album_model';
import { ImageModel } from '../../data/model/image_model';
import { LocalStorageService } from '../../local_storage_service';
import { fixedPathProvider, setPathProvider } from '../../platform/file_paths/file_paths';
import { setFileSystem } from '../../platform/fs/file_system';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import type { MessageBar } from '../../platform/ui/message_bar_host';
import { _SelectImageAlertState, _SelectListImageAlertState } from './album_picker';

vi.mock('../../platform/log', () => ({ debugLog: () => {} }));

/**
 * One service instance serves all the tests, so its records must be loaded anew before each.
 */
const storage = LocalStorageService._instance;
const IMAGES = '/docs/image_storage.store';

let files: MemoryFileSystem;
let shot: ImageModel;
beforeEach(async () => {
  files = new MemoryFileSystem();
  // The file system and path provider have to be in place before the service initialises, and the
  // first photo is stored only after that.
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/docs'));
  await LocalStorageService.localStorageInit();
  shot = ImageModel.create('All_photos', '48.85', '2.29', '/camera/1.jpg');
  await storage.saveImage(shot);
});

/** A picker's state as its view would hold it, with what it told the user and whether it closed. */
function picker(kind: 'one' | 'several', imageList: ImageModel[] = [shot]) {
  const bars: string[] = [];
  const close = vi.fn();
  const inputs = {
    storage,
    // Keeps just the text of each bar, in the order shown.
    showMessageBar: async (bar: MessageBar) => void bars.push(String(bar.content)),
    close,
  };
  // Setting `widget` by hand stands in for the view: save() reads its storage, message bar and
  // close from there. The single picker takes the photo's fields, the other the list itself.
  const state =
    kind === 'one'
      ? Object.assign(new _SelectImageAlertState(), {
          widget: {
            ...inputs,
            latitude: shot.latitude,
            longitude: shot.longitude,
            imagePath: shot.imagePath,
          },
        })
      : Object.assign(new _SelectListImageAlertState(), { widget: { ...inputs, imageList } });
  return { state, bars, close };
}

const inAlbum = (name: string) => storage.images.filter((image) => image.albumName === name);

describe.each(['one', 'several'] as const)('the album picker for %s photo(s)', (kind) => {
  test('saves a record of the same file in the album tapped last, tells it and closes', async () => {
    const { state, bars, close } = picker(kind);
    state.selectAlbum('Trip');
    state.selectAlbum('Site B');
    await state.save();
    // Matching against a one-element array also proves that exactly one record was stored.
    expect(inAlbum('Site B')).toMatchObject([
      { imagePath: shot.imagePath, latitude: '48.85', longitude: '2.29' },
    ]);
    expect(inAlbum('Trip')).toEqual([]);
    expect(bars).toEqual(['Image saved successfully']);
    expect(close).toHaveBeenCalledOnce();
  });

  test('with no row tapped it saves under the empty album name; a second save stores nothing new', async () => {
    const { state, bars } = picker(kind);
    await state.save();
    await state.save();
    // Saving the same file into the same album again adds no record, yet still counts as success,
    // so the message appears twice.
    expect(inAlbum('')).toHaveLength(1);
    expect(bars).toEqual(['Image saved successfully', 'Image saved successfully']);
  });

  test('a write that fails is told, claims nothing and leaves the dialog open', async () => {
    const { state, bars, close } = picker(kind);
    state.selectAlbum('Failing');
    // The album is chosen first and the write of the image store fails afterwards, so the failure
    // comes from storing the record. The picker must turn it into a message rather than let save()
    // reject.
    files.failWrite({ path: IMAGES });
    await state.save();
    expect(inAlbum('Failing')).toEqual([]);
    expect(bars).toEqual([kind === 'one' ? 'The image could not be saved' : 'The images could not be saved']);
    expect(close).not.toHaveBeenCalled();
  });

  test('a save into the album while it is deleted is told as failed and stores nothing', async () => {
    const album = AlbumModel.create('Site');
    await storage.saveAlbum(album);
    const { state, bars, close } = picker(kind);
    state.selectAlbum('Site');
    // Deliberately not awaited: the save has to start while the deletion is still under way.
    // Awaiting it afterwards lets both finish before the album and its records are checked.
    const deleting = storage.deleteAlbum(album);
    await state.save();
    await deleting;
    expect(storage.albums).toEqual([]);
    expect(inAlbum('Site')).toEqual([]);
    expect(bars).toEqual([kind === 'one' ? 'The image could not be saved' : 'The images could not be saved']);
    expect(close).not.toHaveBeenCalled();
  });
});

test('the picker for several photos saves each file once, even when listed twice, and none for an empty list', async () => {
  const second = ImageModel.create('All_photos', '1', '2', '/camera/2.jpg');
  await storage.saveImage(second);
  // The first photo stands at both ends of the list, so three entries must give two records, in
  // the order of first appearance.
  const twice = picker('several', [shot, second, shot]);
  twice.state.selectAlbum('Twice');
  await twice.state.save();
  expect(inAlbum('Twice').map((image) => image.imagePath)).toEqual([shot.imagePath, second.imagePath]);
  // With nothing to store nothing can fail, so an empty list is told as saved and closes the
  // dialog.
  const none = picker('several', []);
  none.state.selectAlbum('None');
  await none.state.save();
  expect(inAlbum('None')).toEqual([]);
  expect(none.bars).toEqual(['Image saved successfully']);
  expect(none.close).toHaveBeenCalledOnce();
});
