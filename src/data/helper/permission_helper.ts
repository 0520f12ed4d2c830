import { debugLog } from '../../platform/log';
import {
  Permission,
  PermissionStatus,
  permissionService,
} from '../../platform/permission/permission_service';
import { type SettingsPlace, settingsPlace } from '../../platform/permission/settings_place';

/**
 * What a check needs of the screen it runs for: a way to tell the user something (a line feed
 * starts a new line). The screen builds it with its message bar (`locationMessageBar` in utils), so
 * this layer knows no view.
 */
export interface ScreenContext {
  readonly showMessage: (text: string) => void;
}

const LOCATION_MESSAGE = 'Your location is needed to access the camera';

/**
 * How to allow location where it was refused: a browser that blocked it asks no more, so the way
 * out is in the settings, as for the camera.
 */
export const ALLOW_LOCATION: Readonly<Record<SettingsPlace, string>> = {
  'site settings': 'Allow location for this app in the browser’s site settings, then tap the camera again.',
  'app settings': 'Allow location in this app’s settings on your phone, then tap the camera again.',
};
const LOCATION_MESSAGE_DELAY_MS = 300;

/** The rights the camera button needs. */
export class PermissionHelper {
  /**
   * The location right, asked for where it is not granted. Whatever the user answered, 300 ms later
   * a message says why it is needed (where it was refused, on a second line, how to allow it) and the
   * right is asked once more; nobody waits for that.
   */
  static async getLocationPermissionStatus(context: ScreenContext): Promise<PermissionStatus> {
    const service = permissionService();
    const first = await service.status(Permission.location);
    if (first === PermissionStatus.permanentlyDenied) await service.request(Permission.location);
    if (first === PermissionStatus.granted) return PermissionStatus.granted;
    const answer = await service.request(Permission.location);
    setTimeout(() => {
      context.showMessage(
        answer === PermissionStatus.granted
          ? LOCATION_MESSAGE
          : `${LOCATION_MESSAGE}\n${ALLOW_LOCATION[settingsPlace()]}`,
      );
      service
        .request(Permission.location)
        .catch((error: unknown) => debugLog(`Location permission request failed: ${String(error)}`));
    }, LOCATION_MESSAGE_DELAY_MS);
    debugLog(`Location permission: ${PermissionStatus[answer]}`);
    return answer;
  }

  /** The camera right, asked for where it is not granted; the answer is returned whatever it is. */
  static async getFilePermission(): Promise<PermissionStatus> {
    const service = permissionService();
    const status = await service.status(Permission.camera);
    if (status === PermissionStatus.granted) return status;
    return service.request(Permission.camera);
  }
}
