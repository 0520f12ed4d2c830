import { debugLog } from '../platform/log';
import { shareFiles } from '../platform/share/share_files';
import type { ShowMessageBar } from '../platform/ui/message_bar_host';
import { appShareOptions } from './app_share_options';
import { appSnackBar } from './app_snackbar';

/**
 * Hands the photos' files to the share sheet with the app's subject and text. Call it straight from
 * the user's tap: the browser opens the sheet only then. A share that fails (a photo file that can
 * no longer be read, a sheet already open) is told to the user; a closed sheet is no failure.
 */
export async function shareImages(paths: readonly string[], showMessageBar: ShowMessageBar): Promise<void> {
  try {
    await shareFiles(paths, appShareOptions);
  } catch (error) {
    debugLog(`The photos could not be shared: ${String(error)}`);
    const text = paths.length === 1 ? 'The image could not be shared' : 'The images could not be shared';
    void showMessageBar(appSnackBar(text));
  }
}
