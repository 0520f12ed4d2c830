/*
 * Answers location questions from one geolocation access. Right states are translated through a
 * fixed table, the enabled check is passed straight on, and position requests go to shared streams
 * kept for the life of the service.
 */
import type { RightState } from '../right_state';
import { browserGeolocation } from './browser_geolocation';
import type { GeolocationAccess } from './geolocation_access';
import {
  LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionStream,
} from './location_service';
import { SharedPositionStreams } from './shared_position_streams';

/** A browser never grants "always": a page has the right only while it is in use. */
const PERMISSIONS: Record<RightState, LocationPermission> = {
  granted: LocationPermission.whileInUse,
  prompt: LocationPermission.denied,
  denied: LocationPermission.deniedForever,
};

/** The location service over the Geolocation and Permissions APIs (README.md). */
export class BrowserLocationService implements LocationService {
  private readonly _streams: SharedPositionStreams;

  constructor(private readonly _access: GeolocationAccess) {
    // The streams watch through the same access, so how their watches turn out also counts towards
    // isLocationEnabled.
    this._streams = new SharedPositionStreams(_access);
  }

  isLocationEnabled(): Promise<boolean> {
    return this._access.isEnabled();
  }

  async permissionState(): Promise<LocationPermission> {
    return PERMISSIONS[await this._access.rightState()];
  }

  /**
   * A dialog opens only from the prompt state. Dismissing it leaves prompt, which reads as denied,
   * so a later call can ask again.
   */
  async requestPermission(): Promise<LocationPermission> {
    return PERMISSIONS[await this._access.requestRight()];
  }

  positionStream(settings: LocationSettings): PositionStream {
    return this._streams.stream(settings);
  }
}

export const browserLocationService: LocationService = new BrowserLocationService(browserGeolocation);
