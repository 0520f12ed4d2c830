// Drives the file paths, the share sheet and the service worker in the browser for files.e2e.ts,
// share.e2e.ts and offline.e2e.ts: files written on OPFS, one shown through its object URL, a Share
// button that shares the prepared paths inside the tap, and (with `?sw=register`) the worker.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadAsset, setAssetBundle, staticAssetBundle } from '../../src/platform/assets/load_asset';
import { registerServiceWorker } from '../../src/platform/assets/register_service_worker';
import { getTemporaryDirectory, setPathProvider } from '../../src/platform/file_paths/file_paths';
import { opfsPathProvider } from '../../src/platform/file_paths/opfs_file_paths';
import { requestPersistentStorage } from '../../src/platform/file_paths/persistent_storage';
import { useFileObjectUrl } from '../../src/platform/file_paths/use_file_object_url';
import { setFileSystem } from '../../src/platform/fs/file_system';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { writeWholeFile } from '../../src/platform/fs/whole_file';
import {
  browserSharePort,
  type ShareResult,
  setSharePort,
  shareFiles,
} from '../../src/platform/share/share_files';

setFileSystem(new OpfsFileSystem());
setPathProvider(opfsPathProvider);
setSharePort(browserSharePort);
setAssetBundle(staticAssetBundle);

const SHARE_OPTIONS = { subject: 'Images from my tour app', text: 'GSB Check-in' };

/** Every URL the view rendered, with the path it rendered it for. */
const rendered: { path: string; url: string }[] = [];

function Shown({ path }: { path: string }) {
  const state = useFileObjectUrl(path);
  if (state.status === 'ready') rendered.push({ path, url: state.url });
  if (state.status === 'failed') return <p role="alert">{state.error.message}</p>;
  return state.status === 'ready' ? <img src={state.url} alt="Shown file" /> : <p>loading</p>;
}

let setShownPath: (path: string | null) => void = () => {};
let sharePaths: string[] = [];

function Page() {
  const [path, setPath] = useState<string | null>(null);
  const [result, setResult] = useState('none');
  setShownPath = setPath;
  const share = () => {
    // Straight from the tap: the files are read inside it.
    shareFiles(sharePaths, SHARE_OPTIONS).then(
      (outcome: ShareResult) => setResult(outcome),
      (error: unknown) => setResult(`failed: ${String(error)}`),
    );
  };
  return (
    <main>
      <button type="button" onClick={share}>
        Share
      </button>
      <output aria-label="Share result">{result}</output>
      {path === null ? null : <Shown path={path} />}
    </main>
  );
}

/** A decodable JPEG drawn here, so the test needs no photo of its own. */
async function drawnJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#EBA43C';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#205080';
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function timed(runs: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

const files = {
  temporaryDirectory: getTemporaryDirectory,
  /** Writes a drawn JPEG at `path` and hands back its bytes. */
  async writeJpeg(path: string, width = 64, height = 48): Promise<number[]> {
    const bytes = await drawnJpeg(width, height);
    await writeWholeFile(path, bytes);
    return [...bytes];
  },
  /** Writes `count` files of `size` bytes each (a JPEG's start and end around filler). */
  async writeLarge(directory: string, count: number, size: number): Promise<string[]> {
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const bytes = new Uint8Array(size).fill(i);
      bytes.set([0xff, 0xd8], 0);
      bytes.set([0xff, 0xd9], size - 2);
      const path = `${directory}/LARGE${i}.jpg`;
      await writeWholeFile(path, bytes);
      paths.push(path);
    }
    return paths;
  },
  show(path: string | null): void {
    setShownPath(path);
  },
  rendered: () => rendered,
  /** Whether a `blob:` URL still answers. */
  async isLive(url: string): Promise<boolean> {
    try {
      await (await fetch(url)).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  },
  /** Milliseconds from a share call to the sheet being asked (a sheet that answers at once), per run. */
  async timeShareReads(paths: string[], runs: number): Promise<number[]> {
    const sheet = { share: async () => {}, canShare: () => true, saveAsDownloads: () => {} };
    setSharePort(sheet);
    try {
      return await timed(runs, () => shareFiles(paths, SHARE_OPTIONS));
    } finally {
      setSharePort(browserSharePort);
    }
  },
  /** The same files read straight from their OPFS handles on this thread, for comparison. */
  async timeDirectReads(paths: string[], runs: number): Promise<number[]> {
    const read = async (path: string) => {
      let directory = await navigator.storage.getDirectory();
      const names = path.split('/').filter(Boolean);
      for (const name of names.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
      const file = await (await directory.getFileHandle(names.at(-1) as string)).getFile();
      return new File([await file.arrayBuffer()], file.name, { type: 'image/jpeg' });
    };
    return timed(runs, () => Promise.all(paths.map(read)));
  },
  /** The first bytes and length of an asset, or the error that kept it from loading. */
  async loadAsset(key: string): Promise<{ head: number[]; length: number } | string> {
    try {
      const bytes = await loadAsset(key);
      return { head: [...bytes.subarray(0, 8)], length: bytes.length };
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  prepareShare(paths: string[]): void {
    sharePaths = paths;
  },
  requestPersistentStorage,
  /** Registers the worker and waits for its install: 'ready' once active, or 'install failed'. */
  registerServiceWorker: async (): Promise<string> => {
    const registration = await registerServiceWorker();
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    if (!worker) return 'not registered';
    return new Promise<string>((resolve) => {
      const settle = () => {
        if (worker.state === 'activated') resolve('ready');
        if (worker.state === 'redundant') resolve('install failed');
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
  },
};

declare global {
  interface Window {
    files: typeof files;
  }
}
window.files = files;

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
