import { AlbumModel, AlbumModelAdapter } from './data/model/album_model';
import { ALL_PHOTOS, ImageModel, ImageModelAdapter } from './data/model/image_model';
import { keepRecordIdsAbove } from './data/model/record_id';
import { CaptureLog, type LogSigner } from './data/proof/capture_log';
import type { CaptureEntry } from './data/proof/log_entry';
import type { Store } from './data/store/store';
import { StoreEngine } from './data/store/store_engine';
import type { ValueIndex } from './data/store/value_index';
import { getApplicationDocumentsDirectory } from './platform/file_paths/file_paths';
import { type FileSystem, fileSystem } from './platform/fs/file_system';
import { readWholeFile } from './platform/fs/whole_file';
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
  /** The stamped JPEG as written; read back from the record's path when not given. */
  readonly jpeg?: Uint8Array;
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
    const engine = libraryStoreEngine(fileSystem(), await getApplicationDocumentsDirectory());
    // Together: a store that cannot be decoded fails the start before either store repairs a file.
    const [images, albums] = await engine.openStores([IMAGE_STORAGE, ALBUM_STORAGE]);
    const index = images.index((value) =>
      value instanceof ImageModel ? duplicateTerm(value.albumName, value.imagePath) : NOT_A_PHOTO,
    );
    LocalStorageService._imageStorage.choose({ store: images, index });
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

  /** Stores the album under its store key; fails with `RecordKeyTakenError` if another record holds it. */
  async saveAlbum(album: AlbumModel): Promise<void> {
    await putRecord(LocalStorageService._requireAlbumStorage(), album);
  }

  /**
   * Stores the photo record unless one with the same album name and image path is stored; fails with
   * `RecordKeyTakenError` if another record holds its key.
   */
  async saveImage(image: ImageModel, capture?: CaptureFacts): Promise<void> {
    if (this._isStored(image.albumName, image.imagePath)) return;
    await putRecord(LocalStorageService._requireImageStorage(), image);
    // The record made at capture is what the log signs; a failure leaves it for the next start.
    if (image.albumName === ALL_PHOTOS) await LocalStorageService._logCapture(image, capture ?? {}, false);
  }

  /**
   * Stores a copy of each photo record in the named album. Never rejects: a failure stops the copies
   * there, is logged, and the result is false; copies stored before it stay. True when every copy
   * that was not already in the album was stored.
   */
  async saveImages(images: ImageModel[], albumName: string): Promise<boolean> {
    try {
      for (const image of images) {
        const copy = ImageModel.create(albumName, image.latitude, image.longitude, image.imagePath);
        if (this._isStored(copy.albumName, copy.imagePath)) continue;
        await putRecord(LocalStorageService._requireImageStorage(), copy);
      }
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
      const store = LocalStorageService._requireImageStorage();
      for (const key of keys) {
        const image = store.get(key);
        await store.delete(key);
        if (image instanceof ImageModel) await LocalStorageService._logDeletion(image);
      }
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

  /** Whether a stored photo record has this album name and image path. */
  private _isStored(albumName: string | null, imagePath: string | null): boolean {
    const index = LocalStorageService._imageStorage.peek()?.index;
    if (!index) throw new UninitializedFieldError('_imageStorage');
    // A value of another kind makes the full scan fail as `images` does.
    if (index.has(NOT_A_PHOTO))
      return this.images.some((i) => i.albumName === albumName && i.imagePath === imagePath);
    return index.has(duplicateTerm(albumName, imagePath));
  }

  /** Logs a capture; a photo that cannot be read or a log that cannot be written is logged, not thrown. */
  private static async _logCapture(image: ImageModel, capture: CaptureFacts, late: boolean): Promise<void> {
    const proof = LocalStorageService._captureLog.peek();
    if (!proof || image.imagePath === null) return;
    try {
      const jpeg = capture.jpeg ?? (await readWholeFile(image.imagePath));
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
    const store = LocalStorageService._imageStorage.peek()?.store;
    if (!store) throw new UninitializedFieldError('_imageStorage');
    return store;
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
