/*
 * Answers for the camera and location rights by passing each call to the object that handles that
 * right and translating the browser state it returns through one table. Status and request share
 * that table, so the same state gives the same answer from both.
 */
import { browserGeolocation } from '../location/browser_geolocation';
import type { GeolocationAccess } from '../location/geolocation_access';
import { queryPermissionState, type RightState } from '../right_state';
import { CameraRight } from './camera_right';
import { Permission, type PermissionService, PermissionStatus } from './permission_service';

/** The browser no longer asks for a right in state "denied": that is a refusal for good. */
const STATUSES: Record<RightState, PermissionStatus> = {
  granted: PermissionStatus.granted,
  prompt: PermissionStatus.denied,
  denied: PermissionStatus.permanentlyDenied,
};

/** The permission service over the Permissions API, asking by using the feature (README.md). */
export class BrowserPermissionService implements PermissionService {
  constructor(
    private readonly _location: GeolocationAccess,
    private readonly _camera: CameraRight,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    // Everything but camera counts as location, here and in `request`; a third right added to
    // `Permission` would get the location's answer until it has a branch of its own.
    return STATUSES[
      await (permission === Permission.camera ? this._camera.state() : this._location.rightState())
    ];
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    return STATUSES[
      await (permission === Permission.camera ? this._camera.request() : this._location.requestRight())
    ];
  }
}

function mediaDevices(): MediaDevices {
  // `navigator.mediaDevices` is itself undefined outside a secure context, hence the optional
  // chaining.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('The camera is not available in this browser');
  return navigator.mediaDevices;
}

/**
 * `mediaDevices` is handed over uncalled, so a browser without a camera API fails at a request and
 * not while this module loads.
 */
export const browserPermissionService: PermissionService = new BrowserPermissionService(
  browserGeolocation,
  new CameraRight(mediaDevices, () => queryPermissionState('camera')),
);
