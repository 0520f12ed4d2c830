/** A failure of the store engine itself: a refused value or key, a closed store, a bad file. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}
