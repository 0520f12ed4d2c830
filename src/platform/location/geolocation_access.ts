import type { RightQuery, RightState } from '../right_state';
import type { PositionErrorCode } from './location_service';
import {
  errorCodeOf,
  type PositionWatcher,
  type WatchError,
  type WatchedPosition,
  type WatchOptions,
} from './shared_position_streams';

type Outcome = 'position' | PositionErrorCode;

/** Using the right to ask for it: the timeout runs only once the user has answered. */
const REQUEST_OPTIONS: PositionOptions = { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 };
/** A quick look whether a position can be had at all; a cached one will do. */
const PROBE_OPTIONS: PositionOptions = {
  maximumAge: Number.POSITIVE_INFINITY,
  timeout: 3_000,
  enableHighAccuracy: false,
};
/** How often the right's state is read while the browser's dialog is open. */
const ANSWER_POLL_MS = 200;
/** Position-unavailable errors in a row, with no position between, that read as location off. */
const OFF_STREAK = 2;

/**
 * The one way into the browser's geolocation for the location and permission services. It
 * remembers how the latest position attempts ended, watches included, since whether location is
 * switched on can only be told from them (README.md has the rule).
 */
export class GeolocationAccess implements PositionWatcher {
  private _lastOutcome: Outcome | undefined;
  private _unavailableStreak = 0;

  constructor(
    private readonly _geolocation: () => Geolocation,
    private readonly _query: RightQuery,
  ) {}

  /**
   * The right's state without asking. Where the Permissions API cannot tell, what our own attempts
   * showed in this run: a position means granted; otherwise the browser may still ask.
   */
  async rightState(): Promise<RightState> {
    const state = await this._query();
    if (state) return state;
    return this._lastOutcome !== undefined && this._lastOutcome !== 'permissionDenied' ? 'granted' : 'prompt';
  }

  /**
   * Asks by using the feature: one position attempt, which shows the browser's dialog where it
   * still may. A right already refused for good, or already granted, is answered at once.
   */
  async requestRight(): Promise<RightState> {
    const before = await this.rightState();
    if (before !== 'prompt') return before;
    // Any outcome but a refusal means the browser went on to look for a position: the right was given.
    // That outcome can wait for a fix long after the user's answer, which the state tells sooner.
    const attempt = this._attempt(REQUEST_OPTIONS);
    await Promise.race([attempt, this._rightAnswered(attempt)]);
    return this.rightState();
  }

  /** Completes once the browser's state leaves "prompt"; where it cannot tell, with the attempt. */
  private async _rightAnswered(attempt: Promise<Outcome>): Promise<void> {
    let settled = false;
    const done = () => {
      settled = true;
    };
    attempt.then(done, done);
    while (!settled) {
      await new Promise((resolve) => setTimeout(resolve, ANSWER_POLL_MS));
      const state = await this._query();
      if (state === undefined) {
        await attempt;
        return;
      }
      if (state !== 'prompt') return;
    }
  }

  /**
   * Off only once the latest attempts ended "position unavailable" twice in a row with no position
   * between. A single one is not off: Chromium sends one before every position change. With the
   * right granted and no position as the latest outcome, up to two quick probes settle it; without
   * the right nothing is probed, since that would ask the user.
   */
  async isEnabled(): Promise<boolean> {
    if (this._lastOutcome === 'position') return true;
    if ((await this._query()) !== 'granted') return this._unavailableStreak < OFF_STREAK;
    for (let probe = 0; probe < OFF_STREAK; probe++) {
      // Chromium leaves a probe made while it is still delivering the last answer waiting until
      // its timeout, so the second starts on a task of its own.
      if (probe > 0) await new Promise((resolve) => setTimeout(resolve));
      if ((await this._attempt(PROBE_OPTIONS)) !== 'positionUnavailable') return true;
      if (this._unavailableStreak >= OFF_STREAK) return false;
    }
    return true;
  }

  watchPosition(
    onPosition: (position: WatchedPosition) => void,
    onError?: ((error: WatchError) => void) | null,
    options?: WatchOptions,
  ): number {
    return this._geolocation().watchPosition(
      (position) => {
        this._record('position');
        onPosition(position);
      },
      (error) => {
        this._record(errorCodeOf(error));
        onError?.(error);
      },
      options,
    );
  }

  clearWatch(watchId: number): void {
    this._geolocation().clearWatch(watchId);
  }

  private _attempt(options: PositionOptions): Promise<Outcome> {
    return new Promise((resolve) => {
      this._geolocation().getCurrentPosition(
        () => resolve(this._record('position')),
        (error) => resolve(this._record(errorCodeOf(error))),
        options,
      );
    });
  }

  private _record(outcome: Outcome): Outcome {
    this._lastOutcome = outcome;
    if (outcome === 'position') this._unavailableStreak = 0;
    else if (outcome === 'positionUnavailable') this._unavailableStreak++;
    return outcome;
  }
}
