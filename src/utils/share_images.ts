import { debugLog } from '../platform/log';
import { shareFiles } from '../platform/share/share_files';
import type { ShowMessageBar } from '../platform/ui/message_bar_host';
import { appShareOptions } from './app_share_options';
import { appSnackBar } from './app_snackbar';
import { shareFileNames } from './share_file_names';

/** What a share needs of a photo record (an `ImageModel`). */
export interface SharedRecord {
  /** The record's creation time in milliseconds. */
  readonly id: number;
  readonly imagePath: string | null;
  readonly albumName: string | null;
}

/**
 * When the photo of `image` was taken: the time of the first record of its file, the one its
 * capture made (saving into an album comes later and makes a newer record of the same file).
 */
function capturedAt(image: SharedRecord, records: readonly SharedRecord[]): number {
  let first = image.id;
  for (const record of records)
    if (record.imagePath === image.imagePath && record.id < first) first = record.id;
  return first;
}

function extensionOf(path: string): string {
  return /\.[^./]*$/.exec(path)?.[0] ?? '';
}

/**
 * Hands the photos' files to the share sheet with the app's subject and text, each under a name that
 * says when it was taken and in which album it is shared (the stored file keeps its name). `records`
 * are every photo record, to find each capture's time. Call it straight from the user's tap: the
 * browser opens the sheet only then. A share that fails (a photo file that can no longer be read, a
 * sheet already open) is told to the user; a closed sheet is no failure.
 */
export async function shareImages(
  images: readonly SharedRecord[],
  records: readonly SharedRecord[],
  showMessageBar: ShowMessageBar,
): Promise<void> {
  const paths = images.map((image) => image.imagePath ?? '');
  const names = shareFileNames(
    images.map((image, i) => ({
      capturedAt: capturedAt(image, records),
      albumName: image.albumName,
      extension: extensionOf(paths[i] ?? ''),
    })),
  );
  try {
    await shareFiles(
      paths.map((path, i) => ({ path, name: names[i] ?? '' })),
      appShareOptions,
    );
  } catch (error) {
    debugLog(`The photos could not be shared: ${String(error)}`);
    const text = images.length === 1 ? 'The image could not be shared' : 'The images could not be shared';
    void showMessageBar(appSnackBar(text));
  }
}
