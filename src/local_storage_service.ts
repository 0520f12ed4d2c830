import { AlbumModel, AlbumModelAdapter } from './data/model/album_model';
import { ALL_PHOTOS, ImageModel, ImageModelAdapter } from './data/model/image_model';
import { keepRecordIdsAbove } from './data/model/record_id';
import { CaptureLog, type LogSigner } from './data/proof/capture_log';
import type { CaptureEntry } from './data/proof/log_entry';
import type { Store } from './data/store/store';
import { StoreEngine } from './data/store/store_engine';
import type { ValueIndex } from './data/store/value_index';
import {
  CAMERA_DIRECTORY,
  endPictureInFlight,
  isPictureInFlight,
} from './platform/camera/pictures_in_flight';
import { getApplicationDocumentsDirectory } from './platform/file_paths/file_paths';
import { type FileEntry, type FileSystem, fileSystem, pathParts } from './platform/fs/file_system';
import { readWholeFile } from './platform/fs/whole_file';
import { joinChunks } from './platform/image/join_chunks';
import { debugLog } from './platform/log';
import { provider } from './platform/provider/provider_container';
import { ServiceChoice } from './platform/service_choice';

// What `localStorageInit` fails with when a store cannot be opened: the store, its file and why.
export { StoreOpenError, type StoreOpenFailure } from './data/store/store_error';

export const IMAGE_STORAGE = 'IMAGE_STORAGE';
export const ALBUM_STORAGE = 'ALBUM_STORAGE';

/** A store engine over `files` with its stores in `directory`, reading and writing the library's records. */
export function libraryStoreEngine(files: FileSystem, directory: string): StoreEngine {
  const engine = new StoreEngine(files);
  engine.init(directory);
  engine.registerAdapter(new ImageModelAdapter());
  engine.registerAdapter(new AlbumModelAdapter());
  return engine;
}

/** An operation ran before `localStorageInit` set the handle it needs. */
export class UninitializedFieldError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'UninitializedFieldError';
  }
}

/** The store key of a record: the decimal text of its id. */
function storeKey(id: number): string {
  return String(id);
}

/** The largest id among a store's keys; keys that are not the decimal text of an id are passed over. */
function largestId(store: Store): number {
  let largest = 0;
  for (const key of store.keys()) {
    const id = typeof key === 'string' ? Number(key) : Number.NaN;
    if (id > largest && Number.isSafeInteger(id)) largest = id;
  }
  return largest;
}

/** A save of a record whose key holds another record: saving never replaces one record by another. */
export class RecordKeyTakenError extends Error {
  constructor(key: string) {
    super(`Another record is stored under key ${key}; it is kept and this one is not stored`);
    this.name = 'RecordKeyTakenError';
  }
}

/** Puts a record under its key, unless another record holds the key. */
function putRecord(store: Store, record: AlbumModel | ImageModel): Promise<void> {
  const key = storeKey(record.id);
  const held = store.get(key);
  if (held !== undefined && held !== record) return Promise.reject(new RecordKeyTakenError(key));
  keepRecordIdsAbove(record.id);
  return store.put(key, record);
}

// The duplicate test's term: album name and image path, with absent kept apart from empty.
function duplicateTerm(albumName: string | null, imagePath: string | null): string {
  return JSON.stringify([albumName, imagePath]);
}
/** The term of a value that is not a photo record; no photo record's term is empty. */
const NOT_A_PHOTO = '';

function asImage(value: unknown): ImageModel {
  if (value instanceof ImageModel) return value;
  throw new TypeError(`A value in ${IMAGE_STORAGE} is not a photo record`);
}

function asAlbum(value: unknown): AlbumModel {
  if (value instanceof AlbumModel) return value;
  throw new TypeError(`A value in ${ALBUM_STORAGE} is not an album record`);
}

/**
 * An album's name was refused: it is, or reads as, the built-in album's, whose records a user album
 * must never take and whose tile no user album may seem to be.
 */
export class ReservedAlbumNameError extends Error {
  constructor(name: string) {
    const what =
      name === ALL_PHOTOS ? `"${ALL_PHOTOS}" is` : `${JSON.stringify(name)} reads as "${ALL_PHOTOS}",`;
    super(`${what} the name of the album of every capture; no album is made with it`);
    this.name = 'ReservedAlbumNameError';
  }
}

/**
 * A name as it reads on a tile: its letters in one case, with what shows as no letter (spaces, line
 * breaks, underscores and invisible format characters) left out and compatibility forms (full-width
 * letters, say) folded, so "All Photos", " all_PHOTOS " and "All\nPhotos" read alike.
 */
function readAs(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/[\s_\p{Cf}]/gu, '')
    .toLowerCase();
}

const ALL_PHOTOS_READ = readAs(ALL_PHOTOS);

/** A photo was to be saved into an album that was deleted meanwhile; nothing was stored. */
export class AlbumDeletedError extends Error {
  constructor(name: string | null) {
    super(`The album ${JSON.stringify(name)} was deleted; the photo was not saved into it`);
    this.name = 'AlbumDeletedError';
  }
}

/** An album's photo records could not all be deleted; the album record is kept, so none is left without it. */
export class AlbumNotDeletedError extends Error {
  constructor(album: AlbumModel, left: number, of: number, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `${left} of the ${of} photo records of album ${album.id} could not be deleted; the album is kept (${reason})`,
      { cause },
    );
    this.name = 'AlbumNotDeletedError';
  }
}

type AlbumName = string | null;

/**
 * The order of the work on each album name: deletions of albums of one name run one after another,
 * each once the saves into that name under way have ended, and a save into a name waits for its
 * deletion under way. A save into an album deleted in this run, and not made again since, is
 * refused: its record would belong to no album, unseen until an album of that name came back. A
 * save into a name also waits for the deletions of its photo records under way, which start at
 * once: its duplicate test must not count a record about to go as one that stays.
 */
class AlbumWork {
  private readonly _deletions = new Map<AlbumName, Promise<void>>();
  private readonly _saves = new Map<AlbumName, Set<Promise<unknown>>>();
  private readonly _removals = new Map<AlbumName, Set<Promise<unknown>>>();
  private readonly _deleted = new Set<AlbumName>();

  /** Runs `deletion` in its turn; it tells whether the name is left with no album. */
  deleting(name: AlbumName, deletion: () => Promise<boolean>): Promise<void> {
    const before = this._deletions.get(name);
    const run = (async () => {
      await before?.catch(() => {});
      await Promise.allSettled(this._saves.get(name) ?? []);
      if (await deletion()) this._deleted.add(name);
    })();
    this._deletions.set(name, run);
    const done = () => {
      if (this._deletions.get(name) === run) this._deletions.delete(name);
    };
    run.then(done, done);
    return run;
  }

  /**
   * Runs `save` into the album `name`, at once unless a deletion of that name, or of photo records
   * of that name, is under way.
   */
  async saving<T>(name: AlbumName, save: () => Promise<T>): Promise<T> {
    for (;;) {
      const deletion = this._deletions.get(name);
      const removals = this._removals.get(name);
      if (!deletion && !removals) break;
      await Promise.allSettled([deletion, ...(removals ?? [])]);
    }
    if (this._deleted.has(name)) throw new AlbumDeletedError(name);
    const run = save();
    keepWhileRunning(this._saves, name, run);
    return run;
  }

  /** Runs `removal` of photo records of the albums `names` at once; saves into them wait for it. */
  removing<T>(names: Iterable<AlbumName>, removal: () => Promise<T>): Promise<T> {
    const run = removal();
    for (const name of new Set(names)) keepWhileRunning(this._removals, name, run);
    return run;
  }

  /** An album of this name is made (again): saves into it are taken. */
  made(name: AlbumName): void {
    this._deleted.delete(name);
  }
}

/** Keeps `run` among the runs of `name` until it settles. */
function keepWhileRunning(
  runs: Map<AlbumName, Set<Promise<unknown>>>,
  name: AlbumName,
  run: Promise<unknown>,
): void {
  const ofName = runs.get(name) ?? new Set();
  runs.set(name, ofName);
  ofName.add(run);
  const done = () => {
    ofName.delete(run);
    if (ofName.size === 0 && runs.get(name) === ofName) runs.delete(name);
  };
  run.then(done, done);
}

/** What the camera knew of its position when it stamped a photo; the location service's fix fits. */
export interface CapturePosition {
  /** Metres. */
  readonly accuracy: number;
  readonly altitude?: number;
  readonly heading?: number;
  /** Milliseconds since the Unix epoch at which the position was taken. */
  readonly timestamp: number;
}

/** What a capture hands over with its record, for the capture log. */
export interface CaptureFacts {
  /** The stamped JPEG as written, in its chunks; read back from the record's path when not given. */
  readonly jpeg?: readonly Uint8Array[];
  readonly position?: CapturePosition;
}

interface ProofLog {
  readonly log: CaptureLog;
  readonly signer: LogSigner;
}

interface PhotoStore {
  readonly store: Store;
  /** Photo records by album name and image path, for the duplicate test. */
  readonly index: ValueIndex;
  /** Photo records by the file they name (`pathTerm`), for the files no record names. */
  readonly byFile: ValueIndex;
  readonly albumWork: AlbumWork;
  /** The files of the run, where the camera's pictures are too. */
  readonly files: FileSystem;
  /** The freeing of space under way, if any: one at a time. */
  freeing: Promise<unknown>;
}

/** The term of a file path in `byFile`: the path with its names joined by single "/". */
function pathTerm(path: string): string {
  return `/${pathParts(path).join('/')}`;
}

/**
 * How long a file in the camera's folder is spared whatever the records say: a picture is recorded
 * within seconds of its file, and a capture this run does not know of (one whose mark was lost) is
 * still left alone.
 */
export const YOUNG_FILE_MS = 10 * 60_000;

/** The suffix of the stamped photo's bytes beside its file until they are moved over it. */
const REPLACEMENT_SUFFIX = '.new';

/** The photo's file that a file is, or is the stamped bytes beside. */
function photoOf(path: string): string {
  return path.endsWith(REPLACEMENT_SUFFIX) ? path.slice(0, -REPLACEMENT_SUFFIX.length) : path;
}

/** Files in the camera's folder that no photo record names, and the bytes they take. */
export interface SpaceToFree {
  /** Their paths, sorted. */
  readonly files: readonly string[];
  /** The photos they are: stamped bytes left beside a photo's file count with it. */
  readonly photos: number;
  readonly bytes: number;
}

/** What a freeing of space removed. */
export interface FreedSpace {
  readonly files: number;
  readonly bytes: number;
}

/** Waits until one of the records is on the medium; fails as they all failed. */
async function anyWritten(store: Store, records: ImageModel[]): Promise<void> {
  try {
    await Promise.any(records.map((record) => store.written(storeKey(record.id))));
  } catch (error) {
    throw error instanceof AggregateError ? error.errors[0] : error;
  }
}

/** Waits until no change of the store's view may yet be taken back. */
async function settledView(store: Store): Promise<void> {
  while (!store.isSettled) await store.settled();
}

function sizeOf(files: readonly FileEntry[]): number {
  return files.reduce((sum, file) => sum + file.size, 0);
}

/** The one way into the photo library: lists, saves and deletes album and photo records. */
export class LocalStorageService {
  // Chosen by `localStorageInit` for the run; unit tests forget them after each test like a service.
  private static readonly _imageStorage = new ServiceChoice<PhotoStore>('photo store', 'localStorageInit');
  private static readonly _albumStorage = new ServiceChoice<Store>('album store', 'localStorageInit');
  private static readonly _captureLog = new ServiceChoice<ProofLog>('capture log', 'captureLogInit');

  /** A new service object on every call; they all share the class-level stores. */
  static get _instance(): LocalStorageService {
    return new LocalStorageService();
  }

  /** Opens both stores in the documents directory; start-up waits for it. */
  static async localStorageInit(): Promise<void> {
    const files = fileSystem();
    const engine = libraryStoreEngine(files, await getApplicationDocumentsDirectory());
    // Together: a store that cannot be decoded fails the start before either store repairs a file.
    const [images, albums] = await engine.openStores([IMAGE_STORAGE, ALBUM_STORAGE]);
    const index = images.index((value) =>
      value instanceof ImageModel ? duplicateTerm(value.albumName, value.imagePath) : NOT_A_PHOTO,
    );
    const byFile = images.index((value) =>
      value instanceof ImageModel && value.imagePath !== null ? pathTerm(value.imagePath) : NOT_A_PHOTO,
    );
    LocalStorageService._imageStorage.choose({
      store: images,
      index,
      byFile,
      albumWork: new AlbumWork(),
      files,
      freeing: Promise.resolve(),
    });
    LocalStorageService._albumStorage.choose(albums);
    // The clock may be behind ids stored by an earlier run (a burst of saves runs ahead of it).
    keepRecordIdsAbove(Math.max(largestId(images), largestId(albums)));
  }

  /**
   * Opens the capture log beside the stores, signed by `signer`, after `localStorageInit`. A capture
   * whose record was stored but not logged (the app stopped in between) is logged now, marked late,
   * when its photo file can still be read; otherwise it stays captured, not logged. Without this
   * call (tools, most tests) nothing is logged.
   */
  static async captureLogInit(signer: LogSigner): Promise<void> {
    const log = await CaptureLog.open(fileSystem(), await getApplicationDocumentsDirectory(), signer);
    LocalStorageService._captureLog.choose({ log, signer });
    const since = Date.parse(log.startTime ?? '');
    // A log that could not be started (its damaged tail could not be kept aside) takes no entries.
    if (Number.isNaN(since)) return;
    for (const image of LocalStorageService._instance.images) {
      if (image.albumName !== ALL_PHOTOS || image.id < since || log.captureOf(image.id)) continue;
      await LocalStorageService._logCapture(image, {}, true);
    }
  }

  /** The capture log of this run, when `captureLogInit` opened it. */
  get captureLog(): CaptureLog | undefined {
    return LocalStorageService._captureLog.peek()?.log;
  }

  /**
   * The capture entry that covers a photo record: its own, for a record made at capture, or that of
   * the capture of its file, for a copy in an album. None for a photo captured but not logged.
   */
  captureEntryOf(image: ImageModel): CaptureEntry | undefined {
    const log = this.captureLog;
    return (
      log?.captureOf(image.id) ?? (image.imagePath === null ? undefined : log?.captureOfPath(image.imagePath))
    );
  }

  /** Every album record, in ascending order of store key. */
  get albums(): AlbumModel[] {
    return LocalStorageService._requireAlbumStorage().values().map(asAlbum);
  }

  /** Every photo record, in ascending order of store key. */
  get images(): ImageModel[] {
    return LocalStorageService._requireImageStorage().values().map(asImage);
  }

  /**
   * Whether albums may not be made with this name: the built-in album's, or one that reads the same
   * (case, spaces and underscores aside), such as "All Photos", the title its tile shows.
   */
  isReservedAlbumName(name: string | null): boolean {
    return name !== null && readAs(name) === ALL_PHOTOS_READ;
  }

  /**
   * Stores the album under its store key; fails with `RecordKeyTakenError` if another record holds
   * it, and with `ReservedAlbumNameError` for a name `isReservedAlbumName` refuses, storing nothing.
   */
  async saveAlbum(album: AlbumModel): Promise<void> {
    const albums = LocalStorageService._requireAlbumStorage();
    if (album.name !== null && this.isReservedAlbumName(album.name)) {
      throw new ReservedAlbumNameError(album.name);
    }
    LocalStorageService._requirePhotoStore().albumWork.made(album.name);
    await putRecord(albums, album);
  }

  /**
   * Stores the photo record unless one with the same album name and image path is stored; fails with
   * `RecordKeyTakenError` if another record holds its key. A record that makes it a duplicate but is
   * still being written is waited for, and its failure is this save's. A save into an album being
   * deleted waits for the deletion, and fails with `AlbumDeletedError` if it took the album.
   */
  async saveImage(image: ImageModel, capture?: CaptureFacts): Promise<void> {
    const photos = LocalStorageService._imageStorage.peek();
    if (!photos) throw new UninitializedFieldError('_imageStorage');
    const stored = await photos.albumWork.saving(image.albumName, async () => {
      const stored = this._storedAs(image.albumName, image.imagePath);
      if (stored.length > 0) {
        await anyWritten(photos.store, stored);
        return false;
      }
      await putRecord(photos.store, image);
      return true;
    });
    // The record made at capture is what the log signs; a failure leaves it for the next start.
    if (stored && image.albumName === ALL_PHOTOS)
      await LocalStorageService._logCapture(image, capture ?? {}, false);
  }

  /**
   * Records a photo just taken: a new photo record in "All_photos", stored and given back, and its
   * entry in the capture log, with what the camera knew of the capture.
   */
  async saveCapture(
    latitude: string | null,
    longitude: string | null,
    imagePath: string | null,
    capture?: CaptureFacts,
  ): Promise<ImageModel> {
    const record = ImageModel.create(ALL_PHOTOS, latitude, longitude, imagePath);
    try {
      await this.saveImage(record, capture);
    } finally {
      // Recorded, or not to be: from now on the records alone say whether the file is wanted.
      if (imagePath !== null) endPictureInFlight(imagePath);
    }
    return record;
  }

  /**
   * Stores a copy of each photo record in the named album. Never rejects: a failure stops the copies
   * there, is logged, and the result is false; copies stored before it stay. True when every copy
   * that was not already in the album was stored. Waits as `saveImage` does.
   */
  async saveImages(images: ImageModel[], albumName: string): Promise<boolean> {
    try {
      const photos = LocalStorageService._requirePhotoStore();
      await photos.albumWork.saving(albumName, async () => {
        for (const image of images) {
          const copy = ImageModel.create(albumName, image.latitude, image.longitude, image.imagePath);
          const stored = this._storedAs(copy.albumName, copy.imagePath);
          if (stored.length > 0) await anyWritten(photos.store, stored);
          else await putRecord(photos.store, copy);
        }
      });
      return true;
    } catch (error) {
      debugLog(`Error saving images: ${String(error)}`);
      return false;
    }
  }

  async deleteImage(image: ImageModel): Promise<void> {
    await LocalStorageService._requireImageStorage().delete(storeKey(image.id));
    await LocalStorageService._logDeletion(image);
  }

  /**
   * Removes the photo record under each key. Never rejects: a failure stops the deletions there, is
   * logged, and the result is false; keys deleted before it stay deleted. True when every key is gone.
   */
  async deleteImages(keys: string[]): Promise<boolean> {
    try {
      const { store, albumWork } = LocalStorageService._requirePhotoStore();
      // The records go one by one; a save into their albums meanwhile waits until the last has gone.
      // Captures alone go into "All_photos", and never wait.
      const albums = keys.flatMap((key) => {
        const image = store.get(key);
        return image instanceof ImageModel && image.albumName !== ALL_PHOTOS ? [image.albumName] : [];
      });
      await albumWork.removing(albums, async () => {
        for (const key of keys) {
          const image = store.get(key);
          await store.delete(key);
          if (image instanceof ImageModel) await LocalStorageService._logDeletion(image);
        }
      });
      return true;
    } catch (error) {
      debugLog(`Error deleting images: ${String(error)}`);
      return false;
    }
  }

  /** Removes one album record; its photo records are left alone. */
  async deleteAlbums(album: AlbumModel): Promise<void> {
    await LocalStorageService._requireAlbumStorage().delete(storeKey(album.id));
  }

  /**
   * Deletes an album as the library's rules have it: its photo records (every record of its name)
   * in one operation, then the album record. Records of "All_photos" are never taken, whatever an
   * album is called, and neither are the photos of a name another album still bears: they stay
   * with that album. When the photo records cannot all be deleted the album record stays, so that
   * none is left without it, and the deletion fails with `AlbumNotDeletedError`.
   */
  async deleteAlbum(album: AlbumModel): Promise<void> {
    const albums = LocalStorageService._requireAlbumStorage();
    const photos = LocalStorageService._requirePhotoStore();
    // Only the very name of the captures: an album made as "All Photos" before such names were
    // refused holds photo records of its own, which go with it as any album's do.
    if (album.name === ALL_PHOTOS) {
      await this.deleteAlbums(album);
      return;
    }
    await photos.albumWork.deleting(album.name, async () => {
      const others = () => this.albums.filter((other) => other.name === album.name && other.id !== album.id);
      // Another album of the name counts once its record is on the medium.
      await Promise.allSettled(others().map((other) => albums.written(storeKey(other.id))));
      if (others().length > 0) {
        await this.deleteAlbums(album);
        return false;
      }
      await this._deletePhotosOf(album, photos.store);
      await this.deleteAlbums(album);
      return true;
    });
  }

  /** Deletes the album's photo records, and again any that a failed earlier deletion gives back. */
  private async _deletePhotosOf(album: AlbumModel, store: Store): Promise<void> {
    const keysOf = () =>
      this.images.filter((image) => image.albumName === album.name).map((image) => storeKey(image.id));
    let keys = keysOf();
    for (;;) {
      let failure: unknown;
      if (keys.length > 0) {
        await store.deleteAll(keys).catch((error: unknown) => {
          failure = error;
        });
      }
      // Deletions of its records called earlier and still being written may yet be taken back.
      await store.settled();
      const left = keysOf();
      const kept = left.filter((key) => keys.includes(key)).length;
      if (kept > 0) throw new AlbumNotDeletedError(album, kept, keys.length, failure);
      if (left.length === 0) return;
      keys = left;
    }
  }

  /**
   * The files in the camera's folder that no photo record names: the photos deleted from every
   * album, whose files deleting keeps. Spared, whatever the records say: a picture whose capture is
   * under way (its file is written before its record), a file changed less than `YOUNG_FILE_MS` ago,
   * and the stamped bytes beside a file that is spared (`<file>.new`), which may be its only copy
   * after a crash in the move over it. Judged once every change of the records is on the medium, as
   * a deletion that fails gives its record back. Fails as `images` does for a value of another kind.
   */
  async spaceToFree(): Promise<SpaceToFree> {
    const found = await this._unnamedFiles(LocalStorageService._requirePhotoStore());
    const photos = new Set(found.map((file) => photoOf(file.path)));
    return { files: found.map((file) => file.path).sort(), photos: photos.size, bytes: sizeOf(found) };
  }

  /**
   * Removes the files `spaceToFree` finds, one after another, each looked at again just before it
   * goes; the store files and every file a record names are never touched. A failure stops it there
   * and fails it; the files removed before stay removed, and the next call takes up the rest. One
   * call runs at a time: a second one waits for the first.
   */
  freeSpace(): Promise<FreedSpace> {
    const photos = LocalStorageService._imageStorage.peek();
    if (!photos) return Promise.reject(new UninitializedFieldError('_imageStorage'));
    const run = photos.freeing.then(async () => {
      const freed = { files: 0, bytes: 0 };
      for (const file of await this._unnamedFiles(photos)) {
        await settledView(photos.store);
        // Looked at again: the records may have changed while the files before it went.
        if (this._spared(photos, file.path)) continue;
        await photos.files.remove(file.path);
        freed.files++;
        freed.bytes += file.size;
      }
      return freed;
    });
    photos.freeing = run.catch(() => undefined);
    return run;
  }

  private async _unnamedFiles(photos: PhotoStore): Promise<(FileEntry & { path: string })[]> {
    const listed = await photos.files.list(CAMERA_DIRECTORY);
    await settledView(photos.store);
    // A value of another kind may name any file: then nothing is judged, and this fails as `images` does.
    for (const value of photos.index.valuesOf(NOT_A_PHOTO)) asImage(value);
    const now = Date.now();
    const files = listed.map((entry) => ({ ...entry, path: `${CAMERA_DIRECTORY}/${entry.name}` }));
    // Written as "not old enough", so a time that is no number spares the file too.
    const young = new Set(
      files.filter((file) => !(now - file.modified >= YOUNG_FILE_MS)).map((file) => file.path),
    );
    return files.filter((file) => !this._spared(photos, file.path, young));
  }

  /**
   * Whether the file is wanted: a record names it, its picture is in flight or it is one of `young`;
   * or it is the stamped bytes beside such a file.
   */
  private _spared(photos: PhotoStore, path: string, young: ReadonlySet<string> = new Set()): boolean {
    return [path, photoOf(path)].some(
      (each) => young.has(each) || photos.byFile.has(pathTerm(each)) || isPictureInFlight(each),
    );
  }

  /** The stored photo records with this album name and image path. */
  private _storedAs(albumName: string | null, imagePath: string | null): ImageModel[] {
    const { index } = LocalStorageService._requirePhotoStore();
    // A value of another kind makes the full scan fail as `images` does.
    if (index.has(NOT_A_PHOTO))
      return this.images.filter((i) => i.albumName === albumName && i.imagePath === imagePath);
    return index.valuesOf(duplicateTerm(albumName, imagePath)).map(asImage);
  }

  private static _requirePhotoStore(): PhotoStore {
    const photos = LocalStorageService._imageStorage.peek();
    if (!photos) throw new UninitializedFieldError('_imageStorage');
    return photos;
  }

  /** Logs a capture; a photo that cannot be read or a log that cannot be written is logged, not thrown. */
  private static async _logCapture(image: ImageModel, capture: CaptureFacts, late: boolean): Promise<void> {
    const proof = LocalStorageService._captureLog.peek();
    if (!proof || image.imagePath === null) return;
    try {
      const jpeg = capture.jpeg ? joinChunks(capture.jpeg) : await readWholeFile(image.imagePath);
      const position = capture.position;
      await proof.log.appendCapture({
        record: image.id,
        path: image.imagePath,
        photo: await proof.signer.sha256Hex(jpeg),
        place: {
          latitude: image.latitude,
          longitude: image.longitude,
          ...(position && {
            accuracy: position.accuracy,
            ...(position.altitude !== undefined && { altitude: position.altitude }),
            ...(position.heading !== undefined && { heading: position.heading }),
            positionTime: new Date(position.timestamp).toISOString(),
          }),
        },
        late,
      });
    } catch (error) {
      debugLog(`The photo ${image.imagePath} was captured, not logged: ${String(error)}`);
    }
  }

  private static async _logDeletion(image: ImageModel): Promise<void> {
    const proof = LocalStorageService._captureLog.peek();
    if (!proof) return;
    try {
      await proof.log.appendDeletion(image.id, image.imagePath);
    } catch (error) {
      debugLog(`The deletion of photo record ${image.id} was not logged: ${String(error)}`);
    }
  }

  private static _requireImageStorage(): Store {
    return LocalStorageService._requirePhotoStore().store;
  }

  private static _requireAlbumStorage(): Store {
    const store = LocalStorageService._albumStorage.peek();
    if (!store) throw new UninitializedFieldError('_albumStorage');
    return store;
  }
}

/** The service object, made at the provider's first read and kept for the run. */
export const localStorageServiceProvider = provider(
  () => LocalStorageService._instance,
  'localStorageServiceProvider',
);
