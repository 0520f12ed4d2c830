/**
 * The implementation of one platform service for the run: chosen once at start-up (tests choose
 * one per test), then reached from anywhere. The two members work detached, as plain functions.
 */
export class ServiceChoice<T> {
  private _chosen: T | undefined;

  /**
   * @param what the service in the error for a missing choice, e.g. "camera service".
   * @param setter the name of the function that chooses it, for the same error.
   */
  constructor(
    private readonly what: string,
    private readonly setter: string,
  ) {}

  readonly choose = (implementation: T): void => {
    this._chosen = implementation;
  };

  readonly get = (): T => {
    if (this._chosen === undefined)
      throw new Error(`No ${this.what} was chosen at start-up (${this.setter})`);
    return this._chosen;
  };
}
