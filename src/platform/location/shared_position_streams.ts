import { debugLog } from '../log';
import { distanceBetween } from './distance_between';
import {
  LocationAccuracy,
  type LocationSettings,
  type Position,
  PositionError,
  type PositionErrorCode,
  type PositionStream,
  type PositionSubscription,
} from './location_service';

// The streams' own view of a geolocation watch, so that this file needs no DOM types; the browser's
// `Geolocation`, `GeolocationPosition` and `GeolocationPositionError` fit these shapes.

/** One fix as a watch reports it: degrees, metres, and milliseconds since the Unix epoch. */
export interface WatchedPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude?: number | null;
    readonly heading?: number | null;
  };
  readonly timestamp: number;
}

/** A failed attempt as a watch reports it: 1 refused, 2 position unavailable, 3 timeout. */
export interface WatchError {
  readonly code: number;
  readonly message: string;
}

export interface WatchOptions {
  readonly enableHighAccuracy?: boolean;
  readonly maximumAge?: number;
  readonly timeout?: number;
}

/** What the streams need of the browser's geolocation; `Geolocation` itself fits. */
export interface PositionWatcher {
  watchPosition(
    onPosition: (position: WatchedPosition) => void,
    onError?: ((error: WatchError) => void) | null,
    options?: WatchOptions,
  ): number;
  clearWatch(watchId: number): void;
}

const ERROR_CODES: Record<number, PositionErrorCode> = {
  1: 'permissionDenied',
  2: 'positionUnavailable',
  3: 'timeout',
};

/** A number the browser gave: absent and null are not, and a heading is NaN while standing still. */
function given(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function toPosition(position: WatchedPosition): Position {
  const { latitude, longitude, accuracy, altitude, heading } = position.coords;
  return {
    latitude,
    longitude,
    accuracy,
    timestamp: position.timestamp,
    ...(given(altitude) ? { altitude } : {}),
    ...(given(heading) ? { heading } : {}),
  };
}

export function errorCodeOf(error: WatchError): PositionErrorCode {
  return ERROR_CODES[error.code] ?? 'positionUnavailable';
}

function toPositionError(error: WatchError): PositionError {
  return new PositionError(errorCodeOf(error), error.message);
}

/**
 * One stream per settings, shared while anyone listens: a second request hands back the same
 * object, so a screen that asks again on each redraw keeps one watch and sees no new first fix.
 * After its last listener has gone the watch is cleared and the stream dropped; the next request
 * gets a new one, which starts with a new first fix. A dropped stream that is listened to again
 * (a screen that kept the object) joins the stream now held for its settings, or is held again.
 */
export class SharedPositionStreams {
  private readonly _current = new Map<string, FilteredPositionStream>();

  constructor(private readonly _watcher: PositionWatcher) {}

  stream(settings: LocationSettings): PositionStream {
    return this._hold(settings, undefined);
  }

  /** The stream held for these settings; `candidate`, or a new one, where none is held. */
  private _hold(
    settings: LocationSettings,
    candidate: FilteredPositionStream | undefined,
  ): FilteredPositionStream {
    const key = `${settings.accuracy}/${settings.distanceFilter}`;
    const held = this._current.get(key);
    if (held) return held;
    const stream =
      candidate ??
      new FilteredPositionStream(this._watcher, settings, {
        rejoin: (dropped) => this._hold(settings, dropped),
        dropped: (dropped) => {
          if (this._current.get(key) === dropped) this._current.delete(key);
        },
      });
    this._current.set(key, stream);
    return stream;
  }
}

interface Holder {
  /** The stream to listen to instead of a dropped one: the one held now, or the dropped one itself. */
  readonly rejoin: (dropped: FilteredPositionStream) => FilteredPositionStream;
  readonly dropped: (stream: FilteredPositionStream) => void;
}

interface Listener {
  readonly onPosition: (position: Position) => void;
  readonly onError: ((error: PositionError) => void) | undefined;
}

/**
 * A watch with our own distance filter: the browser has none, and reports every change it sees.
 * The first fix passes; after it, a position passes once it lies at least `distanceFilter` metres
 * from the last one delivered (so slow drift adds up until it counts). An error makes the next fix
 * a first fix again: a listener told that the position was lost must hear when it is found, even
 * where the device has not moved.
 */
class FilteredPositionStream implements PositionStream {
  private readonly _listeners = new Set<Listener>();
  private _watchId: number | undefined;
  private _lastDelivered: Position | undefined;

  constructor(
    private readonly _watcher: PositionWatcher,
    private readonly _settings: LocationSettings,
    private readonly _holder: Holder,
  ) {}

  listen(
    onPosition: (position: Position) => void,
    onError?: (error: PositionError) => void,
  ): PositionSubscription {
    if (this._watchId === undefined) {
      const held = this._holder.rejoin(this);
      if (held !== this) return held.listen(onPosition, onError);
    }
    const listener: Listener = { onPosition, onError };
    this._listeners.add(listener);
    if (this._watchId === undefined) this._start();
    return {
      cancel: () => {
        if (this._listeners.delete(listener) && this._listeners.size === 0) this._stop();
      },
    };
  }

  private _start(): void {
    this._lastDelivered = undefined;
    this._watchId = this._watcher.watchPosition(
      (position) => this._deliver(toPosition(position)),
      (error) => {
        this._lastDelivered = undefined;
        const failure = toPositionError(error);
        this._notify((listener) => listener.onError?.(failure));
      },
      { enableHighAccuracy: this._settings.accuracy >= LocationAccuracy.high, maximumAge: 0 },
    );
  }

  private _stop(): void {
    if (this._watchId !== undefined) this._watcher.clearWatch(this._watchId);
    this._watchId = undefined;
    this._holder.dropped(this);
  }

  private _deliver(position: Position): void {
    const last = this._lastDelivered;
    if (last && distanceBetween(last, position) < this._settings.distanceFilter) return;
    this._lastDelivered = position;
    this._notify((listener) => listener.onPosition(position));
  }

  /**
   * A listener cancelled by an earlier one's callback hears nothing more, this event included. One
   * that throws does not keep the event from the others; its error goes to the debug log.
   */
  private _notify(call: (listener: Listener) => void): void {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        call(listener);
      } catch (error) {
        debugLog(`A position listener failed: ${String(error)}`);
      }
    }
  }
}
