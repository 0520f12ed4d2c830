// The location and permission services in the real browser, chosen as start-up chooses them, with a
// few calls on `window.locationPage` for location.e2e.ts, and a page whose button runs the camera
// button's location check through a real message-bar host.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PermissionHelper } from '../../src/data/helper/permission_helper';
import { UserLocationService } from '../../src/data/repository/user_location_service';
import { browserLocationService } from '../../src/platform/location/browser_location_service';
import {
  LocationAccuracy,
  LocationPermission,
  locationService,
  type PositionSubscription,
  setLocationService,
} from '../../src/platform/location/location_service';
import { browserPermissionService } from '../../src/platform/permission/browser_permission_service';
import {
  Permission,
  PermissionStatus,
  permissionService,
  setPermissionService,
} from '../../src/platform/permission/permission_service';
import { useMessageBar } from '../../src/platform/ui/message_bar_host';
import { platformPageRoute } from '../../src/platform/ui/route';
import { ToolkitApp } from '../../src/platform/ui/toolkit_app';
import { locationMessageBar } from '../../src/utils/app_snackbar';
import { appTheme } from '../../src/utils/theme/theme';

// Both services are set before `window.locationPage` exists and before the page renders, so no
// call from a test or a tap can come ahead of them.
setLocationService(browserLocationService);
setPermissionService(browserPermissionService);

/**
 * One shared object, so `listen` and both calls in `sameStream` ask for a stream with the very
 * same settings.
 */
const SETTINGS = { accuracy: LocationAccuracy.high, distanceFilter: 100 };

/**
 * Errors are kept as their code in text: the service's own code in `heard`, the browser's number
 * in `reported`, where a denied permission is '1'.
 */
type Heard = { latitude: number; longitude: number } | { error: string };

/**
 * Filled by every subscription, so after two `listen` calls one position sent to both appears
 * twice. It is never emptied, not even by `cancelAll`.
 */
const heard: Heard[] = [];
/** What the browser itself reported, unfiltered, beside the stream. */
const reported: Heard[] = [];
let subscriptions: PositionSubscription[] = [];
/**
 * Stays true once set: the raw watch starts with the first `listen` and is not started again, so
 * repeated calls don't double the entries in `reported`.
 */
let watchingRaw = false;

const locationPage = {
  listen(): void {
    subscriptions.push(
      locationService()
        .positionStream(SETTINGS)
        .listen(
          ({ latitude, longitude }) => heard.push({ latitude, longitude }),
          (error) => heard.push({ error: error.code }),
        ),
    );
    if (watchingRaw) return;
    watchingRaw = true;
    navigator.geolocation.watchPosition(
      ({ coords: { latitude, longitude } }) => reported.push({ latitude, longitude }),
      (error) => reported.push({ error: String(error.code) }),
      { enableHighAccuracy: true },
    );
  },
  // Ends the service's subscriptions but not the raw watch, so `reported` can go on growing after
  // `heard` has stopped. Emptying the list keeps a second call from cancelling the same
  // subscriptions again.
  cancelAll(): void {
    for (const subscription of subscriptions) subscription.cancel();
    subscriptions = [];
  },
  heard: () => [...heard],
  reported: () => [...reported],
  // Compares by identity and listens to neither stream, so it adds nothing to `heard`.
  sameStream(): boolean {
    const first = locationService().positionStream(SETTINGS);
    return locationService().positionStream(SETTINGS) === first;
  },
  isLocationEnabled: () => locationService().isLocationEnabled(),
  async locationPermission(): Promise<string> {
    return LocationPermission[await locationService().permissionState()];
  },
  async status(right: 'camera' | 'location'): Promise<string> {
    // Two lookups in opposite directions: `right` picks the permission by its name, and the
    // resulting status is turned back into its name for the test to compare.
    return PermissionStatus[await permissionService().status(Permission[right])];
  },
  async request(right: 'camera' | 'location'): Promise<string> {
    return PermissionStatus[await permissionService().request(Permission[right])];
  },
  // A rejection becomes text starting with 'failed: ', so the caller receives an answer in both
  // cases and can tell them apart.
  handlePermission: () =>
    UserLocationService.handlePermission().then(
      (answer) => LocationPermission[answer],
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    ),
};

declare global {
  interface Window {
    locationPage: typeof locationPage;
  }
}
window.locationPage = locationPage;

function CameraButtonPage() {
  const showMessageBar = useMessageBar();
  const [answer, setAnswer] = useState('none');
  const check = async () => {
    // The check reports through `showMessage`, which puts the text in a message bar without
    // waiting for it. The page keeps its previous answer, 'none' at first, until the status
    // arrives.
    const status = await PermissionHelper.getLocationPermissionStatus({
      showMessage: (text) => void showMessageBar(locationMessageBar(text)),
    });
    setAnswer(PermissionStatus[status]);
  };
  return (
    <main style={{ position: 'absolute', inset: 0, padding: 16 }}>
      <button type="button" onClick={() => void check()}>
        Camera
      </button>
      <p>Answer: {answer}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <ToolkitApp
      theme={appTheme}
      initialRoute="/"
      routes={{}}
      onGenerateRoute={() => platformPageRoute(() => <CameraButtonPage />)}
    />,
  );
