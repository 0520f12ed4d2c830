import { PermissionHelper, type ScreenContext } from '../data/helper/permission_helper';
import { availableCameras } from '../platform/camera/camera_service';
import { debugLog } from '../platform/log';
import { PermissionStatus } from '../platform/permission/permission_service';
import { BottomBar } from '../platform/ui/bottom_bar';
import { CircularButton } from '../platform/ui/circular_button';
import { Icon } from '../platform/ui/icon';
import { IconButton } from '../platform/ui/icon_button';
import { Icons } from '../platform/ui/icons';
import { useMessageBar } from '../platform/ui/message_bar_host';
import { type NavigatorHandle, useNavigator } from '../platform/ui/navigator';
import { PopScope } from '../platform/ui/pop_scope';
import { platformPageRoute } from '../platform/ui/route';
import { Scaffold } from '../platform/ui/scaffold';
import { useTheme } from '../platform/ui/theme';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { useAppExtension } from '../utils/app_extension';
import { locationMessageBar } from '../utils/app_snackbar';
import { HomeWidget } from '../widgets/home/home_widget';
import { CameraApp } from './camera_screen';
import { DEVICE_PAGE_TITLE, DevicePage } from './device_page';

export interface HomeScreenProps {
  /**
   * The app's base home screen refuses the back action, so it stays the lowest page the user can
   * reach. One pushed over another screen (the photo viewer's, after a deletion) may let back
   * return to what lies beneath.
   */
  allowBack?: boolean;
}

interface HomeScreenInputs {
  readonly navigator: NavigatorHandle;
  readonly context: ScreenContext;
}

/** The albums, the create and delete of albums, and the camera button docked in the bottom bar. */
export function HomeScreen({ allowBack = false }: HomeScreenProps) {
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const theme = useTheme();
  const { deviceHeight } = useAppExtension();
  const context: ScreenContext = { showMessage: (text) => void showMessageBar(locationMessageBar(text)) };
  const state = useViewState(() => new _HomeScreenState(), { navigator, context });
  return (
    <PopScope canPop={allowBack}>
      <Scaffold
        bottomBar={
          <BottomBar
            height={deviceHeight() * 0.065}
            notchMargin={10}
            dockedButton={
              <CircularButton label="Camera" onPressed={() => void state.openCamera()}>
                <Icon icon={Icons.camera} size={30} color={theme.colorScheme.secondary} />
              </CircularButton>
            }
          >
            {/* Beside the camera button, the way to the device's identity and its capture log. */}
            <IconButton
              label={DEVICE_PAGE_TITLE}
              icon={Icons.evidence}
              color={theme.colorScheme.secondary}
              onPressed={() => void navigator.push(platformPageRoute(() => <DevicePage />))}
              style={{ marginLeft: 8 }}
            />
          </BottomBar>
        }
      >
        <HomeWidget />
      </Scaffold>
    </PopScope>
  );
}

export class _HomeScreenState extends ViewState<HomeScreenInputs> {
  /** True from a tap on the camera button until its checks end, so a second tap opens no second camera. */
  private _openingCamera = false;

  /**
   * Asks for the location right (stopping without it: the check tells the user why), then the
   * camera right (going on whatever the answer), then opens the camera screen with the cameras.
   */
  async openCamera(): Promise<void> {
    if (this._openingCamera) return;
    this._openingCamera = true;
    try {
      const location = await PermissionHelper.getLocationPermissionStatus(this.widget.context);
      if (location !== PermissionStatus.granted) return;
      await PermissionHelper.getFilePermission();
      const cameras = await availableCameras();
      if (!this.mounted) return;
      void this.widget.navigator.push(platformPageRoute(() => <CameraApp cameras={cameras} />));
    } catch (error) {
      debugLog(`The camera could not be opened: ${String(error)}`);
    } finally {
      this._openingCamera = false;
    }
  }
}
