/*
 * Tests `capturePhoto` against a real `LocalStorageService` on an in-memory file system; only the
 * stamper is faked. Before a test, a fresh library is opened and the camera's file is written and
 * marked in flight, so the tests share `files` and `storage` and must read them only once that
 * setup has run. The success cases follow the order of writing, recording and logging, then reopen
 * the library from what a power cut would leave. The failure cases break one step at a time and
 * check what remains on disk, in the library and in the log.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ALL_PHOTOS } from '../data/model/image_model';
import { LocalStorageService } from '../local_storage_service';
import type { PictureFile } from '../platform/camera/camera_service';
import { isPictureInFlight, markPictureInFlight } from '../platform/camera/pictures_in_flight';
import { DeviceIdentity, MemoryIdentityKeyStore } from '../platform/crypto/device_identity';
import { fixedPathProvider, setPathProvider } from '../platform/file_paths/file_paths';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { joinChunks } from '../platform/image/join_chunks';
import * as log from '../platform/log';
import { resetServiceChoices } from '../platform/service_choice';
import { type CaptureWork, capturePhoto, type Stamper } from './capture_photo';

/**
 * The directory and the extension both matter below: leftover checks list what starts with
 * `/camera/`, and the failing write is matched by `.jpg.new`.
 */
const PATH = '/camera/CAP1.jpg';
const FILE: PictureFile = { path: PATH, name: 'CAP1.jpg', mimeType: 'image/jpeg' };
const bytesOf = (text: string) => new TextEncoder().encode(text);
const CAMERA = bytesOf('camera jpeg');
const LOGO = bytesOf('logo png');
/** The stamped JPEG as the stamper hands it over, in the encoder's chunks. */
const STAMPED = [bytesOf('stamped '), bytesOf('jpeg')];
const SCREEN_COPY = bytesOf('screen copy');
const TEXT = 'Latitude: 48.8583701\nLongitude: 2.2944813\nTue,05/03/2024 03:04 PM';
/**
 * The texts go into the record, while the log entry also takes accuracy and time from `position`:
 * timestamp 0 is expected there as 1970-01-01T00:00:00.000Z.
 */
const PLACE = {
  latitude: '48.8583701',
  longitude: '2.2944813',
  position: { latitude: 48.8583701, longitude: 2.2944813, accuracy: 7, timestamp: 0 },
};
/**
 * Opened once for the whole run, so a library reopened within a test gets the same identity its
 * log was written with.
 */
const identity = DeviceIdentity.open(new MemoryIdentityKeyStore());

/** A stamper that keeps what it was given and answers with fixed bytes: the pixels are not at stake. */
function fakeStamper() {
  const given: { photo: Uint8Array; logo: Uint8Array; text: string; side: number }[] = [];
  const stamper: Stamper = {
    stampWithScreenCopy: async (photo, logo, text, side) => {
      given.push({ photo: new Uint8Array(photo), logo: new Uint8Array(logo), text, side });
      // Fresh copies are handed out per call, so a caller that changes or transfers its buffers
      // leaves the shared constants intact for later comparisons.
      return { jpeg: STAMPED.map((chunk) => chunk.slice()), screenCopy: SCREEN_COPY.slice().buffer };
    },
  };
  return { stamper, given };
}

let files: MemoryFileSystem;
let storage: LocalStorageService;

/** A logged library on memory files, as start-up opens it, and the camera's file of a picture in flight. */
async function openLibrary(on: MemoryFileSystem) {
  // The order counts: earlier service choices are dropped and the new file system and paths set
  // before storage initialises, since initialising reads through them.
  resetServiceChoices();
  files = on;
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/documents', '/tmp'));
  await LocalStorageService.localStorageInit();
  await LocalStorageService.captureLogInit(await identity);
  storage = new LocalStorageService();
}

beforeEach(async () => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  await openLibrary(new MemoryFileSystem());
  files.writeFile(PATH, CAMERA);
  // Without this mark, the later checks that the picture is no longer in flight would pass even if
  // the capture never cleared it.
  markPictureInFlight(PATH);
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => vi.restoreAllMocks();
});

function work(changes: Partial<CaptureWork> = {}): CaptureWork {
  return {
    text: TEXT,
    place: PLACE,
    logo: Promise.resolve(LOGO),
    stamper: fakeStamper().stamper,
    storage,
    ...changes,
  };
}

/**
 * Gives an empty list when no log is open, so a count of zero alone doesn't show that a log
 * exists.
 */
const captures = () => storage.captureLog?.lines.filter(({ entry }) => entry.kind === 'capture') ?? [];

describe('a capture', () => {
  test.each([
    ['with the bytes the camera kept', { ...FILE, bytes: CAMERA }],
    ['with its file alone', FILE],
  ])(
    '%s: stamped, written over the camera file, then recorded and logged, each durable in turn',
    async (_, taken) => {
      const { stamper, given } = fakeStamper();
      const steps: string[] = [];
      // Bound to the real storage, so the wrapper below can look at the files first and then still
      // make the genuine record.
      const saveCapture = storage.saveCapture.bind(storage);
      const photo = await capturePhoto(taken, {
        ...work({ stamper }),
        onWritten: (file) => steps.push(`written ${file.path}`),
        storage: {
          saveCapture: (...args) => {
            // The stamped file survives a power cut before its record is asked for; nothing beside it.
            steps.push(
              `record ${files.afterPowerCut().readFile(PATH).join() === joinChunks(STAMPED).join()}`,
            );
            expect(files.listFiles().filter((path) => path.startsWith('/camera/'))).toEqual([PATH]);
            return saveCapture(...args);
          },
        },
      });

      expect(given).toEqual([{ photo: CAMERA, logo: LOGO, text: TEXT, side: 1600 }]);
      expect(steps).toEqual([`written ${PATH}`, 'record true']);
      // `FILE` has no bytes, so in the first case this also requires that the camera's bytes
      // aren't handed back with the file.
      expect(photo.file).toEqual(FILE);
      expect(photo.screenCopy).toEqual(SCREEN_COPY);
      expect(photo.record).toMatchObject({
        albumName: ALL_PHOTOS,
        imagePath: PATH,
        latitude: PLACE.latitude,
        longitude: PLACE.longitude,
      });
      expect(isPictureInFlight(PATH)).toBe(false);
      // The log signs the bytes as written, with the fix the place was made from.
      expect(storage.captureEntryOf(photo.record)).toMatchObject({
        record: photo.record.id,
        photo: await (await identity).sha256Hex(joinChunks(STAMPED)),
        latitude: PLACE.latitude,
        accuracy: 7,
        positionTime: '1970-01-01T00:00:00.000Z',
      });
      // Done means durable: a power cut now loses neither the file nor its record.
      await openLibrary(files.afterPowerCut());
      expect(files.readFile(PATH)).toEqual(joinChunks(STAMPED));
      expect(storage.images.map((image) => image.id)).toEqual([photo.record.id]);
      expect(captures()).toHaveLength(1);
    },
  );

  test.each([
    ['the logo cannot be loaded', () => ({ logo: Promise.reject(new Error('no logo')) }), /no logo/, false],
    [
      'the stamping fails',
      () => ({ stamper: { stampWithScreenCopy: () => Promise.reject(new Error('undecodable')) } }),
      /undecodable/,
      false,
    ],
    [
      'the write fails',
      () => {
        // The write goes to a neighbouring `.new` name, so its failure must leave the camera's own
        // bytes under `PATH`.
        files.failWrite({ path: /\.jpg\.new$/, partial: 3, error: new Error('QuotaExceededError') });
        return {};
      },
      /QuotaExceededError/,
      false,
    ],
    [
      'the record cannot be stored',
      () => {
        // Recording comes after the photo is written, so this is the one row whose file ends up
        // stamped.
        files.failWrite({ path: /image_storage\.store$/, error: new Error('disk full') });
        return {};
      },
      /disk full/,
      true,
    ],
  ])(
    'when %s: it rejects, ends the in-flight mark, and leaves the file whole',
    async (_, changes, error, stamped) => {
      const written = vi.fn();
      // `changes()` is called here, not in the table, because a row may arm a failure on `files`,
      // which is replaced before each test.
      await expect(capturePhoto(FILE, { ...work(changes()), onWritten: written })).rejects.toThrow(error);
      expect(isPictureInFlight(PATH)).toBe(false);
      // What was written stays written; nothing is left beside the camera's file.
      expect(files.listFiles().filter((path) => path.startsWith('/camera/'))).toEqual([PATH]);
      expect(files.readFile(PATH)).toEqual(stamped ? joinChunks(STAMPED) : CAMERA);
      expect(written).toHaveBeenCalledTimes(stamped ? 1 : 0);
      expect(storage.images).toEqual([]);
      expect(captures()).toEqual([]);
    },
  );
});
