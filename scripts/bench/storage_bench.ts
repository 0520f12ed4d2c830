// The photo library's costs on the Node backend, each against a floor measured in the same run:
// opening a store of 100,000 photo records against reading its file and checking its CRC-32s;
// saveImage at 10,000 and 100,000 records against a bare append of the same bytes; one compaction
// against copying the live half of the file; and the duplicate test as the plain scan of all records
// against the index the service keeps; one capture's save and the deletion of an album of 600 photos,
// against a bare append and an append with its sync to the disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlbumModel } from '../../src/data/model/album_model';
import { ImageModel, ImageModelAdapter } from '../../src/data/model/image_model';
import { BinaryWriter } from '../../src/data/store/binary_writer';
import { crc32 } from '../../src/data/store/crc32';
import { writeEntry } from '../../src/data/store/store_entry';
import { TypeRegistry } from '../../src/data/store/type_registry';
import { libraryStoreEngine } from '../../src/local_storage_service';
import { fixedPathProvider, setPathProvider } from '../../src/platform/file_paths/file_paths';
import { setFileSystem } from '../../src/platform/fs/file_system';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system';
import { type Figure, median, medianMs, type Suite } from './harness';

const fs = new NodeFileSystem();
const FIRST_ID = 1_700_000_000_000;

function photo(n: number, albumName = 'All_photos'): ImageModel {
  return new ImageModel({
    id: FIRST_ID + n,
    latitude: (48.8583701 + n / 1e7).toString(),
    longitude: (2.2944813 - n / 1e7).toString(),
    imagePath: `/documents/camera/CAP_${String(n).padStart(6, '0')}.jpg`,
    albumName,
  });
}

/** A library directory whose photo store holds `count` records, written as one append. */
async function library(root: string, name: string, count: number, rewrites = 0): Promise<string> {
  const directory = join(root, name);
  const store = await libraryStoreEngine(fs, directory).openStore('IMAGE_STORAGE');
  await store.putAll(Array.from({ length: count }, (_, n) => [String(FIRST_ID + n), photo(n)] as const));
  await store.close();
  if (rewrites > 0) {
    // Superseded entries written past the engine, so no compaction runs before it is measured.
    const registry = new TypeRegistry();
    registry.register(new ImageModelAdapter());
    const writer = new BinaryWriter(registry);
    for (let n = 0; n < rewrites; n++) writeEntry(writer, String(FIRST_ID + n), false, photo(n, 'Trip'));
    const file = await fs.open(join(directory, 'image_storage.store'));
    await file.writeAt(await file.size(), writer.bytes());
    await file.close();
  }
  return directory;
}

/** The floor of opening: read the whole file and check every entry's CRC-32. */
async function readAndCheck(path: string): Promise<void> {
  const bytes = await readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < bytes.length; ) {
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true))
      throw new Error('bad CRC');
    at += length;
  }
}

type ServiceModule = typeof import('../../src/local_storage_service');

/** A service of its own (its handles are class-level, so each run loads its own copy of the module). */
async function serviceOn(directory: string, run: string) {
  const url = new URL('../../src/local_storage_service.ts', import.meta.url);
  url.search = `?run=${run}`;
  const module = (await import(url.href)) as ServiceModule;
  setFileSystem(fs);
  setPathProvider(fixedPathProvider(directory));
  await module.LocalStorageService.localStorageInit();
  return module.LocalStorageService._instance;
}

const suite: Suite = {
  name: 'storage',
  async run(log) {
    const root = mkdtempSync(join(tmpdir(), 'fieldstamp-bench-'));
    const figures: Figure[] = [];
    try {
      log('  writing stores of 10,000 and 100,000 photo records…');
      const open100k = await library(root, 'open', 100_000);
      const storePath = join(open100k, 'image_storage.store');
      const openMs = await medianMs(5, async () => {
        await (await libraryStoreEngine(fs, open100k).openStore('IMAGE_STORAGE')).close();
      });
      const floorMs = await medianMs(5, () => readAndCheck(storePath));
      figures.push(
        { name: 'open_100k_ms', value: openMs, unit: 'ms' },
        {
          name: 'open_floor_100k_ms',
          value: floorMs,
          unit: 'ms',
          note: 'read the file + CRC-32 of every entry',
        },
        { name: 'open_vs_floor', value: openMs / floorMs, unit: 'x', note: 'goal: at most 2' },
      );

      // saveImage: 1,000 new records in a row, each waited for, at two store sizes.
      const perCall: Record<number, number> = {};
      const scan: Record<number, number> = {};
      const indexed: Record<number, number> = {};
      for (const size of [10_000, 100_000]) {
        const service = await serviceOn(await library(root, `save${size}`, size), String(size));
        let next = size;
        const start = performance.now();
        for (let i = 0; i < 1000; i++) await service.saveImage(photo(next++));
        perCall[size] = (performance.now() - start) / 1000;
        // The duplicate test as the plain scan reads it: every record, every time.
        const probe = photo(size - 1);
        scan[size] = await medianMs(21, () =>
          service.images.some(
            (image) => image.albumName === probe.albumName && image.imagePath === probe.imagePath,
          ),
        );
        // The service's own test, through saveImage of a duplicate (which writes nothing), 1,000 times.
        const duplicate = photo(size - 1);
        indexed[size] = await medianMs(5, async () => {
          for (let i = 0; i < 1000; i++) await service.saveImage(duplicate);
        });
      }

      // The floor of an append: the same record's entry written at the end of a file, 1,000 times.
      const registry = new TypeRegistry();
      registry.register(new ImageModelAdapter());
      const writer = new BinaryWriter(registry);
      writeEntry(writer, String(FIRST_ID), false, photo(0));
      const entry = writer.bytes().slice();
      const handle = await open(join(root, 'append.bin'), 'w');
      const appendStart = performance.now();
      for (let i = 0; i < 1000; i++) await handle.write(entry, 0, entry.length, i * entry.length);
      const appendMs = (performance.now() - appendStart) / 1000;
      // The same, each write followed by its sync to the disk, as an acknowledged save needs.
      const syncedStart = performance.now();
      for (let i = 0; i < 200; i++) {
        await handle.write(entry, 0, entry.length, (1000 + i) * entry.length);
        await handle.datasync();
      }
      const syncedAppendMs = (performance.now() - syncedStart) / 200;
      await handle.close();

      figures.push(
        { name: 'save_image_10k_ms', value: perCall[10_000], unit: 'ms', note: 'per call, 1,000 in a row' },
        { name: 'save_image_100k_ms', value: perCall[100_000], unit: 'ms', note: 'per call, 1,000 in a row' },
        { name: 'append_floor_ms', value: appendMs, unit: 'ms', note: 'one bare write of the same entry' },
        {
          name: 'synced_append_floor_ms',
          value: syncedAppendMs,
          unit: 'ms',
          note: 'one bare write of the same entry and its datasync',
        },
        { name: 'save_image_vs_append', value: perCall[100_000] / appendMs, unit: 'x' },
        {
          name: 'save_image_100k_vs_10k',
          value: perCall[100_000] / perCall[10_000],
          unit: 'x',
          note: 'goal: about 1 (no growth with the store)',
        },
        {
          name: 'duplicate_scan_10k_ms',
          value: scan[10_000],
          unit: 'ms',
          note: 'images.some(…) over all records',
        },
        { name: 'duplicate_scan_100k_ms', value: scan[100_000], unit: 'ms' },
        {
          name: 'duplicate_index_10k_ms_per_1000',
          value: indexed[10_000],
          unit: 'ms',
          note: '1,000 saveImage calls of a duplicate',
        },
        { name: 'duplicate_index_100k_ms_per_1000', value: indexed[100_000], unit: 'ms' },
        { name: 'duplicate_scan_vs_save_image_100k', value: scan[100_000] / perCall[100_000], unit: 'x' },
      );

      // One capture: the save of a new record in "All_photos", waited for, in a library of 10,000.
      const captureService = await serviceOn(await library(root, 'capture', 10_000), 'capture');
      let captured = 10_000;
      const captureMs = await medianMs(51, () => captureService.saveImage(photo(captured++)));
      // An album of 600 photos deleted as the home screen deletes it, in a library of 10,000 more;
      // and the same 600 records deleted one by one, as the album screen deletes a selection.
      const deletions: number[] = [];
      const oneByOne: number[] = [];
      for (let run = 0; run < 5; run++) {
        const directory = await library(root, `album${run}`, 10_000);
        const service = await serviceOn(directory, `album${run}`);
        const album = AlbumModel.create('Site');
        await service.saveAlbum(album);
        await service.saveImages(service.images.slice(0, 600), 'Site');
        const keys = service.images
          .filter((image) => image.albumName === 'Site')
          .map((image) => String(image.id));
        let start = performance.now();
        await service.deleteImages(keys);
        oneByOne.push(performance.now() - start);
        await service.saveImages(service.images.slice(0, 600), 'Site');
        start = performance.now();
        await service.deleteAlbum(album);
        deletions.push(performance.now() - start);
      }
      const albumDeleteMs = median(deletions);
      figures.push(
        {
          name: 'capture_save_ms',
          value: captureMs,
          unit: 'ms',
          note: 'one saveImage in a library of 10,000',
        },
        { name: 'capture_vs_synced_append', value: captureMs / syncedAppendMs, unit: 'x' },
        {
          name: 'album_delete_600_ms',
          value: albumDeleteMs,
          unit: 'ms',
          note: 'its 600 photo records, then the album',
        },
        { name: 'album_delete_600_vs_synced_append', value: albumDeleteMs / syncedAppendMs, unit: 'x' },
        {
          name: 'delete_images_600_ms',
          value: median(oneByOne),
          unit: 'ms',
          note: 'deleteImages of 600 keys, each waited for',
        },
      );

      // One compaction of 100,000 live keys and 100,000 superseded entries, set off by one put.
      const compactDir = await library(root, 'compact', 100_000, 100_000);
      const source = join(root, 'source.bin');
      await writeFile(source, await readFile(join(compactDir, 'image_storage.store')));
      const store = await libraryStoreEngine(fs, compactDir).openStore('IMAGE_STORAGE');
      const compactStart = performance.now();
      await store.put(String(FIRST_ID), photo(0));
      const compactMs = performance.now() - compactStart;
      await store.close();
      const live = await readFile(join(compactDir, 'image_storage.store'));
      const copyMs = await medianMs(3, async () => {
        await readFile(source);
        await writeFile(join(root, 'copy.bin'), live);
      });
      figures.push(
        { name: 'compaction_200k_entries_ms', value: compactMs, unit: 'ms' },
        {
          name: 'compaction_floor_ms',
          value: copyMs,
          unit: 'ms',
          note: 'read 200k entries, write the 100k live',
        },
        { name: 'compaction_vs_floor', value: compactMs / copyMs, unit: 'x' },
      );
      return figures;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
export default suite;
