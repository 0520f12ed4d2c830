/**
 * The heights that views on screen keep clear of message bars, in CSS pixels from the top of the
 * bottom safe area; a bar runs above the highest. Plain TypeScript, so it is tested without a
 * browser.
 */
export class MessageBarClearance {
  private readonly _kept = new Set<{ readonly height: number }>();
  private readonly _listeners = new Set<() => void>();
  private _height = 0;

  /** The highest height kept; 0 when none is. */
  get height(): number {
    return this._height;
  }

  /** Keeps `height` clear until the returned function is called. */
  keep(height: number): () => void {
    const entry = { height };
    this._kept.add(entry);
    this._changed();
    return () => {
      if (this._kept.delete(entry)) this._changed();
    };
  }

  subscribe(onChange: () => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }

  private _changed(): void {
    const height = Math.max(0, ...[...this._kept].map((entry) => entry.height));
    if (height === this._height) return;
    this._height = height;
    for (const listener of [...this._listeners]) listener();
  }
}
