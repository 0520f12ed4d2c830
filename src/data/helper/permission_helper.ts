import { debugLog } from '../../platform/log';
import {
  Permission,
  PermissionStatus,
  permissionService,
} from '../../platform/permission/permission_service';

/**
 * What a check needs of the screen it runs for: a way to tell the user something. The screen
 * builds it with its message bar (`locationMessageBar` in utils), so this layer knows no view.
 */
export interface ScreenContext {
  readonly showMessage: (text: string) => void;
}

const LOCATION_MESSAGE = 'Your location is needed to access the camera';
const LOCATION_MESSAGE_DELAY_MS = 300;

/** The rights the camera button needs. */
export class PermissionHelper {
  /**
   * The location right, asked for where it is not granted. Whatever the user answered, 300 ms later
   * a message says why it is needed and the right is asked once more; nobody waits for that.
   */
  static async getLocationPermissionStatus(context: ScreenContext): Promise<PermissionStatus> {
    const service = permissionService();
    const first = await service.status(Permission.location);
    if (first === PermissionStatus.permanentlyDenied) await service.request(Permission.location);
    if (first === PermissionStatus.granted) return PermissionStatus.granted;
    const answer = await service.request(Permission.location);
    setTimeout(() => {
      context.showMessage(LOCATION_MESSAGE);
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
