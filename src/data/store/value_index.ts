/** Several values of one term; a term of one value holds the value itself, which costs no more than a count. */
class Several {
  constructor(readonly values: unknown[]) {}
}

/**
 * The values of a store by a term made from each value, kept up to date with every change of the
 * in-memory view, so that "which values have this term?" costs the same at any store size.
 */
export class ValueIndex {
  private readonly _byTerm = new Map<string, unknown>();

  constructor(private readonly _termOf: (value: unknown) => string) {}

  has(term: string): boolean {
    return this._byTerm.has(term);
  }

  /** The values with this term, in no particular order; a new list on every call. */
  valuesOf(term: string): unknown[] {
    if (!this._byTerm.has(term)) return [];
    const held = this._byTerm.get(term);
    return held instanceof Several ? [...held.values] : [held];
  }

  add(value: unknown): void {
    const term = this._termOf(value);
    if (!this._byTerm.has(term)) this._byTerm.set(term, value);
    else {
      const held = this._byTerm.get(term);
      if (held instanceof Several) held.values.push(value);
      else this._byTerm.set(term, new Several([held, value]));
    }
  }

  remove(value: unknown): void {
    const term = this._termOf(value);
    const held = this._byTerm.get(term);
    if (!(held instanceof Several)) {
      if (held === value) this._byTerm.delete(term);
      return;
    }
    const at = held.values.indexOf(value);
    if (at >= 0) held.values.splice(at, 1);
    if (held.values.length === 1) this._byTerm.set(term, held.values[0]);
  }
}
