import { UserLocationService } from '../data/repository/user_location_service';
import { pictureSrcSet } from '../platform/assets/picture_densities';
import { CenteredPage } from '../platform/ui/centered_page';
import { type NavigatorHandle, useIsTopRoute, useNavigator } from '../platform/ui/navigator';
import { useViewState, ViewState } from '../platform/ui/view_state';

const HOME_DELAY_MS = 700;
const LOGO = 'assets/images/logo.png';
/** The logo's own size in CSS pixels; index.html's launch view draws it the same. */
const LOGO_SIZE = 160;

interface SplashScreenInputs {
  readonly navigator: NavigatorHandle;
  /** True while no other route covers the splash screen. */
  readonly isTop: boolean;
}

/**
 * The first screen: the logo on white. It starts the location check and pushes "/home" over itself
 * 700 ms after it was set up, whatever the check does.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  useViewState(() => new _SplashScreenState(), { navigator, isTop: useIsTopRoute() });
  return (
    <CenteredPage>
      <img src={LOGO} srcSet={pictureSrcSet(LOGO)} width={LOGO_SIZE} height={LOGO_SIZE} alt="Fieldstamp" />
    </CenteredPage>
  );
}

export class _SplashScreenState extends ViewState<SplashScreenInputs> {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this._timer = setTimeout(() => this._openHome(), HOME_DELAY_MS);
    // Not awaited: where it goes does not depend on the answer, and a failure (location switched
    // off) ends in the console as an unhandled rejection.
    void UserLocationService.handlePermission();
  }

  override dispose(): void {
    clearTimeout(this._timer);
  }

  private _openHome(): void {
    if (this.mounted && this.widget.isTop) void this.widget.navigator.pushNamed('/home');
  }
}
