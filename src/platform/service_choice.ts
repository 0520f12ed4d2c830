/**
 * The implementation of one platform service for the run: chosen once at start-up (tests choose
 * one per test), then reached from anywhere. The two members work detached, as plain functions.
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
  ) {}

  readonly choose = (implementation: T): void => {
    this._chosen = implementation;
  };

  readonly get = (): T => {
    if (this._chosen === undefined)
      throw new Error(`No ${this._what} was chosen at start-up (${this._setter})`);
    return this._chosen;
  };
}
