/*
 * Tests the storage service for photos and albums on an in-memory file system, from opening the
 * stores to freeing disk space and logging captures. Most tests call start(), which forgets the
 * previous run, opens the stores and returns the service with its files; libraryOf() writes
 * records past the service first, for states the service would refuse to make. Many tests leave a
 * promise waiting on purpose, or make one write or removal fail, to fix how overlapping calls
 * order themselves. They then compare the service's lists with the bytes in the files, often after
 * a restart.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AlbumModel, AlbumModelAdapter } from './data/model/album_model';
import { ALL_PHOTOS, ImageModel, ImageModelAdapter } from './data/model/image_model';
import { crc32 } from './data/store/crc32';
import { StoreEngine } from './data/store/store_engine';
import {
  AlbumDeletedError,
  AlbumNotDeletedError,
  LocalStorageService,
  localStorageServiceProvider,
  RecordKeyTakenError,
  ReservedAlbumNameError,
  UninitializedFieldError,
  YOUNG_FILE_MS,
} from './local_storage_service';
import {
  endPictureInFlight,
  isPictureInFlight,
  markPictureInFlight,
} from './platform/camera/pictures_in_flight';
import { DeviceIdentity, MemoryIdentityKeyStore } from './platform/crypto/device_identity';
import { fixedPathProvider, setPathProvider } from './platform/file_paths/file_paths';
import { setFileSystem } from './platform/fs/file_system';
import { MemoryFileSystem } from './platform/fs/memory_file_system';
import * as log from './platform/log';
import { ProviderContainer } from './platform/provider/provider_container';
import { resetServiceChoices } from './platform/service_choice';

/**
 * Photo files in these tests lie outside this folder, mostly under /camera, so the store files can
 * be picked out by this prefix and compared on their own.
 */
const DIR = '/docs';
/**
 * The photo store's file. Tests aim simulated write failures at this path, so that album writes
 * still succeed, and read its length or bytes to prove that nothing was written.
 */
const IMAGES = `${DIR}/image_storage.store`;

// Vitest runs the function returned from beforeEach after the test, so the spies a test adds, such
// as a fixed Date.now, are undone there too. The silenced debugLog is also what lets tests read
// its calls.
beforeEach(() => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * Starts a run on `files` (a new memory file system by default) as start-up does. Every choice is
 * forgotten first, the stores held by the class included, so a second run in one test starts afresh.
 */
async function start(files?: MemoryFileSystem) {
  // This has to come before the new file system and path provider are set, because it would
  // otherwise forget them again.
  resetServiceChoices();
  // Given files are not used directly but through restart(), so a test must go on with the
  // returned fs. The object it passed in belongs to the run before.
  const fs = files ? files.restart() : new MemoryFileSystem();
  setFileSystem(fs);
  setPathProvider(fixedPathProvider(DIR));
  await LocalStorageService.localStorageInit();
  // Each read of _instance makes a new object, but the opened stores are held by the class, so
  // this one sees what localStorageInit has just opened.
  const service = LocalStorageService._instance;
  // Without an id, ImageModel.create chooses one; with an id the record is built directly, for
  // tests that depend on order or on a key. The coordinates 1.5 and 2.5 are the values later
  // assertions look for in copies and log entries.
  const photo = (albumName: string | null, imagePath: string | null, id?: number) =>
    id === undefined
      ? ImageModel.create(albumName, '1.5', '2.5', imagePath)
      : new ImageModel({ id, latitude: '1.5', longitude: '2.5', imagePath, albumName });
  // vi.mocked only changes the type. The calls can be read because beforeEach has already replaced
  // debugLog with a spy.
  return { fs, service, photo, log: vi.mocked(log.debugLog) };
}

/** Both stores of a library on new memory files, written past the service, as an earlier run left them. */
async function libraryOf(albums: AlbumModel[], images: ImageModel[]): Promise<MemoryFileSystem> {
  // Using the engine directly skips the service's own rules, so a library can hold what saveAlbum
  // refuses, such as an album named "All_photos", or ids far ahead of the clock.
  const files = new MemoryFileSystem();
  const engine = new StoreEngine(files);
  engine.init(DIR);
  engine.registerAdapter(new ImageModelAdapter());
  engine.registerAdapter(new AlbumModelAdapter());
  const [imageStore, albumStore] = await engine.openStores(['IMAGE_STORAGE', 'ALBUM_STORAGE']);
  // The key is the id as text, the same form deleteImages takes. It is also why lists come back in
  // text order and not in number order.
  await imageStore.putAll(images.map((image) => [String(image.id), image]));
  await albumStore.putAll(albums.map((album) => [String(album.id), album]));
  // Both stores are closed before the files are handed over, since a store that is still open
  // makes a later open fail.
  await Promise.all([imageStore.close(), albumStore.close()]);
  return files;
}

/**
 * An absent value shows as the word null, so a record with no album and the path /3 becomes
 * "null:/3" in the expected lists.
 */
const summary = (images: { albumName: string | null; imagePath: string | null }[]) =>
  images.map((image) => `${image.albumName}:${image.imagePath}`);

// These tests have to run before any call of start(). They do not reset the service choices
// themselves, and start() leaves open stores and a path provider behind, with which nothing here
// would fail.
describe('before localStorageInit', () => {
  test('every operation fails with an uninitialised-field error; the guarded two log it', async () => {
    const service = LocalStorageService._instance;
    const image = ImageModel.create('a', null, null, 'p');
    const album = AlbumModel.create('a');
    // The two lists are getters and throw at once, hence the wrapping functions. The other
    // operations return promises and reject instead.
    expect(() => service.images).toThrow(UninitializedFieldError);
    expect(() => service.albums).toThrow("Field '_albumStorage' has not been initialized.");
    await expect(service.saveAlbum(album)).rejects.toThrow(UninitializedFieldError);
    await expect(service.saveImage(image)).rejects.toThrow("Field '_imageStorage' has not been initialized.");
    await expect(service.deleteImage(image)).rejects.toThrow(UninitializedFieldError);
    await expect(service.deleteAlbums(album)).rejects.toThrow(UninitializedFieldError);
    // The two operations on lists report failure as false and a log line, so a caller that ignores
    // the answer learns nothing from an exception. The calls below must appear in this order, one
    // line for each operation.
    expect(await service.saveImages([image], 'b')).toBe(false);
    expect(await service.deleteImages(['1'])).toBe(false);
    expect(vi.mocked(log.debugLog).mock.calls).toEqual([
      ["Error saving images: UninitializedFieldError: Field '_imageStorage' has not been initialized."],
      ["Error deleting images: UninitializedFieldError: Field '_imageStorage' has not been initialized."],
    ]);
  });

  test('a documents directory that cannot be found fails init', async () => {
    // Only the file system is chosen here. Init gets as far as asking for the documents directory
    // and fails there, before a store is opened.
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
    // The comparison is exact, so a store placed in a subfolder, or a further file left by init,
    // would fail it.
    expect(run.fs.listFiles()).toEqual([
      `${DIR}/album_storage.lock`,
      `${DIR}/album_storage.store`,
      `${DIR}/image_storage.lock`,
      IMAGES,
    ]);
    // The second run reads everything back from the files. The album's id is compared as well as
    // its name, since a record that got a new id on loading could no longer be deleted by its old
    // key.
    const next = await start(run.fs);
    expect(next.service.albums.map((a) => [a.id, a.name])).toEqual([[album.id, 'Trip']]);
    expect(summary(next.service.images)).toEqual(['Trip:/camera/1.jpg']);
  });

  test('fails while another run holds the stores', async () => {
    // start() is still holding both stores, and no reset lies between the two calls. The photo
    // store is the one named in the error because it is the first to be refused.
    await start();
    await expect(LocalStorageService.localStorageInit()).rejects.toThrow('IMAGE_STORAGE is already open');
  });

  test('when the album store cannot be decoded, neither store opens and the photo store is not repaired', async () => {
    const run = await start();
    await run.service.saveImage(run.photo('a', 'p'));
    const next = run.fs.restart();
    // A damaged tail that an open of the photo store would cut off.
    const photos = next.readFile(IMAGES);
    // Three stray bytes follow the valid entries. They serve as a marker: if init opened the photo
    // store before it found the album store unreadable, the tail would be gone at the end.
    next.writeFile(IMAGES, Uint8Array.of(...photos, 1, 2, 3));
    // A checksum-valid album entry whose key starts with byte 9.
    const entry = Uint8Array.of(11, 0, 0, 0, 9, 1, 0x61, 0, 0, 0, 0);
    // The entry is 11 bytes long, as its first four bytes say. The checksum covers the first 7
    // bytes and fills the last 4, so length and checksum both hold and decoding fails only at key
    // kind 9.
    new DataView(entry.buffer).setUint32(7, crc32(entry, 0, 7), true);
    next.writeFile(`${DIR}/album_storage.store`, entry);
    // The steps of start() are repeated by hand because init is expected to reject, and because
    // the list of files must be taken between the setup and that call.
    resetServiceChoices();
    setFileSystem(next);
    setPathProvider(fixedPathProvider(DIR));
    const before = next.listFiles();
    await expect(LocalStorageService.localStorageInit()).rejects.toThrow('Unknown key kind 9');
    // The same list before and after means the failed init left no extra file behind, a lock file
    // included. The next check shows that the photo store still has its three stray bytes.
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
    // The smaller number has 12 digits and starts with 9, the larger has 13 and starts with 1. As
    // text "1700000000000" sorts before "999999999999", so the record with the larger id comes
    // first in the list.
    const late = photo('a', 'late', 999999999999);
    const early = photo('a', 'early', 1700000000000);
    await service.saveImage(late);
    await service.saveImage(early);
    expect(service.images).toEqual([early, late]);
    expect(service.images[0]).toBe(early);
    expect(service.images).not.toBe(service.images);
  });

  test('a value of another kind in the photo store makes images, the duplicate test and freeing space fail with a type error', async () => {
    const run = await start();
    // An album record stored under the photo store: not written by this app, but decodable.
    const next = run.fs.restart();
    const engine = new StoreEngine(next);
    engine.init(DIR);
    // Both adapters are registered, so the stray album record can be written to the photo store
    // and decoded from it. What fails later is the kind of the value, not the reading of the file.
    engine.registerAdapter(new ImageModelAdapter());
    engine.registerAdapter(new AlbumModelAdapter());
    const store = await engine.openStore('IMAGE_STORAGE');
    await store.put('1', new AlbumModel({ id: 1, name: 'stray' }));
    await store.close();
    const again = await start(next);
    expect(() => again.service.images).toThrow(TypeError);
    await expect(again.service.saveImage(again.photo('a', 'p'))).rejects.toThrow(TypeError);
    // It may name any file: none is judged unnamed.
    again.fs.writeFile('/camera/p', Uint8Array.of(1), 0);
    // The file is dated 0 and no photo record names it, so by age and name it could be removed.
    // That it is still there shows the type error comes before the first removal.
    await expect(again.service.freeSpace()).rejects.toThrow(TypeError);
    expect(again.fs.listFiles()).toContain('/camera/p');
  });
});

describe('saving', () => {
  test('changes the view before the operation first waits', async () => {
    const { service, photo } = await start();
    const album = AlbumModel.create('Trip');
    const image = photo('Trip', 'p');
    // Nothing is awaited before the next line, so no later step of saveAlbum can have run yet.
    // Only a change made in its synchronous first part can be visible there.
    void service.saveAlbum(album);
    expect(service.albums).toEqual([album]);
    const saved = service.saveImage(image);
    expect(service.images).toEqual([image]);
    await saved;
    void service.deleteImage(image);
    expect(service.images).toEqual([]);
  });

  // Photos are checked for duplicates but albums are not, so one name can belong to several album
  // records. The deletion tests with two albums named "Twin" depend on this.
  test('saveAlbum stores a second album with a name already used', async () => {
    const { service } = await start();
    await service.saveAlbum(AlbumModel.create('Trip'));
    await service.saveAlbum(AlbumModel.create('Trip'));
    expect(service.albums.map((album) => album.name)).toEqual(['Trip', 'Trip']);
  });

  test('a new record gets an id above every stored key, even while the clock is behind them', async () => {
    // What a burst of saves leaves: ids ahead of the clock, here written by an earlier run.
    const ahead = 4_102_444_800_000;
    const files = await libraryOf(
      [new AlbumModel({ id: ahead + 1, name: 'Trip' })],
      [new ImageModel({ id: ahead, latitude: null, longitude: null, imagePath: '/1', albumName: 'A' })],
    );
    const { service, photo } = await start(files);
    // The clock now stands at the stored photo's own id, and the album's id is one higher. An id
    // taken from the clock would hit the photo's key, and one counted above the photos alone would
    // hit the album's, so the new id has to clear both stores.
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
    // The second record differs from the first in its path or name, so it is no duplicate that
    // could be skipped quietly. It must be refused, because storing it under the same key would
    // replace the first.
    const { service } = await start();
    await save(service, 1700000000000, 'first');
    await expect(save(service, 1700000000000, 'second')).rejects.toThrow(RecordKeyTakenError);
    // Each case fills only one of the two stores, so joining both lists lets one expectation serve
    // photos and albums alike.
    const names = [
      ...service.images.map((image) => image.imagePath),
      ...service.albums.map((album) => album.name),
    ];
    expect(names).toEqual(['first']);
  });

  // Two photos are the same when album name and path are both exactly equal. Absent equals absent,
  // but an empty path is not an absent one, and letter case counts. The ids differ in every case
  // and play no part.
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
    // An unchanged file length shows that a duplicate causes no write at all, not even a rewrite
    // of the record already there.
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
    // The clock is held still so that the copies cannot get different ids just because time passes
    // between them.
    const now = vi.spyOn(Date, 'now').mockReturnValue(shots[2].id + 1);
    // Four records go in and two come out: /2.jpg is already in B, and the second /1.jpg is a
    // duplicate of the copy made earlier in the same call.
    expect(await service.saveImages([...shots, shots[0]], 'B')).toBe(true);
    now.mockRestore();
    const inB = service.images.filter((image) => image.albumName === 'B');
    // The older record of /2.jpg comes first because the copies got higher ids, in the order in
    // which they were given.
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
    // Deleting an id that has no record counts as success. The empty file checked next shows that
    // no deletion entry is written for it either.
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
      // With skip 1 the first write succeeds and the second fails. Saving therefore leaves only
      // the copy of /1 in B, and deleting removes only the first shot. The third item is not
      // tried, which is why one log line is expected and not two.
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
    // The same object is saved again after its failed save. This works only if the failure left
    // neither a duplicate nor a taken key behind. The simulated failure applies to a single write,
    // so it has to be set again for the deletion.
    await service.saveImage(image);
    fs.failWrite({ path: IMAGES });
    await expect(service.deleteImage(image)).rejects.toThrow('Simulated write failure');
    expect(service.images).toEqual([image]);
  });
});

describe('answers that rest on a write still pending', () => {
  test.each<[string, (service: LocalStorageService, image: ImageModel) => Promise<unknown>]>([
    ['saveImage', (service, image) => service.saveImage(image)],
    ['saveImages', async (service, image) => expect(await service.saveImages([image], 'A')).toBe(false)],
  ])(
    '%s of a photo whose duplicate is still being written waits for it and fails with it',
    async (_, again) => {
      const { service, photo, fs } = await start();
      fs.failWrite({ path: IMAGES });
      const first = service.saveImage(photo('A', '/1'));
      // The first record is already in the view, so the second call finds a duplicate with nothing
      // to write. If it answered at once it would report a photo as saved that the failing write
      // then takes back.
      const second = again(service, photo('A', '/1'));
      await expect(first).rejects.toThrow('Simulated write failure');
      // The saveImages case makes its own check inside the table's function, where the answer is
      // false and not a rejection, so here it only has to be awaited.
      if (_ === 'saveImage') await expect(second).rejects.toThrow('Simulated write failure');
      else await second;
      expect(service.images).toEqual([]);
    },
  );

  test('deleteImages of a record whose deleteImage, not waited for, fails is true only with the record gone', async () => {
    const { service, photo, fs } = await start();
    const image = photo('A', '/1');
    await service.saveImage(image);
    fs.failWrite({ path: IMAGES });
    const first = service.deleteImage(image);
    // The record has already left the view when this call starts, so there seems to be nothing to
    // delete. It has to wait for the first deletion, whose failure brings the record back, and
    // then delete it itself.
    expect(await service.deleteImages([String(image.id)])).toBe(true);
    await expect(first).rejects.toThrow('Simulated write failure');
    expect(service.images).toEqual([]);
    // A restart reads the files afresh, which proves that the deletion was written and not just
    // applied to the view.
    expect((await start(fs)).service.images).toEqual([]);
  });
});

describe('the capture record', () => {
  test('is a new photo record in "All_photos" with the place and file given', async () => {
    const { service } = await start();
    const record = await service.saveCapture('48.8583701', '2.2944813', '/camera/1.jpg');
    expect(service.images).toEqual([record]);
    expect(record).toMatchObject({
      albumName: 'All_photos',
      latitude: '48.8583701',
      longitude: '2.2944813',
      imagePath: '/camera/1.jpg',
    });
  });
});

describe('the reserved name "All_photos"', () => {
  // The table fixes how names are compared: letter case and full-width forms are folded, and
  // whitespace, underscores and the zero-width space are ignored, also when missing altogether. A
  // hyphen is not ignored, and any additional word makes a different name.
  test.each<[string | null, boolean]>([
    ['All_photos', true],
    ['All Photos', true],
    ['all photos', true],
    ['ALL_PHOTOS', true],
    ['All  Photos', true],
    [' All_Photos ', true],
    ['All\nPhotos', true],
    ['All\tphotos', true],
    ['AllPhotos', true],
    ['All_ _Photos', true],
    ['All\u00a0Photos', true],
    ['All\u200bPhotos', true],
    ['\uff21ll Photos', true],
    ['All photo', false],
    ['All-Photos', false],
    ['All Photos 2', false],
    ['My All Photos', false],
    ['Photos', false],
    ['', false],
    [null, false],
  ])('%j is reserved: %s', async (name, reserved) => {
    const { service } = await start();
    expect(service.isReservedAlbumName(name)).toBe(reserved);
  });

  // The message depends on whether the name is exactly the built-in one or only reads like it. In
  // the second case it quotes the name as typed, leading space included, so the user can see what
  // was refused.
  test.each([
    ['All_photos', '"All_photos" is the name of the album of every capture; no album is made with it'],
    [
      ' all photos',
      '" all photos" reads as "All_photos", the name of the album of every capture; no album is made with it',
    ],
  ])('saveAlbum refuses %j and stores nothing', async (name, message) => {
    const { service, fs } = await start();
    await expect(service.saveAlbum(AlbumModel.create(name))).rejects.toThrow(
      new ReservedAlbumNameError(name),
    );
    expect(new ReservedAlbumNameError(name).message).toBe(message);
    expect(service.albums).toEqual([]);
    expect(fs.readFile(`${DIR}/album_storage.store`)).toEqual(new Uint8Array(0));
  });

  test('an album stored as "All Photos" before such names were refused stays an album like any other', async () => {
    const legacy = new AlbumModel({ id: 1700000000000, name: 'All Photos' });
    const shot = new ImageModel({
      id: 1700000001000,
      latitude: '1',
      longitude: '2',
      imagePath: '/1',
      albumName: 'All_photos',
    });
    // The album has to be written past the service, since saveAlbum refuses this name.
    const { service } = await start(await libraryOf([legacy], [shot]));
    expect(service.albums).toEqual([legacy]);
    // Photos are still saved into it, and its deletion takes its own records, never the captures.
    expect(await service.saveImages(service.images, 'All Photos')).toBe(true);
    // Stored names are matched exactly, although the reserved-name check is loose. The copy goes
    // into "All Photos", and deleting that album takes the copy but leaves the capture under
    // "All_photos".
    expect(summary(service.images)).toEqual(['All_photos:/1', 'All Photos:/1']);
    await service.deleteAlbum(legacy);
    expect(service.albums).toEqual([]);
    expect(summary(service.images)).toEqual(['All_photos:/1']);
  });
});

describe('deleting an album', () => {
  test("takes the album's photo records with it and leaves the same files in other albums", async () => {
    const { service, photo } = await start();
    const b = AlbumModel.create('B');
    await service.saveAlbum(b);
    await service.saveImage(photo('All_photos', '/1'));
    // All three albums end up with a record of the same file /1. Only the album name can tell them
    // apart, so a deletion that went by path would fail the last check.
    await service.saveImages(service.images, 'B');
    await service.saveImage(photo('C', '/1'));
    await service.deleteAlbum(b);
    expect(service.albums).toEqual([]);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'C:/1']);
  });

  // Albums as a library may hold them: one named like the built-in album, made before that name
  // was refused, and two of one name.
  const albumsById = (...names: (string | null)[]) =>
    names.map((name, n) => new AlbumModel({ id: 1700000000000 + n, name }));
  // One photo in the built-in album, one in "Twin" and one with no album name, so each deletion
  // case can show both what it takes and what it leaves.
  const photos = [
    ['All_photos', '/1'],
    ['Twin', '/2'],
    [null, '/3'],
  ].map(
    ([albumName, imagePath], n) =>
      new ImageModel({ id: 1700000001000 + n, latitude: '1', longitude: '2', imagePath, albumName }),
  );

  // A deletion takes photos only if the name is not "All_photos" and no other album bears it. In
  // the first case both albums are called "Twin", so /2 stays. An absent name is matched like any
  // other and takes /3.
  test.each<[string, string | null, string[]]>([
    [
      'a name another album still bears: only its record, the photos stay with the other',
      'Twin',
      ['All_photos:/1', 'Twin:/2', 'null:/3'],
    ],
    [
      '"All_photos": only its record, every capture record stays',
      'All_photos',
      ['All_photos:/1', 'Twin:/2', 'null:/3'],
    ],
    ['an absent name: the photos whose album name is absent', null, ['All_photos:/1', 'Twin:/2']],
  ])('of %s', async (_, name, left) => {
    const [album, twin] = albumsById(name, 'Twin');
    const { service } = await start(await libraryOf([album, twin], photos));
    // The albums have ids that rise in the order given, so the first in the list is the one with
    // the name under test.
    await service.deleteAlbum(service.albums[0]);
    expect(summary(service.images)).toEqual(left);
    expect(service.albums.map((each) => each.id)).toEqual([twin.id]);
  });

  test('of the last of two albums of one name takes their photos', async () => {
    const { service } = await start(await libraryOf(albumsById('Twin', 'Twin'), photos));
    await service.deleteAlbum(service.albums[1]);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'Twin:/2', 'null:/3']);
    await service.deleteAlbum(service.albums[0]);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'null:/3']);
    expect(service.albums).toEqual([]);
  });

  test('of both of two albums of one name at once takes their photos: the second waits for the first', async () => {
    const { service } = await start(await libraryOf(albumsById('Twin', 'Twin'), photos));
    const [first, second] = service.albums;
    // If both deletions looked for another album at the same moment, each would see the other and
    // spare the photos, leaving /2 in an album that no longer exists. Run one after the other, the
    // second finds itself the last of the name.
    await Promise.all([service.deleteAlbum(first), service.deleteAlbum(second)]);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'null:/3']);
    expect(service.albums).toEqual([]);
  });

  test('spares the photos for another album of the name only once its record is written', async () => {
    const [album] = albumsById('Twin');
    const { service, fs } = await start(await libraryOf([album], photos));
    // The pattern hits the album store only, so the save of the second "Twin" fails while the
    // photo records can still be deleted.
    fs.failWrite({ path: /album_storage\.store$/ });
    const twin = service.saveAlbum(AlbumModel.create('Twin'));
    // The new "Twin" is already in the view when this call starts, though its record is not
    // written. Sparing the photos for it would leave /2 without an album once the write fails, so
    // the deletion waits for the outcome.
    await service.deleteAlbum(album);
    await expect(twin).rejects.toThrow('Simulated write failure');
    expect(summary(service.images)).toEqual(['All_photos:/1', 'null:/3']);
    expect(service.albums).toEqual([]);
  });

  test('whose photo records cannot be deleted keeps the album and fails', async () => {
    const { service, photo, fs } = await start();
    const album = AlbumModel.create('B');
    await service.saveAlbum(album);
    await service.saveImage(photo('B', '/1'));
    fs.failWrite({ path: IMAGES });
    // The photo records go before the album record. When one of them cannot be deleted the album
    // stays, so the user still has a place from which to reach the photos and try again. The
    // message gives failed and total counts and the cause.
    await expect(service.deleteAlbum(album)).rejects.toThrow(
      `1 of the 1 photo records of album ${album.id} could not be deleted; the album is kept (Simulated write failure)`,
    );
    expect(service.albums).toEqual([album]);
    expect(summary(service.images)).toEqual(['B:/1']);
  });

  test('takes a photo record given back by a deletion of it, called before, that failed', async () => {
    const { service, photo, fs } = await start();
    const album = AlbumModel.create('B');
    await service.saveAlbum(album);
    const image = photo('B', '/1');
    await service.saveImage(image);
    fs.failWrite({ path: IMAGES });
    const earlier = service.deleteImage(image);
    // When this call starts, the photo is missing from the view because of the earlier deletion.
    // That deletion fails and puts it back, so the album's records may be gathered only after it
    // has ended, or the photo would outlive its album.
    await service.deleteAlbum(album);
    await expect(earlier).rejects.toThrow('Simulated write failure');
    expect(service.images).toEqual([]);
    expect(service.albums).toEqual([]);
  });

  // In spite of its plural name, deleteAlbums takes one album. It removes the album record alone,
  // while deleteAlbum also deals with the photos.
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

describe('a save into an album while it is deleted', () => {
  // Site starts with a copy of /1 only, so saving /2 into it is a real new record and not a
  // skipped duplicate.
  async function albumWithPhotos() {
    const run = await start();
    const album = AlbumModel.create('Site');
    await run.service.saveAlbum(album);
    const shots = [run.photo('All_photos', '/1'), run.photo('All_photos', '/2')];
    for (const shot of shots) await run.service.saveImage(shot);
    await run.service.saveImages(shots.slice(0, 1), 'Site');
    return { ...run, album, shots };
  }

  test('waits for the deletion and is refused, leaving no record without its album', async () => {
    const { service, album, shots, photo } = await albumWithPhotos();
    // The deletion is started but not awaited, so both saves below are called while it is under
    // way.
    const deleting = service.deleteAlbum(album);
    const one = service.saveImage(photo('Site', '/2'));
    const several = service.saveImages(shots, 'Site');
    await deleting;
    await expect(one).rejects.toThrow(AlbumDeletedError);
    await expect(one).rejects.toThrow('The album "Site" was deleted; the photo was not saved into it');
    // For saveImages the refusal is an answer of false, in line with its other failures, while
    // saveImage rejects with the error.
    expect(await several).toBe(false);
    // Also once the deletion is over, until an album of that name is made again.
    await expect(service.saveImage(photo('Site', '/2'))).rejects.toThrow(AlbumDeletedError);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'All_photos:/2']);
    // The refusal belongs to the name and not to the old record: a new album called "Site" has a
    // different id, and saves into it work again.
    await service.saveAlbum(AlbumModel.create('Site'));
    await service.saveImage(photo('Site', '/2'));
    expect(summary(service.images)).toEqual(['All_photos:/1', 'All_photos:/2', 'Site:/2']);
  });

  test('goes into the album when its deletion fails', async () => {
    const { service, album, photo, fs } = await albumWithPhotos();
    // The one failing write hits the deletion of Site's photo record, so the album is kept. The
    // waiting save may then go ahead, and its own write is not affected.
    fs.failWrite({ path: IMAGES });
    const deleting = service.deleteAlbum(album);
    const saving = service.saveImage(photo('Site', '/2'));
    await expect(deleting).rejects.toThrow(AlbumNotDeletedError);
    await saving;
    expect(service.albums).toEqual([album]);
    expect(summary(service.images)).toEqual(['All_photos:/1', 'All_photos:/2', 'Site:/1', 'Site:/2']);
  });

  test('called before the deletion is finished before it, and deleted with the album', async () => {
    const { service, album, shots } = await albumWithPhotos();
    // Site already has /1, so this save adds only /2. The deletion called next has to wait for it,
    // or the new record could be written after the album's records were gathered and stay behind.
    const saving = service.saveImages(shots, 'Site');
    const deleting = service.deleteAlbum(album);
    expect(await saving).toBe(true);
    await deleting;
    expect(summary(service.images)).toEqual(['All_photos:/1', 'All_photos:/2']);
  });

  test('of a capture is never held up by an album named "All_photos"', async () => {
    // Captures must have somewhere to go at any time, so the built-in name is exempt from waiting
    // and from the refusal that follows a deletion, even where an old library holds an album
    // record of that name.
    const legacy = new AlbumModel({ id: 1700000000000, name: 'All_photos' });
    const { service } = await start(await libraryOf([legacy], []));
    const deleting = service.deleteAlbum(legacy);
    const capture = await service.saveCapture('1', '2', '/3.jpg');
    await deleting;
    expect(service.images).toEqual([capture]);
    expect(await service.saveImages([capture], 'All_photos')).toBe(true);
  });
});

// The album screen's picker may be opened on a selection whose deletion is still being written.
describe('a save of photos while their records in an album are deleted', () => {
  // The columns are the title, the target album, how many writes succeed before one fails, and the
  // expected result. In the last case /1 is deleted and the write for /2 fails, so /2 and /3 stay.
  // The save then adds only /1, which lists last because its id is new.
  test.each([
    // Deleted, then saved again: the save comes after.
    ['into that album', 'Site', undefined, { deleted: true, Site: ['/1', '/2', '/3'], Trip: [] }],
    ['into another album', 'Trip', undefined, { deleted: true, Site: [], Trip: ['/1', '/2', '/3'] }],
    // The records not deleted stay, and are not saved twice.
    [
      'into that album, the deletion failing at its second record',
      'Site',
      1,
      { deleted: false, Site: ['/2', '/3', '/1'], Trip: [] },
    ],
  ])('%s: as if saved after the deletion', async (_, target, failAfter, expected) => {
    const { service, photo, fs } = await start();
    for (const name of ['Site', 'Trip']) await service.saveAlbum(AlbumModel.create(name));
    const shots = [photo('All_photos', '/1'), photo('All_photos', '/2'), photo('All_photos', '/3')];
    for (const shot of shots) await service.saveImage(shot);
    await service.saveImages(shots, 'Site');
    // The selection is taken before the deletion starts, since the records leave the view as soon
    // as it is called.
    const selection = service.images.filter((image) => image.albumName === 'Site');
    if (failAfter !== undefined) fs.failWrite({ path: IMAGES, skip: failAfter });

    const deleting = service.deleteImages(selection.map((image) => String(image.id)));
    // Called while the deletion is pending. Without waiting, the save could take a record that is
    // about to vanish for a duplicate and skip it, or add a second copy of one that the failed
    // deletion gives back.
    const saving = service.saveImages(selection, target);
    expect(await deleting).toBe(expected.deleted);
    expect(await saving).toBe(true);
    const pathsIn = (album: string) =>
      service.images.filter((image) => image.albumName === album).map((image) => image.imagePath);
    expect({ deleted: expected.deleted, Site: pathsIn('Site'), Trip: pathsIn('Trip') }).toEqual(expected);
    expect(summary(service.images.filter((image) => image.albumName === 'All_photos'))).toHaveLength(3);
  });

  test('a capture is not held up by a deletion of records in "All_photos"', async () => {
    const { service, photo } = await start();
    const shots = [photo('All_photos', '/1'), photo('All_photos', '/2'), photo('All_photos', '/3')];
    for (const shot of shots) await service.saveImage(shot);
    // Names are added in the order in which the operations finish. A capture that waited for the
    // three deletions would come second.
    const ended: string[] = [];
    const deleting = service.deleteImages(shots.map((shot) => String(shot.id)));
    void deleting.then(() => ended.push('deletion'));
    const capture = await service.saveCapture('1', '2', '/4.jpg');
    ended.push('capture');
    expect(await deleting).toBe(true);
    expect(ended).toEqual(['capture', 'deletion']);
    expect(service.images).toEqual([capture]);
  });
});

describe('space to free: the files of photos deleted from every album', () => {
  // Twice the age limit, so a file dated this way is clearly old enough and the running time of a
  // test makes no difference.
  const longAgo = () => Date.now() - 2 * YOUNG_FILE_MS;
  const bytes = (size: number) => new Uint8Array(size).fill(7);
  const record = (n: number, albumName: string, imagePath: string) =>
    new ImageModel({ id: 1700000001000 + n, latitude: '1', longitude: '2', imagePath, albumName });
  /** Every file of the documents directory with its bytes: what freeing space must never change. */
  const storeFiles = (fs: MemoryFileSystem) =>
    fs
      .listFiles()
      .filter((path) => path.startsWith(`${DIR}/`))
      .map((path) => [path, [...fs.readFile(path)]]);
  // Takes files in subfolders of /camera too, so a test can show that those are left alone.
  const cameraFiles = (fs: MemoryFileSystem) => fs.listFiles().filter((path) => path.startsWith('/camera/'));

  test('are the old files no record names; named, young, in-flight and their stamped bytes beside are spared', async () => {
    const files = await libraryOf(
      [AlbumModel.create('Trip')],
      [
        record(0, 'All_photos', '/camera/a.jpg'),
        record(1, 'Trip', '/camera/a.jpg'),
        record(2, 'Trip', '/camera/b.jpg'),
      ],
    );
    const place = (name: string, size: number, modified = longAgo()) =>
      files.writeFile(`/camera/${name}`, bytes(size), modified);
    place('a.jpg', 10);
    place('b.jpg', 20);
    place('b.jpg.new', 21);
    place('gone.jpg', 300);
    place('gone.jpg.new', 40);
    place('also gone.jpg', 5000);
    // This file is one minute short of the age limit. The next but one is dated in the future, as
    // after a clock change, and must count as young too.
    place('young.jpg', 60, Date.now() - YOUNG_FILE_MS + 60_000);
    place('young.jpg.new', 61);
    place('from a clock ahead.jpg', 70, Date.now() + YOUNG_FILE_MS);
    place('capturing.jpg', 80);
    // Neither a subfolder of the camera folder nor a folder elsewhere is searched, so these two
    // old files stay although no record names them.
    files.writeFile('/camera/sub/deeper.jpg', bytes(90), longAgo());
    files.writeFile('/elsewhere/x.jpg', bytes(100), longAgo());
    markPictureInFlight('/camera/capturing.jpg');
    try {
      const { service, fs } = await start(files);
      const stores = storeFiles(fs);
      const expected = ['/camera/also gone.jpg', '/camera/gone.jpg', '/camera/gone.jpg.new'];
      // The stamped bytes left beside a deleted photo's file count with it.
      expect(await service.spaceToFree()).toEqual({ files: expected, photos: 2, bytes: 5340 });
      // The sum is 300 + 40 + 5000 = 5340 bytes. Here all three removed files are counted, while
      // spaceToFree also gives the number of photos, which is 2 because gone.jpg.new belongs to
      // gone.jpg.
      expect(await service.freeSpace()).toEqual({ files: 3, bytes: 5340 });
      expect(cameraFiles(fs)).toEqual([
        '/camera/a.jpg',
        '/camera/b.jpg',
        '/camera/b.jpg.new',
        '/camera/capturing.jpg',
        '/camera/from a clock ahead.jpg',
        '/camera/sub/deeper.jpg',
        '/camera/young.jpg',
        '/camera/young.jpg.new',
      ]);
      expect(fs.listFiles()).toContain('/elsewhere/x.jpg');
      expect(storeFiles(fs)).toEqual(stores);
      expect(await service.spaceToFree()).toEqual({ files: [], photos: 0, bytes: 0 });

      // Recorded, the capture's file is named; its record deleted, it is space to free.
      const capture = await service.saveCapture('1', '2', '/camera/capturing.jpg');
      // Saving the capture ends its in-flight mark. From then on the record protects the file, so
      // there is no moment at which neither does.
      expect(isPictureInFlight('/camera/capturing.jpg')).toBe(false);
      expect((await service.spaceToFree()).files).toEqual([]);
      await service.deleteImage(capture);
      expect(await service.spaceToFree()).toEqual({ files: ['/camera/capturing.jpg'], photos: 1, bytes: 80 });
    } finally {
      // The marks live in a module and not in the service, so one left behind would go on sparing
      // this path in later tests.
      endPictureInFlight('/camera/capturing.jpg');
    }
  });

  test('waits for a deletion still being written: one that fails gives its record back, and its file stays', async () => {
    const files = await libraryOf([], [record(0, 'All_photos', '/camera/a.jpg')]);
    files.writeFile('/camera/a.jpg', bytes(10), longAgo());
    const { service, fs } = await start(files);
    fs.failWrite({ path: IMAGES });
    const deleting = service.deleteImage(service.images[0] as ImageModel);
    expect(service.images).toEqual([]);
    // The photo's record is out of the view at this moment, so its file looks unnamed. Removing it
    // now could not be undone when the failed deletion brings the record back.
    expect(await service.freeSpace()).toEqual({ files: 0, bytes: 0 });
    await expect(deleting).rejects.toThrow('Simulated write failure');
    expect(summary(service.images)).toEqual(['All_photos:/camera/a.jpg']);
    expect(cameraFiles(fs)).toEqual(['/camera/a.jpg']);
  });

  test('a removal that fails stops it, removed files stay removed, and the next call frees the rest', async () => {
    const files = new MemoryFileSystem();
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) files.writeFile(`/camera/${name}`, bytes(1), longAgo());
    const { service, fs } = await start(files);
    // With skip 1 the first removal succeeds and the second fails. Two files are left, not one,
    // because the third is not tried after the failure.
    fs.failRemove({ skip: 1 });
    await expect(service.freeSpace()).rejects.toThrow('Simulated removal failure');
    expect(cameraFiles(fs)).toHaveLength(2);
    expect(await service.freeSpace()).toEqual({ files: 2, bytes: 2 });
    expect(cameraFiles(fs)).toEqual([]);
  });

  test('looks at each file again before it goes: one a record came to name meanwhile stays', async () => {
    const files = new MemoryFileSystem();
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) files.writeFile(`/camera/${name}`, bytes(1), longAgo());
    const { service, fs } = await start(files);
    // The original method is kept before the spy takes its place, so the mock can still remove the
    // file for real.
    const remove = fs.remove.bind(fs);
    vi.spyOn(fs, 'remove').mockImplementationOnce(async (path) => {
      await remove(path);
      void service.saveImage(record(0, 'Trip', '/camera/2.jpg'));
    });
    // Only the first removal is mocked. It saves a record for 2.jpg without waiting, and since a
    // save changes the view at once, the check just before the second removal already finds the
    // name. Files 1 and 3 go, at 1 byte each.
    expect(await service.freeSpace()).toEqual({ files: 2, bytes: 2 });
    expect(cameraFiles(fs)).toEqual(['/camera/2.jpg']);
  });

  test('runs one call at a time: a second call at once frees nothing twice', async () => {
    const files = new MemoryFileSystem();
    for (const name of ['1.jpg', '2.jpg']) files.writeFile(`/camera/${name}`, bytes(3), longAgo());
    const { service } = await start(files);
    // The first call removes both files, 2 times 3 bytes. The second starts after it and finds
    // nothing, so the two answers can be added up without counting a file twice.
    expect(await Promise.all([service.freeSpace(), service.freeSpace()])).toEqual([
      { files: 2, bytes: 6 },
      { files: 0, bytes: 0 },
    ]);
  });

  test('a crash or failure after any number of removals never takes a file a record names, nor a picture being captured', async () => {
    // Describes one random photo: where it is recorded, how its file looks, and what happens to it
    // part way through the removals. The flags are independent, so a photo can be both young and
    // in the middle of capture.
    const shot = fc.record({
      /** Its records: none (a photo deleted from every album), or in one or two albums. */
      albums: fc.constantFrom([], ['All_photos'], ['All_photos', 'Trip']),
      young: fc.boolean(),
      /** Being captured: its file written, its record stored after `recordAt` removals. */
      capturing: fc.boolean(),
      /** Its records deleted by the user after `recordAt` removals. */
      deletedMeanwhile: fc.boolean(),
      beside: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(shot, { minLength: 1, maxLength: 8 }),
        fc.nat(10),
        fc.nat(10),
        fc.boolean(),
        async (shots, stopAt, recordAt, crash) => {
          const path = (n: number) => `/camera/${n}.jpg`;
          // A photo has at most two records, so doubling n keeps the ids apart: photo 3 in two
          // albums gets offsets 6 and 7. A photo being captured has no record yet, whatever its
          // albums say.
          const records = shots.flatMap((each, n) =>
            each.capturing ? [] : each.albums.map((albumName, a) => record(2 * n + a, albumName, path(n))),
          );
          const files = await libraryOf([AlbumModel.create('Trip')], records);
          for (const [n, each] of shots.entries()) {
            const modified = each.young ? Date.now() : longAgo();
            files.writeFile(path(n), bytes(n + 1), modified);
            if (each.beside) files.writeFile(`${path(n)}.new`, bytes(1), longAgo());
            if (each.capturing) markPictureInFlight(path(n));
          }
          try {
            const run = await start(files);
            const stores = storeFiles(run.fs);
            // Lists the files that must outlast the interrupted run. The pattern also matches a
            // .new file, so /camera/3.jpg.new is judged together with photo 3.
            const wanted = cameraFiles(run.fs).filter((file) => {
              const n = Number(file.match(/\/(\d+)\.jpg/)?.[1]);
              const each = shots[n];
              // A photo whose records are deleted part way still counts, since it had a record
              // when the run began. A file that loses its name during a run may go only in a later
              // one.
              return each?.young || each?.capturing || (each?.albums.length ?? 0) > 0;
            });
            let removals = 0;
            const remove = run.fs.remove.bind(run.fs);
            vi.spyOn(run.fs, 'remove').mockImplementation(async (file) => {
              // The old count is compared, so with recordAt 0 the changes come before the first
              // removal, and they happen at most once. If fewer files are removed than recordAt
              // requires, they do not happen at all.
              if (removals++ === recordAt) {
                for (const [n, each] of shots.entries()) {
                  if (each.capturing) await run.service.saveCapture('1', '2', path(n)).catch(() => {});
                  const mine = run.service.images.filter((image) => image.imagePath === path(n));
                  if (each.deletedMeanwhile)
                    await run.service.deleteImages(mine.map((image) => String(image.id)));
                }
              }
              return remove(file);
            });
            // Two endings are tried: the run stops dead at a removal, or one removal fails and the
            // service can react to it.
            if (crash) run.fs.stopAtRemoval(stopAt);
            else run.fs.failRemove({ skip: stopAt });
            // Whether the call rejects does not matter here. The property is about the files left
            // behind, so either outcome is accepted.
            await run.service.freeSpace().catch(() => {});
            const left = run.fs.restart();
            for (const file of wanted) expect(left.listFiles()).toContain(file);
            // The photo store is left out because the captures and deletions made part way write
            // to it. The other store files must be the same byte for byte.
            expect(storeFiles(left).filter(([file]) => file !== IMAGES)).toEqual(
              stores.filter(([file]) => file !== IMAGES),
            );

            // The next run, with no capture under way, takes the rest and only the rest.
            for (const n of shots.keys()) endPictureInFlight(path(n));
            // The marks are gone by now, as after a real restart. A capture whose record was not
            // stored therefore loses its protection, and its file is removed in this run unless it
            // is young.
            const next = await start(left);
            await next.service.freeSpace();
            const named = new Set(next.service.images.map((image) => image.imagePath));
            const kept = cameraFiles(next.fs).filter((file) => !file.endsWith('.new'));
            // Equality checks both directions: no named or young photo is missing, and no other is
            // left over.
            expect(kept).toEqual(
              shots
                .map((each, n) => (named.has(path(n)) || each.young ? path(n) : undefined))
                .filter((file) => file !== undefined)
                .sort(),
            );
            // A .new file may remain only beside a photo that was kept, so no stamped bytes are
            // left without their picture.
            for (const file of cameraFiles(next.fs).filter((each) => each.endsWith('.new'))) {
              expect(kept).toContain(file.slice(0, -'.new'.length));
            }
          } finally {
            // The cleanup has to run within each of the generated cases, since afterEach handling
            // comes only once for the whole property. It also lifts the silence of debugLog, which
            // is why that spy is set again.
            vi.restoreAllMocks();
            vi.spyOn(log, 'debugLog').mockImplementation(() => {});
            for (const n of shots.keys()) endPictureInFlight(path(n));
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('localStorageServiceProvider', () => {
  test('gives the service object made at its first read, while _instance makes a new one each call', async () => {
    const container = new ProviderContainer();
    const first = container.read(localStorageServiceProvider);
    expect(first).toBeInstanceOf(LocalStorageService);
    expect(container.read(localStorageServiceProvider)).toBe(first);
    // The same expression gives two different objects, so code that needs a stable identity reads
    // the provider. The stores are shared through the class all the same.
    expect(LocalStorageService._instance).not.toBe(LocalStorageService._instance);
  });
});

describe('the capture log', () => {
  // Opened once and kept as a promise, so a run after a restart signs with the same device
  // identity as the run that began the log.
  const identity = DeviceIdentity.open(new MemoryIdentityKeyStore());
  const JPEG = new TextEncoder().encode('stamped');

  async function startLogged(files?: MemoryFileSystem) {
    const run = await start(files);
    // The log is set up after the stores are open, because it looks through the stored captures
    // for ones that have no entry yet.
    await LocalStorageService.captureLogInit(await identity);
    return run;
  }

  // A start entry names no record and shows as null. Without a log the result is undefined, which
  // fails the comparisons and cannot pass for an empty log.
  const kinds = (service: LocalStorageService) =>
    service.captureLog?.lines.map(({ entry }) => [entry.kind, 'record' in entry ? entry.record : null]);

  test('a capture record is logged with its photo hash and position; a copy in an album is not, a deletion is', async () => {
    const { fs, service, photo } = await startLogged();
    fs.writeFile('/camera/CAP1.jpg', JPEG);
    const capture = photo(ALL_PHOTOS, '/camera/CAP1.jpg', 100);
    // The photo's bytes and the position fix are handed over with the record, because the entry
    // holds more than the record does: the photo's hash, the accuracy, the altitude and the time
    // of the fix.
    await service.saveImage(capture, { jpeg: [JPEG], position: { accuracy: 7, altitude: 30, timestamp: 0 } });
    await service.saveImages([capture], 'Site');
    await service.saveImage(photo('Trip', '/camera/CAP1.jpg', 101));
    const copy = service.images.find((image) => image.albumName === 'Site') as ImageModel;
    await service.deleteImages([String(copy.id)]);
    await service.deleteImage(capture);
    // Neither the copy in Site nor record 101 in Trip has a capture entry, but deleting the copy
    // is logged under the copy's own id.
    expect(kinds(service)).toEqual([
      ['start', null],
      ['capture', 100],
      ['deletion', copy.id],
      ['deletion', 100],
    ]);
    // Both records are deleted by now, yet the entry can still be found. The position's timestamp
    // of 0 comes back as the start of 1970, so zero is treated as a real time and not as a missing
    // one.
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
    // The failure is aimed at the log alone. The record is stored first and saveImage still
    // succeeds, so a photo is not lost because its entry could not be written.
    first.fs.failWrite({ path: /capture_log\.jsonl$/ });
    const later = Date.now() + 10_000;
    await first.service.saveImage(first.photo(ALL_PHOTOS, '/camera/CAP1.jpg', later));
    await first.service.saveImage(first.photo(ALL_PHOTOS, '/camera/GONE.jpg', later + 1));
    // A copy in an album is no capture, logged or not.
    await first.service.saveImage(first.photo('Trip', '/camera/CAP1.jpg', later + 2));
    // Three records are stored, but the log has only its start entry. This is the state a crash
    // between storing and logging would leave.
    expect(kinds(first.service)).toEqual([['start', null]]);
    const { service } = await startLogged(first.fs);
    // Only the first capture is added. GONE.jpg has no file whose bytes could be hashed, and the
    // record in Trip is a copy.
    expect(kinds(service)).toEqual([
      ['start', null],
      ['capture', later],
    ]);
    // The mark late tells an entry made at a later start from one made when the photo was saved.
    // The position comes from the stored record, since the original fix is gone.
    expect(service.captureLog?.captureOf(later)).toMatchObject({ late: true, latitude: '1.5' });
    expect(service.captureLog?.captureOf(later + 1)).toBeUndefined();
  });
});
