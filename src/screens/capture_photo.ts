import type { ImageModel } from '../data/model/image_model';
import type { LocalStorageService } from '../local_storage_service';
import { loadAsset } from '../platform/assets/load_asset';
import type { PictureFile } from '../platform/camera/camera_service';
import { endPictureInFlight } from '../platform/camera/pictures_in_flight';
import { decodeAhead } from '../platform/file_paths/file_object_url';
import { getTemporaryDirectory } from '../platform/file_paths/file_paths';
import { prepareReplacement, readWholeFile, writeWholeFile } from '../platform/fs/whole_file';
import { PhotoStamper } from '../platform/image/photo_stamper';
import type { Position } from '../platform/location/location_service';
import { measured } from '../platform/user_timing';
import { READ_MEASURE, RECORD_MEASURE, STAMP_MEASURE, WRITE_MEASURE } from './capture_timing';

const LOGO_ASSET = 'assets/images/logo-bg.png';

/**
 * The longer side of the stamped photo's copy that the preview shows: as sharp as the preview can
 * show it on a phone (a 430-point screen at 3 pixels a point is 1290 pixels wide), and decoded in a
 * fraction of the time the full photo takes.
 */
const SCREEN_COPY_SIDE = 1600;

/** What the stamping needs of the photo stamper: the one of the run, or a stand-in in tests. */
export type Stamper = Pick<PhotoStamper, 'stampWithScreenCopy'>;

let runStamper: PhotoStamper | undefined;

/**
 * One stamper for the run: its worker stays for the next capture, and a stamp under way finishes
 * even when the camera screen has gone (the photo must still be written and recorded).
 */
export function sharedStamper(): PhotoStamper {
  runStamper ??= new PhotoStamper();
  return runStamper;
}

/** The coordinate texts a stamp was drawn with. */
export interface StampedPlace {
  readonly latitude: string;
  readonly longitude: string;
  /** The fix the texts were made from, for the capture log. */
  readonly position?: Position | null;
}

/** What a capture is made with, beside the camera's picture. */
export interface CaptureWork {
  /** The three lines drawn on the photo. */
  readonly text: string;
  /** What the stamp's coordinate lines show; the record carries the same. */
  readonly place: StampedPlace;
  /** The stamp's logo (PNG), loading while the camera takes its picture. */
  readonly logo: Promise<Uint8Array>;
  readonly stamper: Stamper;
  readonly storage: Pick<LocalStorageService, 'saveCapture'>;
  /** Told once the stamped JPEG is durably in the camera file's place, before its record is stored. */
  readonly onWritten?: (file: PictureFile) => void;
}

/** A photo written and recorded: what its preview shows. */
export interface CapturedPhoto {
  /** The record stored in "All_photos". */
  readonly record: ImageModel;
  /** The stamped JPEG's file, without the camera's bytes. */
  readonly file: PictureFile;
  /** The stamped photo at screen size (JPEG), already being decoded for the preview. */
  readonly screenCopy: Uint8Array;
  /** Lets the screen copy's decoded picture go, where no preview took it. */
  readonly letGo: () => void;
}

/**
 * The road of a photo from the camera's file to the library: stamps the picture in the stamper's
 * worker, writes the JPEG over the camera's file, then records it in "All_photos" (with its entry in
 * the capture log) with the place the stamp shows. Completes once both the file and the record are
 * durable. A capture that fails ends the picture's in-flight mark and rejects; what was written
 * stays written, and one that stopped before its write leaves nothing beside the camera's file.
 */
export async function capturePhoto(taken: PictureFile, work: CaptureWork): Promise<CapturedPhoto> {
  try {
    return await stampWriteAndRecord(taken, work);
  } catch (error) {
    // No record will name the file: it is space to free like a deleted photo's.
    endPictureInFlight(taken.path);
    throw error;
  }
}

async function stampWriteAndRecord(
  taken: PictureFile,
  { text, place, logo, stamper, storage, onWritten }: CaptureWork,
): Promise<CapturedPhoto> {
  // The camera's bytes as it wrote them, where it still has them: the file need not be read back.
  const { bytes, ...file } = taken;
  // The stamped JPEG's file is opened while the photo is stamped.
  const replacement = prepareReplacement(file.path);
  // Its failure is told where it is awaited.
  replacement.catch(() => undefined);
  let written = false;
  try {
    const photo = bytes ?? (await measured(READ_MEASURE, () => readWholeFile(file.path)));
    const logoBytes = await logo;
    const stamped = await measured(STAMP_MEASURE, () =>
      stamper.stampWithScreenCopy(ownBuffer(photo), ownBuffer(logoBytes), text, SCREEN_COPY_SIDE),
    );
    // Moved over the camera's file only once whole: a failed write must not take the picture with it.
    const write = measured(WRITE_MEASURE, async () => (await replacement).replaceWith(stamped.jpeg));
    // The preview's picture is decoded while the photo is made durable; nothing says it is saved
    // before the file and then the record are.
    const screenCopy = new Uint8Array(stamped.screenCopy);
    const letGo = decodeAhead(screenCopy, file.path);
    try {
      await write;
      written = true;
      onWritten?.(file);
      const record = await measured(RECORD_MEASURE, () =>
        storage.saveCapture(place.latitude, place.longitude, file.path, {
          jpeg: stamped.jpeg,
          position: place.position ?? undefined,
        }),
      );
      return { record, file, screenCopy, letGo };
    } catch (error) {
      letGo();
      throw error;
    }
  } catch (error) {
    // Nothing is left beside the camera's file by a capture that stopped before its write.
    if (!written)
      await replacement.then(
        (open) => open.abandon(),
        () => undefined,
      );
    throw error;
  }
}

/** Copies the stamp's logo from the app's assets to the temporary directory and gives its path. */
export async function copyStampLogo(): Promise<string> {
  const bytes = await loadAsset(LOGO_ASSET);
  const path = `${await getTemporaryDirectory()}/images/logo-bg.png`;
  await writeWholeFile(path, bytes);
  return path;
}

/** The bytes' own buffer, to hand over to the worker: a view into a larger buffer is copied out. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}
