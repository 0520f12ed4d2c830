import { debugLog } from '../../platform/log';
import {
  Permission,
  PermissionStatus,
  permissionService,
} from '../../platform/permission/permission_service';
import type { MessageBar, ShowMessageBar } from '../../platform/ui/message_bar_host';
import { appTheme } from '../../utils/theme/theme';

/** What a check needs of the screen it runs for: its message-bar host (`useMessageBar()`). */
export interface ScreenContext {
  readonly showMessageBar: ShowMessageBar;
}

const LOCATION_MESSAGE_DELAY_MS = 300;

function locationNeededBar(): MessageBar {
  return {
    content: 'Your location is needed to access the camera',
    textStyle: { ...appTheme.textTheme.bodyLarge, color: appTheme.cardColor },
    backgroundColor: appTheme.primaryColor,
    behavior: 'floating',
  };
}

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
      void context.showMessageBar(locationNeededBar());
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
