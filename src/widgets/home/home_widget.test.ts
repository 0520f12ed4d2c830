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
import { _HomeWidgetState } from './home_widget';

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
    for (const name of names) await service.saveImage(ImageModel.create(name, '1', '2', path));
  }
  const container = new ProviderContainer();
  const pop = vi.fn(() => true);
  const state = new _HomeWidgetState();
  state.widget = { container, navigator: { pop } as unknown as NavigatorHandle };
  return { albums, container, pop, state };
}

describe('deleting an album from the home screen', () => {
  test('an album record that cannot be deleted keeps the dialog open and the list as it was', async () => {
    const { albums, container, pop, state } = await library(['Trip']);
    const before = container.read(fetchAlbumVM);
    files.failWrite({ path: /album_storage\.store$/ });
    await expect(state.deleteAlbum(albums[0] as AlbumModel)).rejects.toThrow('Simulated write failure');
    expect(service.albums).toEqual(albums);
    expect(container.read(fetchAlbumVM)).toBe(before);
    expect(pop).not.toHaveBeenCalled();
  });
});
