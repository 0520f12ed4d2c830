import { ALL_PHOTOS, type ImageModel } from '../data/model/image_model';
import { localTimeWithOffset } from '../data/proof/log_entry';
import { bundleName, writeBundle } from '../evidence/bundle_writer';
import type { LocalStorageService } from '../local_storage_service';
import { peekDeviceIdentity } from '../platform/crypto/device_identity';
import { getTemporaryDirectory } from '../platform/file_paths/file_paths';
import { SequentialFileWriter } from '../platform/fs/sequential_file_writer';
import { readWholeFile } from '../platform/fs/whole_file';
import { debugLog } from '../platform/log';
import { fileOnDisk } from '../platform/share/file_on_disk';
import { shareFiles } from '../platform/share/share_files';
import type { ShowMessageBar } from '../platform/ui/message_bar_host';
import { appShareOptions } from './app_share_options';
import { appSnackBar } from './app_snackbar';

export const EXPORT_EVIDENCE = 'Export evidence';
export const NO_CAPTURE_LOG = 'This device keeps no capture log, so it cannot export evidence.';
export const EXPORT_FAILED = 'The evidence could not be exported';
/** The latest bundle, in the temporary directory; each export writes over the one before. */
const EVIDENCE_FILE = 'evidence.zip';

/** The album's name as screens title it. */
export function albumTitle(albumName: string | null): string {
  return albumName === ALL_PHOTOS ? 'All Photos' : (albumName ?? '');
}

/**
 * Writes the photos' evidence bundle, one photo in memory at a time, and hands it to the share
 * sheet, or saves it where the browser cannot share it (a zip is rarely shareable). Tells the user
 * when it cannot, and how many photos went in when it could.
 */
export async function exportEvidence(
  images: readonly ImageModel[],
  album: string,
  storage: LocalStorageService,
  showMessageBar: ShowMessageBar,
): Promise<void> {
  const identity = peekDeviceIdentity();
  const log = storage.captureLog;
  const head = log?.head;
  if (!identity || !log || !head) {
    void showMessageBar(appSnackBar(NO_CAPTURE_LOG));
    return;
  }
  try {
    // On disk, not in memory: written there, it is handed over from there.
    const path = `${await getTemporaryDirectory()}/${EVIDENCE_FILE}`;
    const out = await SequentialFileWriter.create(path);
    const now = new Date();
    const photos = images.map((image) => ({
      record: image.id,
      album,
      latitude: image.latitude,
      longitude: image.longitude,
      capture: storage.captureEntryOf(image),
      read: () => readWholeFile(image.imagePath ?? ''),
    }));
    const { manifest, unreadable } = await writeBundle(
      { album, photos, log: log.lines, head, signer: identity, now, localTime: localTimeWithOffset },
      (chunk) => out.write(chunk),
    ).finally(() => out.close());
    const file = await fileOnDisk(path, bundleName(album, localTimeWithOffset(now)), 'application/zip');
    const result = await shareFiles([file], appShareOptions);
    if (result === 'shared' || result === 'savedAsDownloads') {
      const unlogged = manifest.photos.filter((photo) => photo.logSeq === null).length;
      const notes = [
        `Evidence of ${manifest.photos.length} photo(s) exported`,
        ...(unlogged > 0 ? [`${unlogged} captured, not logged`] : []),
        ...(unreadable.length > 0 ? [`${unreadable.length} could not be read`] : []),
      ];
      void showMessageBar(appSnackBar(notes.join('; ')));
    }
  } catch (error) {
    debugLog(`The evidence could not be exported: ${String(error)}`);
    void showMessageBar(appSnackBar(EXPORT_FAILED));
  }
}
