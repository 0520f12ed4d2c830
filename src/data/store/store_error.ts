/** A failure of the store engine itself: a refused value or key, a closed store, a bad file. */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/**
 * The operation's entries were appended and stay, but the compaction that they set off failed; the
 * store file is as it was before the compaction.
 */
export class CompactionError extends StoreError {
  constructor(store: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The change to ${store} was written and is kept, but compacting its store file failed: ${reason}`, {
      cause,
    });
    this.name = 'CompactionError';
  }
}
