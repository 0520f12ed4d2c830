import type { RightQuery } from '../right_state';

/** What the user does with the browser's location dialog. */
export type ScriptedPrompt = 'allow' | 'block' | 'dismiss';

interface Watch {
  readonly onPosition: PositionCallback;
  readonly onError: PositionErrorCallback | null | undefined;
}

/**
 * A stand-in for the browser's geolocation and its Permissions API state, for unit tests: the test
 * sets the right, the user's answer to a dialog, where the device is and how attempts fail, and
 * every answer comes `delayMs` later as a timer task, as the browser's do.
 */
export class ScriptedGeolocation implements Geolocation {
  /** The right's state as the Permissions API tells it. */
  state: PermissionState = 'granted';
  /** False for a browser whose Permissions API lacks `geolocation`. */
  permissionsApi = true;
  prompt: ScriptedPrompt = 'allow';
  /** Where the device is; without a fix a one-off attempt fails "position unavailable", a watch waits. */
  position: { latitude: number; longitude: number } | undefined;
  /** While set, every attempt and watch fails with this error code (2: location switched off). */
  failure: 1 | 2 | 3 | undefined;
  delayMs = 0;
  /** How long a granted attempt takes to find its fix, after the dialog. */
  fixDelayMs = 0;
  /** Dialogs shown so far. */
  dialogs = 0;
  /** The options of each one-off attempt, in order. */
  readonly attempts: (PositionOptions | undefined)[] = [];
  /** The options of each watch started, in order. */
  readonly watchesStarted: (PositionOptions | undefined)[] = [];
  private readonly _watches = new Map<number, Watch>();
  private _nextId = 1;

  readonly query: RightQuery = async () => (this.permissionsApi ? this.state : undefined);

  get activeWatches(): number {
    return this._watches.size;
  }

  getCurrentPosition(
    onPosition: PositionCallback,
    onError?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.attempts.push(options);
    setTimeout(() => this._answer({ onPosition, onError }, false), this.delayMs);
  }

  watchPosition(
    onPosition: PositionCallback,
    onError?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this._nextId++;
    this.watchesStarted.push(options);
    this._watches.set(id, { onPosition, onError });
    this._later(id, (watch) => this._answer(watch, true));
    return id;
  }

  clearWatch(watchId: number): void {
    this._watches.delete(watchId);
  }

  /** Puts the device at a new place; every watch hears of it. */
  moveTo(latitude: number, longitude: number): void {
    this.position = { latitude, longitude };
    for (const id of this._watches.keys()) this._later(id, (watch) => this._answer(watch, true));
  }

  /** Sends every watch an error with this code, whatever the device's state. */
  failWatches(code: 1 | 2 | 3): void {
    for (const id of this._watches.keys()) this._later(id, (watch) => watch.onError?.(positionError(code)));
  }

  private _later(id: number, run: (watch: Watch) => void): void {
    setTimeout(() => {
      const watch = this._watches.get(id);
      if (watch) run(watch);
    }, this.delayMs);
  }

  private _answer(watch: Watch, watching: boolean): void {
    if (this.state === 'prompt') {
      this.dialogs++;
      if (this.prompt !== 'dismiss') this.state = this.prompt === 'allow' ? 'granted' : 'denied';
    }
    const outcome = () => {
      if (this.state !== 'granted') watch.onError?.(positionError(1));
      else if (this.failure) watch.onError?.(positionError(this.failure));
      else if (this.position) watch.onPosition(scriptedPosition(this.position));
      else if (!watching) watch.onError?.(positionError(2));
    };
    if (this.state === 'granted' && this.fixDelayMs > 0) setTimeout(outcome, this.fixDelayMs);
    else outcome();
  }
}

function scriptedPosition(at: { latitude: number; longitude: number }): GeolocationPosition {
  const coords = {
    ...at,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    toJSON: () => ({ ...at }),
  };
  const timestamp = Date.now();
  return { coords, timestamp, toJSON: () => ({ coords: coords.toJSON(), timestamp }) };
}

const MESSAGES = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };

function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: MESSAGES[code], PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}
