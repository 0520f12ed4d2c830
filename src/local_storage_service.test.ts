import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AlbumModel, AlbumModelAdapter } from './data/model/album_model';
import { ALL_PHOTOS, ImageModel, ImageModelAdapter } from './data/model/image_model';
import { crc32 } from './data/store/crc32';
import { StoreEngine } from './data/store/store_engine';
import {
  LocalStorageService,
  localStorageServiceProvider,
  RecordKeyTakenError,
  UninitializedFieldError,
} from './local_storage_service';
import { DeviceIdentity, MemoryIdentityKeyStore } from './platform/crypto/device_identity';
import { fixedPathProvider, setPathProvider } from './platform/file_paths/file_paths';
import { setFileSystem } from './platform/fs/file_system';
import { MemoryFileSystem } from './platform/fs/memory_file_system';
import * as log from './platform/log';
import { ProviderContainer } from './platform/provider/provider_container';
import { resetServiceChoices } from './platform/service_choice';

const DIR = '/docs';
const IMAGES = `${DIR}/image_storage.store`;

beforeEach(() => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Starts a run on `files` (a new memory file system by default) as start-up does. Every choice is
 * forgotten first, the stores held by the class included, so a second run in one test starts afresh.
 */
async function start(files?: MemoryFileSystem) {
  resetServiceChoices();
  const fs = files ? files.restart() : new MemoryFileSystem();
  setFileSystem(fs);
  setPathProvider(fixedPathProvider(DIR));
  await LocalStorageService.localStorageInit();
  const service = LocalStorageService._instance;
  const photo = (albumName: string | null, imagePath: string | null, id?: number) =>
    id === undefined
      ? ImageModel.create(albumName, '1.5', '2.5', imagePath)
      : new ImageModel({ id, latitude: '1.5', longitude: '2.5', imagePath, albumName });
  // The home screen's album deletion: the album's photo records, then the album.
  const deleteAlbum = async (album: AlbumModel) => {
    const keys = service.images
      .filter((image) => image.albumName === album.name)
      .map((image) => String(image.id));
    await service.deleteImages(keys);
    await service.deleteAlbums(album);
  };
  return { fs, service, photo, deleteAlbum, log: vi.mocked(log.debugLog) };
}

const summary = (images: { albumName: string | null; imagePath: string | null }[]) =>
  images.map((image) => `${image.albumName}:${image.imagePath}`);

describe('before localStorageInit', () => {
  test('every operation fails with an uninitialised-field error; the guarded two log it', async () => {
    const service = LocalStorageService._instance;
    const image = ImageModel.create('a', null, null, 'p');
    const album = AlbumModel.create('a');
    expect(() => service.images).toThrow(UninitializedFieldError);
    expect(() => service.albums).toThrow("Field '_albumStorage' has not been initialized.");
    await expect(service.saveAlbum(album)).rejects.toThrow(UninitializedFieldError);
    await expect(service.saveImage(image)).rejects.toThrow("Field '_imageStorage' has not been initialized.");
    await expect(service.deleteImage(image)).rejects.toThrow(UninitializedFieldError);
    await expect(service.deleteAlbums(album)).rejects.toThrow(UninitializedFieldError);
    expect(await service.saveImages([image], 'b')).toBe(false);
    expect(await service.deleteImages(['1'])).toBe(false);
    expect(vi.mocked(log.debugLog).mock.calls).toEqual([
      ["Error saving images: UninitializedFieldError: Field '_imageStorage' has not been initialized."],
      ["Error deleting images: UninitializedFieldError: Field '_imageStorage' has not been initialized."],
    ]);
  });

  test('a documents directory that cannot be found fails init', async () => {
    setFileSystem(new MemoryFileSystem());
    await expect(LocalStorageService.localStorageInit()).rejects.toThrow('No path provider');
  });
});

describe('localStorageInit', () => {
  test('opens both stores in the documents directory itself, and they hold what was saved', async () => {
    const run = await start();
    const album = AlbumModel.create('Trip');
    await run.service.saveAlbum(album);
    await run.service.saveImage(run.photo('Trip', '/camera/1.jpg'));
    expect(run.fs.listFiles()).toEqual([
      `${DIR}/album_storage.lock`,
      `${DIR}/album_storage.store`,
      `${DIR}/image_storage.lock`,
      IMAGES,
    ]);
    const next = await start(run.fs);
    expect(next.service.albums.map((a) => [a.id, a.name])).toEqual([[album.id, 'Trip']]);
    expect(summary(next.service.images)).toEqual(['Trip:/camera/1.jpg']);
  });

  test('fails while another run holds the stores', async () => {
    await start();
    await expect(LocalStorageService.localStorageInit()).rejects.toThrow('IMAGE_STORAGE is already open');
  });

  test('when the album store cannot be decoded, neither store opens and the photo store is not repaired', async () => {
    const run = await start();
    await run.service.saveImage(run.photo('a', 'p'));
    const next = run.fs.restart();
    // A damaged tail that an open of the photo store would cut off.
    const photos = next.readFile(IMAGES);
    next.writeFile(IMAGES, Uint8Array.of(...photos, 1, 2, 3));
    // A checksum-valid album entry whose key starts with byte 9.
    const entry = Uint8Array.of(11, 0, 0, 0, 9, 1, 0x61, 0, 0, 0, 0);
    new DataView(entry.buffer).setUint32(7, crc32(entry, 0, 7), true);
    next.writeFile(`${DIR}/album_storage.store`, entry);
    resetServiceChoices();
    setFileSystem(next);
    setPathProvider(fixedPathProvider(DIR));
    const before = next.listFiles();
    await expect(LocalStorageService.localStorageInit()).rejects.toThrow('Unknown key kind 9');
    expect(next.listFiles()).toEqual(before);
    expect(next.readFile(IMAGES)).toEqual(Uint8Array.of(...photos, 1, 2, 3));
    const service = LocalStorageService._instance;
    expect(() => service.images).toThrow("Field '_imageStorage' has not been initialized.");
    expect(() => service.albums).toThrow("Field '_albumStorage' has not been initialized.");
  });
});

describe('listing', () => {
  test('lists records in ascending order of the text of their id, as new lists of the same objects', async () => {
    const { service, photo } = await start();
    const late = photo('a', 'late', 999999999999);
    const early = photo('a', 'early', 1700000000000);
    await service.saveImage(late);
    await service.saveImage(early);
    expect(service.images).toEqual([early, late]);
    expect(service.images[0]).toBe(early);
    expect(service.images).not.toBe(service.images);
  });

  test('a value of another kind in the photo store makes images and the duplicate test fail with a type error', async () => {
    const run = await start();
    // An album record stored under the photo store: not written by this app, but decodable.
    const next = run.fs.restart();
    const engine = new StoreEngine(next);
    engine.init(DIR);
    engine.registerAdapter(new ImageModelAdapter());
    engine.registerAdapter(new AlbumModelAdapter());
    const store = await engine.openStore('IMAGE_STORAGE');
    await store.put('1', new AlbumModel({ id: 1, name: 'stray' }));
    await store.close();
    const again = await start(next);
    expect(() => again.service.images).toThrow(TypeError);
    await expect(again.service.saveImage(again.photo('a', 'p'))).rejects.toThrow(TypeError);
  });
});

describe('saving', () => {
  test('changes the view before the operation first waits', async () => {
    const { service, photo } = await start();
    const album = AlbumModel.create('Trip');
    const image = photo('Trip', 'p');
    void service.saveAlbum(album);
    expect(service.albums).toEqual([album]);
    const saved = service.saveImage(image);
    expect(service.images).toEqual([image]);
    await saved;
    void service.deleteImage(image);
    expect(service.images).toEqual([]);
  });

  test('saveAlbum stores a second album with a name already used', async () => {
    const { service } = await start();
    await service.saveAlbum(AlbumModel.create('Trip'));
    await service.saveAlbum(AlbumModel.create('Trip'));
    expect(service.albums.map((album) => album.name)).toEqual(['Trip', 'Trip']);
  });

  test('a new record gets an id above every stored key, even while the clock is behind them', async () => {
    // What a burst of saves leaves: ids ahead of the clock, here written by an earlier run.
    const ahead = 4_102_444_800_000;
    const files = new MemoryFileSystem();
    const engine = new StoreEngine(files);
    engine.init(DIR);
    engine.registerAdapter(new ImageModelAdapter());
    engine.registerAdapter(new AlbumModelAdapter());
    const [images, albums] = await engine.openStores(['IMAGE_STORAGE', 'ALBUM_STORAGE']);
    const stored = new ImageModel({
      id: ahead,
      latitude: null,
      longitude: null,
      imagePath: '/1',
      albumName: 'A',
    });
    await images.put(String(ahead), stored);
    await albums.put(String(ahead + 1), new AlbumModel({ id: ahead + 1, name: 'Trip' }));
    await Promise.all([images.close(), albums.close()]);
    const { service, photo } = await start(files);
    vi.spyOn(Date, 'now').mockReturnValue(ahead);
    const image = photo('A', '/2');
    const album = AlbumModel.create('Later');
    await service.saveImage(image);
    await service.saveAlbum(album);
    expect(image.id).toBeGreaterThan(ahead + 1);
    expect(summary(service.images)).toEqual(['A:/1', 'A:/2']);
    expect(service.albums.map((each) => each.name)).toEqual(['Trip', 'Later']);
  });

  test.each<[string, (service: LocalStorageService, id: number, name: string) => Promise<void>]>([
    [
      'saveImage',
      (service, id, name) =>
        service.saveImage(
          new ImageModel({ id, latitude: null, longitude: null, imagePath: name, albumName: 'A' }),
        ),
    ],
    ['saveAlbum', (service, id, name) => service.saveAlbum(new AlbumModel({ id, name }))],
  ])('%s never puts a new record in the place of another under the same key', async (_, save) => {
    const { service } = await start();
    await save(service, 1700000000000, 'first');
    await expect(save(service, 1700000000000, 'second')).rejects.toThrow(RecordKeyTakenError);
    const names = [
      ...service.images.map((image) => image.imagePath),
      ...service.albums.map((album) => album.name),
    ];
    expect(names).toEqual(['first']);
  });

  test.each<[string, [string | null, string | null], [string | null, string | null], number]>([
    ['the same album and file', ['a', 'p'], ['a', 'p'], 1],
    ['absent album and file twice', [null, null], [null, null], 1],
    ['another album', ['a', 'p'], ['b', 'p'], 2],
    ['another file', ['a', 'p'], ['a', 'q'], 2],
    ['empty against absent', ['a', ''], ['a', null], 2],
    ['another letter case', ['a', 'p'], ['A', 'p'], 2],
  ])('saveImage of %s stores %i record(s)', async (_, first, second, count) => {
    const { service, photo, fs } = await start();
    await service.saveImage(photo(...first));
    const size = fs.readFile(IMAGES).length;
    await service.saveImage(photo(...second));
    expect(service.images).toHaveLength(count);
    if (count === 1) expect(fs.readFile(IMAGES).length).toBe(size);
  });

  test('saveImages stores a copy per file in the album, skipping files already there, with distinct ids', async () => {
    const { service, photo } = await start();
    const shots = [
      photo('All_photos', '/1.jpg'),
      photo('All_photos', '/2.jpg'),
      photo('All_photos', '/3.jpg'),
    ];
    for (const shot of shots) await service.saveImage(shot);
    await service.saveImage(photo('B', '/2.jpg'));
    const now = vi.spyOn(Date, 'now').mockReturnValue(shots[2].id + 1);
    expect(await service.saveImages([...shots, shots[0]], 'B')).toBe(true);
    now.mockRestore();
    const inB = service.images.filter((image) => image.albumName === 'B');
    expect(summary(inB)).toEqual(['B:/2.jpg', 'B:/1.jpg', 'B:/3.jpg']);
    expect(new Set(service.images.map((image) => image.id)).size).toBe(service.images.length);
    expect(inB[1]).toMatchObject({ latitude: '1.5', longitude: '2.5' });
    // The given records stay as they were.
    expect(summary(service.images.filter((image) => image.albumName === 'All_photos'))).toHaveLength(3);
  });

  test('saveImages and deleteImages of empty lists write nothing', async () => {
    const { service, fs } = await start();
    expect(await service.saveImages([], 'B')).toBe(true);
    expect(await service.deleteImages([])).toBe(true);
    expect(await service.deleteImages(['12345'])).toBe(true);
    expect(fs.readFile(IMAGES)).toEqual(new Uint8Array(0));
  });

  test.each([
    ['saveImages', 'Error saving images: '],
    ['deleteImages', 'Error deleting images: '],
  ])(
    '%s stops at a failed write, logs it, completes with false and keeps what it did before',
    async (operation, prefix) => {
      const { service, photo, fs, log } = await start();
      const shots = [photo('A', '/1'), photo('A', '/2'), photo('A', '/3')];
      for (const shot of shots) await service.saveImage(shot);
      fs.failWrite({ path: IMAGES, skip: 1 });
      if (operation === 'saveImages') {
        expect(await service.saveImages(shots, 'B')).toBe(false);
        expect(summary(service.images.filter((image) => image.albumName === 'B'))).toEqual(['B:/1']);
      } else {
        expect(await service.deleteImages(shots.map((shot) => String(shot.id)))).toBe(false);
        expect(service.images).toEqual([shots[1], shots[2]]);
      }
      expect(log.mock.calls).toEqual([[`${prefix}Error: Simulated write failure`]]);
    },
  );

  test('saveImage and deleteImage pass a failed write to the caller and take back the change', async () => {
    const { service, photo, fs } = await start();
    const image = photo('A', '/1');
    fs.failWrite({ path: IMAGES });
    await expect(service.saveImage(image)).rejects.toThrow('Simulated write failure');
    expect(service.images).toEqual([]);
    await service.saveImage(image);
    fs.failWrite({ path: IMAGES });
    await expect(service.deleteImage(image)).rejects.toThrow('Simulated write failure');
    expect(service.images).toEqual([image]);
  });
});

describe('deleting an album', () => {
  test("takes the album's photo records with it and leaves the same files in other albums", async () => {
    const { service, photo, deleteAlbum } = await start();
    const b = AlbumModel.create('B');
    await service.saveAlbum(b);
    await service.saveImage(photo('All_photos', '/1'));
    await service.saveImages(service.images, 'B');
    await service.saveImage(photo('C', '/1'));
    await deleteAlbum(b);
    expect(service.albums).toEqual([]);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'C:/1']);
  });

  test.each<[string, string | null, string[]]>([
    [
      'an album of a name used twice: the photos of both, the other album record stays',
      'Twin',
      ['All_photos:/1', 'null:/3'],
    ],
    ['an album named "All_photos": every capture record', 'All_photos', ['Twin:/2', 'null:/3']],
    [
      'an album whose name is absent: the photos whose album name is absent',
      null,
      ['All_photos:/1', 'Twin:/2'],
    ],
  ])('deletes %s', async (_, name, left) => {
    const { service, photo, deleteAlbum } = await start();
    const album = AlbumModel.create(name);
    const twin = AlbumModel.create('Twin');
    await service.saveAlbum(album);
    await service.saveAlbum(twin);
    await service.saveImage(photo('All_photos', '/1'));
    await service.saveImage(photo('Twin', '/2'));
    await service.saveImage(photo(null, '/3'));
    await deleteAlbum(album);
    expect(summary(service.images)).toEqual(left);
    expect(service.albums).toEqual([twin]);
  });

  test('deleteAlbums removes one album record and leaves its photos alone', async () => {
    const { service, photo } = await start();
    const album = AlbumModel.create('B');
    await service.saveAlbum(album);
    await service.saveImage(photo('B', '/1'));
    await service.deleteAlbums(album);
    expect(service.albums).toEqual([]);
    expect(service.images).toHaveLength(1);
  });
});

describe('localStorageServiceProvider', () => {
  test('gives the service object made at its first read, while _instance makes a new one each call', async () => {
    const container = new ProviderContainer();
    const first = container.read(localStorageServiceProvider);
    expect(first).toBeInstanceOf(LocalStorageService);
    expect(container.read(localStorageServiceProvider)).toBe(first);
    expect(LocalStorageService._instance).not.toBe(LocalStorageService._instance);
  });
});

describe('the capture log', () => {
  const identity = DeviceIdentity.open(new MemoryIdentityKeyStore());
  const JPEG = new TextEncoder().encode('stamped');

  async function startLogged(files?: MemoryFileSystem) {
    const run = await start(files);
    await LocalStorageService.captureLogInit(await identity);
    return run;
  }

  const kinds = (service: LocalStorageService) =>
    service.captureLog?.lines.map(({ entry }) => [entry.kind, 'record' in entry ? entry.record : null]);

  test('a capture record is logged with its photo hash and position; a copy in an album is not, a deletion is', async () => {
    const { fs, service, photo } = await startLogged();
    fs.writeFile('/camera/CAP1.jpg', JPEG);
    const capture = photo(ALL_PHOTOS, '/camera/CAP1.jpg', 100);
    await service.saveImage(capture, { jpeg: JPEG, position: { accuracy: 7, altitude: 30, timestamp: 0 } });
    await service.saveImages([capture], 'Site');
    const copy = service.images.find((image) => image.albumName === 'Site') as ImageModel;
    await service.deleteImages([String(copy.id)]);
    await service.deleteImage(capture);
    expect(kinds(service)).toEqual([
      ['start', null],
      ['capture', 100],
      ['deletion', copy.id],
      ['deletion', 100],
    ]);
    expect(service.captureEntryOf(capture)).toMatchObject({
      photo: await (await identity).sha256Hex(JPEG),
      accuracy: 7,
      altitude: 30,
      positionTime: '1970-01-01T00:00:00.000Z',
      latitude: '1.5',
    });
    // The log never forgets a capture: its entry outlives the record.
    expect(service.captureEntryOf(copy)?.record).toBe(100);
  });

  test('a capture stored but not logged before a crash is logged late at the next start; one whose photo is gone, never', async () => {
    const first = await startLogged();
    first.fs.writeFile('/camera/CAP1.jpg', JPEG);
    first.fs.failWrite({ path: /capture_log\.jsonl$/ });
    const later = Date.now() + 10_000;
    await first.service.saveImage(first.photo(ALL_PHOTOS, '/camera/CAP1.jpg', later));
    await first.service.saveImage(first.photo(ALL_PHOTOS, '/camera/GONE.jpg', later + 1));
    expect(kinds(first.service)).toEqual([['start', null]]);
    const { service } = await startLogged(first.fs);
    expect(kinds(service)).toEqual([
      ['start', null],
      ['capture', later],
    ]);
    expect(service.captureLog?.captureOf(later)).toMatchObject({ late: true, latitude: '1.5' });
    expect(service.captureLog?.captureOf(later + 1)).toBeUndefined();
  });
});
