// Starts the photo library exactly as the app does, on OPFS through the file worker, and gives the
// browser test a few calls on `window.library`. With `?start=no` it leaves the stores closed, so a
// test can read and write the files themselves (e2e/fixtures/library.ts does, around the app).
import { AlbumModel } from '../../src/data/model/album_model';
import { ImageModel } from '../../src/data/model/image_model';
import { CaptureLog } from '../../src/data/proof/capture_log';
import { LocalStorageService } from '../../src/local_storage_service';
import { DeviceIdentity } from '../../src/platform/crypto/device_identity';
import { indexedDbKeyStore } from '../../src/platform/crypto/indexed_db_key_store';
import { sha256Hex } from '../../src/platform/crypto/sha256';
import { setPathProvider } from '../../src/platform/file_paths/file_paths';
import { opfsPathProvider } from '../../src/platform/file_paths/opfs_file_paths';
import { setFileSystem } from '../../src/platform/fs/file_system';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { fromBase64, toBase64 } from './base64';

interface Dump {
  albums: AlbumModel[];
  images: ImageModel[];
}

const service = LocalStorageService._instance;

async function directoryHandle(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter(Boolean);
  const directory = await directoryHandle(names.slice(0, -1), create);
  return directory.getFileHandle(names.at(-1) ?? '', { create });
}
const plain = (): Dump => JSON.parse(JSON.stringify({ albums: service.albums, images: service.images }));

const library = {
  /** "open", or the error that kept the stores closed. */
  started: new Promise<string>((resolve) => {
    if (new URLSearchParams(location.search).get('start') === 'no') return resolve('not started');
    setFileSystem(new OpfsFileSystem());
    setPathProvider(opfsPathProvider);
    LocalStorageService.localStorageInit().then(
      () => resolve('open'),
      (error: unknown) => resolve(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }),
  async saveAlbum(name: string | null): Promise<number> {
    const album = AlbumModel.create(name);
    await service.saveAlbum(album);
    return album.id;
  },
  async saveImage(
    albumName: string,
    latitude: string,
    longitude: string,
    imagePath: string,
  ): Promise<number> {
    const image = ImageModel.create(albumName, latitude, longitude, imagePath);
    await service.saveImage(image);
    return image.id;
  },
  async saveImages(albumName: string): Promise<void> {
    await service.saveImages(service.images, albumName);
  },
  async deleteImage(id: number): Promise<void> {
    const image = service.images.find((record) => record.id === id);
    if (image) await service.deleteImage(image);
  },
  /** Saves and deletes `count` albums, one after another: enough of them set off a compaction. */
  async churn(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const album = AlbumModel.create(`churn ${i}`);
      await service.saveAlbum(album);
      await service.deleteAlbums(album);
    }
  },
  dump: plain,
  /** The bytes of a file on OPFS, as base64, read past the store engine and the file worker. */
  async readFile(path: string): Promise<string> {
    const file = await (await fileHandle(path)).getFile();
    return toBase64(new Uint8Array(await file.arrayBuffer()));
  },
  /** Writes files on OPFS (base64 bytes), making their directories; for a library set up before start. */
  async writeFiles(files: { path: string; bytes: string }[]): Promise<void> {
    for (const { path, bytes } of files) {
      const writable = await (await fileHandle(path, true)).createWritable();
      await writable.write(fromBase64(bytes));
      await writable.close();
    }
  },
  /**
   * For the proof benchmark: the times in milliseconds of `runs` capture log entries appended on
   * OPFS through the file worker, signed by the browser's own device key, and of as many SHA-256
   * hashes of a photo of `photoBytes` bytes, taken in turns.
   */
  async timeCaptureLog(runs: number, photoBytes: number): Promise<{ entry: number[]; hash: number[] }> {
    const identity = await DeviceIdentity.open(indexedDbKeyStore);
    const log = await CaptureLog.open(new OpfsFileSystem(), '/bench_log', identity);
    const photo = crypto.getRandomValues(new Uint8Array(photoBytes).subarray(0, 65536));
    const whole = new Uint8Array(photoBytes);
    for (let at = 0; at < whole.length; at += photo.length)
      whole.set(photo.subarray(0, whole.length - at), at);
    const times = { entry: [] as number[], hash: [] as number[] };
    try {
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        const photoHash = await sha256Hex(whole);
        times.hash.push(performance.now() - start);
        start = performance.now();
        await log.appendCapture({
          record: Date.now() + i,
          path: '/camera/bench.jpg',
          photo: photoHash,
          place: {
            latitude: '48.8583701',
            longitude: '2.2944813',
            accuracy: 5,
            positionTime: new Date().toISOString(),
          },
        });
        times.entry.push(performance.now() - start);
      }
    } finally {
      await log.close();
    }
    return times;
  },
  /** The names of the files in a directory on OPFS, sorted; none for a missing directory. */
  async listFiles(path: string): Promise<string[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryHandle(path.split('/').filter(Boolean), false);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of (
      directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries())
      if (handle.kind === 'file') names.push(name);
    return names.sort();
  },
};

declare global {
  interface Window {
    library: typeof library;
  }
}
window.library = library;
library.started.then((status) => {
  const element = document.getElementById('status');
  if (element) element.textContent = status;
});
