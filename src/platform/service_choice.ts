/** Every choice made so far in this module graph, so that tests can forget them all at once. */
const everyChoice = new Set<{ reset(): void }>();

/**
 * The implementation of one platform service for the run: chosen once at start-up, then reached
 * from anywhere. This is the one way a service is swapped: a test chooses a scripted implementation
 * with the service's setter, and the unit tests' setup file calls `resetServiceChoices()` after
 * each test, so no choice leaks into the next. The two members work detached, as plain functions.
 */
export class ServiceChoice<T> {
  private _chosen: T | undefined;

  /**
   * @param _what the service in the error for a missing choice, e.g. "camera service".
   * @param _setter the name of the function that chooses it, for the same error.
   */
  constructor(
    private readonly _what: string,
    private readonly _setter: string,
  ) {
    everyChoice.add({ reset: () => (this._chosen = undefined) });
  }

  readonly choose = (implementation: T): void => {
    this._chosen = implementation;
  };

  readonly get = (): T => {
    if (this._chosen === undefined)
      throw new Error(`No ${this._what} was chosen at start-up (${this._setter})`);
    return this._chosen;
  };

  /** The implementation chosen, or undefined before the choice: for holders that fail their own way. */
  readonly peek = (): T | undefined => this._chosen;
}

/** Forgets every choice, as before start-up; the unit tests' setup file runs it after each test. */
export function resetServiceChoices(): void {
  for (const choice of everyChoice) choice.reset();
}
