// Starts the photo library exactly as the app does, on OPFS through the file worker, and gives the
// browser test a few calls on `window.library`. With `?start=no` it leaves the stores closed, so a
// test can read and write the files themselves (e2e/fixtures/library.ts does, around the app).
import { AlbumModel } from '../../src/data/model/album_model';
import { ImageModel } from '../../src/data/model/image_model';
import { CaptureLog } from '../../src/data/proof/capture_log';
import { localTimeWithOffset } from '../../src/data/proof/log_entry';
import { verifyBundle } from '../../src/evidence/bundle_verifier';
import { type BundlePhoto, writeBundle } from '../../src/evidence/bundle_writer';
import { ZipReader } from '../../src/evidence/zip_reader';
import { LocalStorageService } from '../../src/local_storage_service';
import { DeviceIdentity } from '../../src/platform/crypto/device_identity';
import { indexedDbKeyStore } from '../../src/platform/crypto/indexed_db_key_store';
import { sha256Hex } from '../../src/platform/crypto/sha256';
import { setPathProvider } from '../../src/platform/file_paths/file_paths';
import { opfsPathProvider } from '../../src/platform/file_paths/opfs_file_paths';
import { setFileSystem } from '../../src/platform/fs/file_system';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { SequentialFileWriter } from '../../src/platform/fs/sequential_file_writer';
import { fileOnDisk } from '../../src/platform/share/file_on_disk';
import { blobSource } from '../../src/platform/share/picked_file';
import { fromBase64, toBase64 } from './base64';

interface Dump {
  albums: AlbumModel[];
  images: ImageModel[];
}

const service = LocalStorageService._instance;

/** What the proof benchmark's calls hand on to each other. */
const bench: { photos: BundlePhoto[]; log?: CaptureLog; identity?: DeviceIdentity; bundle?: File } = {
  photos: [],
};

async function readAll(files: OpfsFileSystem, path: string): Promise<Uint8Array> {
  const file = await files.open(path, { readOnly: true });
  try {
    return await file.readAt(0, await file.size());
  } finally {
    await file.close();
  }
}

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
  /**
   * For the proof benchmark: writes `count` photos of `bytes` bytes on OPFS through the file worker,
   * each captured and logged, for `timeExport`, `timeReadAndHash` and `timeVerify` to work on.
   */
  async preparePhotos(count: number, bytes: number): Promise<void> {
    const files = new OpfsFileSystem();
    // The export writes and hands over its file through the chosen file system, as in the app.
    setFileSystem(files);
    const identity = await DeviceIdentity.open(indexedDbKeyStore);
    const log = await CaptureLog.open(files, '/bench_export', identity);
    await files.makeDirectories('/bench_export/photos');
    bench.photos = [];
    for (let i = 0; i < count; i++) {
      const photo = new Uint8Array(bytes);
      const seed = crypto.getRandomValues(new Uint8Array(65536));
      for (let at = 0; at < bytes; at += seed.length) photo.set(seed.subarray(0, bytes - at), at);
      const path = `/bench_export/photos/CAP${i}.jpg`;
      const file = await files.open(path, { truncate: true });
      await file.writeAt(0, photo);
      await file.close();
      const line = await log.appendCapture({
        record: 1000 + i,
        path,
        photo: await sha256Hex(photo),
        place: { latitude: '48.8583701', longitude: '2.2944813', accuracy: 5 },
      });
      bench.photos.push({
        record: 2000 + i,
        album: 'Site A',
        latitude: '48.8583701',
        longitude: '2.2944813',
        capture: line.entry.kind === 'capture' ? line.entry : undefined,
        read: () => readAll(files, path),
      });
    }
    bench.log = log;
    bench.identity = identity;
  },
  /** Exports the prepared photos as a bundle into a file on OPFS, as the app does; its time in ms. */
  async timeExport(): Promise<number> {
    const { log, identity } = bench;
    const head = log?.head;
    if (!log || !identity || !head) throw new Error('preparePhotos first');
    const start = performance.now();
    const out = await SequentialFileWriter.create('/bench_export/bundle.zip');
    await writeBundle(
      {
        album: 'Site A',
        photos: bench.photos,
        log: log.lines,
        head,
        signer: identity,
        now: new Date(),
        localTime: localTimeWithOffset,
      },
      (chunk) => out.write(chunk),
    );
    await out.close();
    bench.bundle = await fileOnDisk('/bench_export/bundle.zip', 'bundle.zip', 'application/zip');
    return performance.now() - start;
  },
  /** Reads and hashes the prepared photos through the file worker: the export's peer, in ms. */
  async timeReadAndHash(): Promise<number> {
    const start = performance.now();
    for (const photo of bench.photos) await sha256Hex(await photo.read());
    return performance.now() - start;
  },
  /** Verifies the exported bundle as the device page does; its time in ms and the photos verified. */
  async timeVerify(): Promise<{ ms: number; verified: number }> {
    if (!bench.bundle) throw new Error('timeExport first');
    const start = performance.now();
    const report = await verifyBundle(await ZipReader.open(blobSource(bench.bundle)));
    return {
      ms: performance.now() - start,
      verified: report.photos.filter((p) => p.status === 'verified').length,
    };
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
