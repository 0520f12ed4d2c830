import { ServiceChoice } from '../service_choice';
/**
 * The location service: whether location is switched on, the location right, and the position
 * stream. One implementation is chosen at start-up; see README.md for how it maps onto the browser.
 */

/** The state of the location right, in the platform's order (sent as 0 to 3). */
export enum LocationPermission {
  denied = 0,
  deniedForever = 1,
  whileInUse = 2,
  always = 3,
}

/** How exact the positions should be, in the platform's order; `high` is sent as 3. */
export enum LocationAccuracy {
  lowest = 0,
  low = 1,
  medium = 2,
  high = 3,
  best = 4,
}

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** After the first fix, a position comes only once the device has moved at least this far, in metres. */
  readonly distanceFilter: number;
}

export interface Position {
  /** Degrees, WGS 84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the 95 % confidence circle, in metres. */
  readonly accuracy: number;
  /** Milliseconds since the Unix epoch at which the position was taken. */
  readonly timestamp: number;
  /** Metres above the WGS 84 ellipsoid, where the device gives it. */
  readonly altitude?: number;
  /** Degrees clockwise from true north, where the device gives it (while moving). */
  readonly heading?: number;
}

export type PositionErrorCode = 'permissionDenied' | 'positionUnavailable' | 'timeout';

/** A failed position attempt, as the stream's listeners receive it. */
export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** A listener's hold on a position stream; `cancel` ends it, and is harmless when repeated. */
export interface PositionSubscription {
  cancel(): void;
}

/**
 * An endless stream of positions. Listeners get what arrives after they joined; an error does not
 * end the stream. A screen listens in `initState` and cancels in `dispose`.
 */
export interface PositionStream {
  listen(
    onPosition: (position: Position) => void,
    onError?: (error: PositionError) => void,
  ): PositionSubscription;
}

export interface LocationService {
  /** Whether the device's location is switched on; the browser has no direct answer (README.md). */
  isLocationEnabled(): Promise<boolean>;
  /** The state of the location right, without asking the user. */
  permissionState(): Promise<LocationPermission>;
  /** Asks the user where the browser still may, and answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The shared stream for these settings: the same object while anyone listens to it. */
  positionStream(settings: LocationSettings): PositionStream;
}

const chosen = new ServiceChoice<LocationService>('location service', 'setLocationService');

/** Chooses the implementation for the run; called once at start-up (tests call it per test). */
export const setLocationService = chosen.choose;

/** The implementation chosen at start-up. */
export const locationService = chosen.get;
