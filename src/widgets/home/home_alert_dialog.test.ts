/*
 * Runs the create-album dialog's state class without rendering it, over the real storage service
 * and an in-memory file system. A helper builds what the view would supply: a provider container,
 * a route stack with the dialog over the home screen, and an array that collects message texts.
 * The tests type a name into the controller, call `createAlbum`, then read the album list, the
 * stack's length and the messages. The storage service is one shared instance, so it is
 * initialised again before each test.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { LocalStorageService } from '../../local_storage_service';
import { AlbumSuccess, fetchAlbumVM } from '../../logic/fetch_albums_view_model';
import { fixedPathProvider, setPathProvider } from '../../platform/file_paths/file_paths';
import { setFileSystem } from '../../platform/fs/file_system';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import * as log from '../../platform/log';
import { ProviderContainer } from '../../platform/provider/provider_container';
import { ownRoute } from '../../platform/ui/own_route';
import { dialogRoute, platformPageRoute } from '../../platform/ui/route';
import { RouteStack } from '../../platform/ui/route_stack';
import { _HomeAlertDialogState, ALBUM_CREATE_FAILED, RESERVED_NAME_MESSAGE } from './home_alert_dialog';

let files: MemoryFileSystem;

beforeEach(async () => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  files = new MemoryFileSystem();
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/docs'));
  // Comes after the file system and the path are set, so the service starts on this test's empty
  // files and not on those of the test before.
  await LocalStorageService.localStorageInit();
});

/** The dialog's state over the home screen, as its view holds it, with what it told the user. */
function dialog() {
  const container = new ProviderContainer();
  const stack = new RouteStack(platformPageRoute(() => 'home'));
  // With the dialog on the stack its length is 2; a length of 1 means that the dialog has closed.
  void stack.push(dialogRoute(() => 'create album'));
  const bars: unknown[] = [];
  const state = new _HomeAlertDialogState();
  state.widget = {
    container,
    showMessageBar: async (bar) => void bars.push(bar.content),
    route: ownRoute(stack, stack.top.id),
  };
  state._attach(() => {});
  // No view calls this here. It adds the listener that clears `errorText` when the name changes,
  // which the refusal test relies on.
  state.initState();
  const albumNames = () => {
    const albums = container.read(fetchAlbumVM).state;
    // Undefined, not an empty list, when no fetch has succeeded, so an expectation of [] cannot
    // pass merely because nothing was fetched.
    return albums instanceof AlbumSuccess ? albums.albums.map((album) => album.name) : undefined;
  };
  return { state, stack, bars, albumNames };
}

test('an album the store does not take is told, and its tile goes again', async () => {
  const { state, stack, bars, albumNames } = dialog();
  files.failWrite({ path: /album_storage\.store$/ });
  state._nameController.text = 'Trip';
  state.createAlbum();
  // Shown and closed at once, as when the store takes it.
  expect(albumNames()).toEqual(['Trip']);
  expect(stack.length).toBe(1);
  // The failure arrives in the promise's catch, after `createAlbum` has returned, hence the wait.
  // That handler fetches the albums before it shows the message, so the list is already up to date
  // once the message is there.
  await vi.waitFor(() => expect(bars).toEqual([ALBUM_CREATE_FAILED]));
  expect(albumNames()).toEqual([]);
  expect(LocalStorageService._instance.albums).toEqual([]);
});

test.each(['All_photos', 'All Photos'])(
  'the name %j is refused in the dialog, which stays open until it changes',
  async (name) => {
    const { state, stack, bars } = dialog();
    state._nameController.text = name;
    state.createAlbum();
    expect(state.errorText).toBe(RESERVED_NAME_MESSAGE);
    expect(stack.length).toBe(2);
    await Promise.resolve();
    expect(bars).toEqual([]);
    expect(LocalStorageService._instance.albums).toEqual([]);
    // The listener clears the error on a change of text without checking the new name; that check
    // belongs to the next `createAlbum`.
    state._nameController.text = `${name} 2`;
    expect(state.errorText).toBeUndefined();
  },
);
