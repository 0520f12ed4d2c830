/**
 * Counts the values of a store by a term made from each value, kept up to date with every change of
 * the in-memory view, so that "is there a value with this term?" costs the same at any store size.
 */
export class ValueIndex {
  private readonly _counts = new Map<string, number>();

  constructor(private readonly _termOf: (value: unknown) => string) {}

  has(term: string): boolean {
    return this._counts.has(term);
  }

  add(value: unknown): void {
    const term = this._termOf(value);
    this._counts.set(term, (this._counts.get(term) ?? 0) + 1);
  }

  remove(value: unknown): void {
    const term = this._termOf(value);
    const count = this._counts.get(term) ?? 0;
    if (count <= 1) this._counts.delete(term);
    else this._counts.set(term, count - 1);
  }
}
