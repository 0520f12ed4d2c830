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

/** Why a store could not be opened. */
export type StoreOpenFailure =
  /** Another window or program holds the store's lock. */
  | 'locked'
  /** The file system refused to open or read one of the store's files. */
  | 'unreadable'
  /** An entry passes its checksum but cannot be decoded (a damaged file, or one from a newer version). */
  | 'undecodable'
  /** Read and decoded, the files could not be put in place (a restored compaction, a cut-off tail). */
  | 'unsettled';

/**
 * A store that could not be opened: which store, which of its files and what kind of failure; the
 * error behind it is the `cause`. Up to the unsettled stage, the open changed no file.
 */
export class StoreOpenError extends StoreError {
  constructor(
    readonly store: string,
    readonly file: string,
    readonly failure: StoreOpenFailure,
    message: string,
    cause: unknown,
  ) {
    super(message, { cause });
    this.name = 'StoreOpenError';
  }
}
