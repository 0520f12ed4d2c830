// The album screen of the app, alone, over the library on OPFS: `?album=` names the album
// ("All_photos" when absent). `window.albumPage.failNextWrite()` makes the next file write fail, as
// a full disk would, for the journeys that must see a failed write told. With
// `?tiles=img` it draws the same grid with plain full-size images instead (`<img>` on an object URL
// of the whole file): the peer of the grid benchmark, which also seeds a library of copies of one
// photo and times what the user sees through `window.albumPage`.
import { createRoot } from 'react-dom/client';
import { AppRoutes } from '../../src/app_routes';
import { ALL_PHOTOS } from '../../src/data/model/image_model';
import { LocalStorageService, localStorageServiceProvider } from '../../src/local_storage_service';
import { useFileObjectUrl } from '../../src/platform/file_paths/use_file_object_url';
import { FaultyFileSystem } from '../../src/platform/fs/faulty_file_system';
import { fileSystem, setFileSystem } from '../../src/platform/fs/file_system';
import { registerPlatformServices } from '../../src/platform/platform_registrant';
import { ProviderScope, useRead } from '../../src/platform/provider/provider_scope';
import { GridView } from '../../src/platform/ui/grid_view';
import { platformPageRoute } from '../../src/platform/ui/route';
import { Scaffold } from '../../src/platform/ui/scaffold';
import { ToolkitApp } from '../../src/platform/ui/toolkit_app';
import { TopBar } from '../../src/platform/ui/top_bar';
import { AlbumScreen } from '../../src/screens/album_screen';
import { setScreenLinks } from '../../src/utils/screen_links';
import { appTheme } from '../../src/utils/theme/theme';
import { fromBase64 } from './base64';

const params = new URLSearchParams(location.search);
const albumName = params.get('album') ?? ALL_PHOTOS;
const plainImages = params.get('tiles') === 'img';

/** The peer: the album screen's grid, each tile a full-size image scaled by the browser. */
function PlainImageGrid() {
  const images = useRead(localStorageServiceProvider).images.filter((image) => image.albumName === albumName);
  return (
    <Scaffold topBar={<TopBar title="All Photos" backgroundColor={appTheme.primaryColor} />}>
      <GridView
        label="Photos"
        itemCount={images.length}
        itemKey={(index) => images[index]?.id ?? index}
        itemBuilder={(index) => <PlainTile path={images[index]?.imagePath ?? ''} />}
        crossAxisCount={3}
        crossAxisSpacing={10}
        mainAxisSpacing={20}
        padding={{ left: 10, right: 10, top: 10, bottom: 10 }}
      />
    </Scaffold>
  );
}

function PlainTile({ path }: { path: string }) {
  const file = useFileObjectUrl(path);
  return (
    <div
      data-thumbnail={file.status === 'ready' ? 'loading' : file.status}
      style={{ width: '100%', height: '100%' }}
    >
      {file.status === 'ready' && (
        <img
          src={file.url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 15 }}
          onLoad={(event) => {
            const tile = event.currentTarget.parentElement;
            void event.currentTarget.decode().then(() => tile?.setAttribute('data-thumbnail', 'ready'));
          }}
        />
      )}
    </div>
  );
}

function gridScroller(): HTMLElement {
  const list = document.querySelector('ul[aria-label="Photos"]');
  const scroller = list?.parentElement;
  if (!scroller) throw new Error('the grid is not on the page');
  return scroller;
}

/** The tiles whose boxes cross the grid's visible area. */
function tilesInView(): Element[] {
  const view = gridScroller().getBoundingClientRect();
  return [...document.querySelectorAll('[data-thumbnail]')].filter((tile) => {
    const box = tile.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function writeFile(directory: FileSystemDirectoryHandle, name: string, data: Blob | ArrayBuffer) {
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  await writable.close();
}

const albumPage = {
  /**
   * A library before the app starts: `count` copies of one photo in the camera's folder and the
   * given store files in the documents folder.
   */
  async seed(photo: string, count: number, stores: { name: string; bytes: string }[]): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const camera = await root.getDirectoryHandle('camera', { create: true });
    const documents = await root.getDirectoryHandle('documents', { create: true });
    await writeFile(camera, 'IMG0.jpg', fromBase64(photo));
    const original = await (await camera.getFileHandle('IMG0.jpg')).getFile();
    for (let i = 1; i < count; i++) await writeFile(camera, `IMG${i}.jpg`, original);
    for (const store of stores) await writeFile(documents, store.name, fromBase64(store.bytes));
  },
  /**
   * Milliseconds from the grid's first appearance, as a tap on the album would show it, until every
   * tile in view shows its picture.
   */
  async firstScreen(): Promise<number> {
    while (!document.querySelector('ul[aria-label="Photos"]')) await nextFrame();
    const shown = performance.now();
    for (;;) {
      const tiles = tilesInView();
      if (tiles.length > 0 && tiles.every((tile) => tile.getAttribute('data-thumbnail') === 'ready'))
        return performance.now() - shown;
      await nextFrame();
    }
  },
  /**
   * Scrolls the grid from where it is down to `to` (0 the top, 1 the end) by `step` pixels a frame,
   * as a steady fling would, and gives the frames' durations.
   */
  async scrollTo(to: number, step: number): Promise<number[]> {
    const scroller = gridScroller();
    const end = (scroller.scrollHeight - scroller.clientHeight) * to;
    const frames: number[] = [];
    let last = await nextFrame();
    while (scroller.scrollTop < end - 1) {
      scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
    return frames;
  },
  /** Resolves once the grid is on the page and two frames have been drawn. */
  async gridShown(): Promise<void> {
    while (!document.querySelector('ul[aria-label="Photos"]')) await nextFrame();
    await nextFrame();
    await nextFrame();
  },
  tileCount: () => document.querySelectorAll('[data-thumbnail]').length,
  /** Makes the next file write fail, as a full disk would. */
  failNextWrite(): void {
    files.failWrite({
      error: new DOMException('The disk is full (a test made this write fail)', 'QuotaExceededError'),
    });
  },
};

let files: FaultyFileSystem;

declare global {
  interface Window {
    albumPage: typeof albumPage;
  }
}
window.albumPage = albumPage;

async function start(): Promise<void> {
  if (params.get('start') === 'no') return;
  registerPlatformServices();
  files = new FaultyFileSystem(fileSystem());
  setFileSystem(files);
  setScreenLinks(AppRoutes.screenLinks);
  await LocalStorageService.localStorageInit();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ProviderScope>
      <ToolkitApp
        theme={appTheme}
        initialRoute="album"
        onGenerateRoute={() =>
          platformPageRoute(() => (plainImages ? <PlainImageGrid /> : <AlbumScreen albumName={albumName} />))
        }
      />
    </ProviderScope>,
  );
}

void start();
