/** What a `PageView` tells its controller. */
export interface PagerPort {
  /** The page nearest the middle of the view. */
  readonly page: number;
}

/**
 * Belongs to one `PageView`: the page it opens on, and the page in its middle. Made by the owner's
 * `initState` and ended by its `dispose`; a disposed controller refuses every call.
 */
export class PageController {
  readonly initialPage: number;
  private _pager: PagerPort | undefined;
  private _disposed = false;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    if (!Number.isInteger(initialPage) || initialPage < 0) {
      throw new RangeError(`initialPage must be a whole number of at least 0, got ${initialPage}`);
    }
    this.initialPage = initialPage;
  }

  /** The page nearest the middle of the view; `initialPage` until a view shows it. */
  get page(): number {
    this._assertLive();
    return this._pager?.page ?? this.initialPage;
  }

  dispose(): void {
    this._disposed = true;
    this._pager = undefined;
  }

  /** @internal Called by `PageView`; gives back the call that lets go of it. */
  _attach(pager: PagerPort): () => void {
    this._assertLive();
    if (this._pager) throw new Error('a PageController belongs to one PageView at a time');
    this._pager = pager;
    return () => {
      if (this._pager === pager) this._pager = undefined;
    };
  }

  private _assertLive(): void {
    if (this._disposed) throw new Error('this PageController was disposed');
  }
}
