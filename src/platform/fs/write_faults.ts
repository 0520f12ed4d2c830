import { pathParts } from './file_system';

export interface WriteFaultOptions {
  /** The files whose writes count; every file when not given. */
  path?: string | RegExp;
  /** Matching writes that go through before the one that fails. */
  skip?: number;
  /** Bytes that the failing write writes before it fails; none by default. */
  partial?: number;
  error?: Error;
}

export interface RemoveFaultOptions {
  /** The files whose removals count; every file when not given. */
  path?: string | RegExp;
  /** Matching removals that go through before the one that fails. */
  skip?: number;
}

interface WriteFault {
  path: string | RegExp | undefined;
  skip: number;
  partial: number;
  error: Error;
}

/** What a write may do: write its first `take` bytes, then fail with `error` when there is one. */
export interface WriteOutcome {
  take: number;
  error?: Error;
}

const normalise = (path: string) => `/${pathParts(path).join('/')}`;

/** Whether a fault set up for `path` (every file when none) applies to the file at `normal`. */
function matches(path: string | RegExp | undefined, normal: string): boolean {
  if (path === undefined) return true;
  return typeof path === 'string' ? normalise(path) === normal : path.test(normal);
}

/**
 * Failures set up for coming writes, for tests of files that fail: a chosen write, flush or removal
 * fails, or the file system stops at a chosen byte or removal as a crash would. The file system that holds them asks before
 * each write or flush what it may do, and before any other call whether it has stopped.
 */
export class WriteFaults {
  private readonly _faults: WriteFault[] = [];
  private readonly _flushFaults: (string | RegExp | undefined)[] = [];
  private _bytesUntilStop = Number.POSITIVE_INFINITY;
  private _removalsUntilStop = Number.POSITIVE_INFINITY;
  private readonly _removalFaults: { path: string | RegExp | undefined; skip: number }[] = [];
  private _stopped = false;

  /**
   * Makes a coming write fail: the first write to a matching path after `skip` such writes. It
   * writes its first `partial` bytes (none by default) and then fails. Each call sets up one failure.
   */
  failWrite(options: WriteFaultOptions = {}): void {
    this._faults.push({
      path: options.path,
      skip: options.skip ?? 0,
      partial: options.partial ?? 0,
      error: options.error ?? new Error('Simulated write failure'),
    });
  }

  /**
   * Makes the next flush of a matching file (every file when no `path` is given) fail, its bytes
   * written but not known to be on the medium. Each call sets up one failure.
   */
  failFlush(path?: string | RegExp): void {
    this._flushFaults.push(path);
  }

  /** Fails when the file system has stopped or a flush of `path` was set up to fail. */
  flush(path: string): void {
    this.check();
    const normal = normalise(path);
    const fault = this._flushFaults.findIndex((f) => matches(f, normal));
    if (fault < 0) return;
    this._flushFaults.splice(fault, 1);
    throw new Error('Simulated flush failure');
  }

  /**
   * After `bytes` more bytes have been written, to any file, the file system stops: the write that
   * crosses the mark writes only the bytes before it, and it and every later call fail.
   */
  stopAtByte(bytes: number): void {
    this._bytesUntilStop = bytes;
  }

  /**
   * Makes a coming removal fail, the file left in place: the first removal of a matching path (every
   * file when none) after `skip` such removals. Each call sets up one failure.
   */
  failRemove(options: RemoveFaultOptions = {}): void {
    this._removalFaults.push({ path: options.path, skip: options.skip ?? 0 });
  }

  /** After `removals` more files are removed, the file system stops, as a crash would: every later call fails. */
  stopAtRemoval(removals: number): void {
    this._removalsUntilStop = removals;
  }

  /** Fails when the removal of `path` may not happen; counts it when it may. */
  remove(path: string): void {
    this.check();
    if (this._removalsUntilStop === 0) {
      this._stopped = true;
      this.check();
    }
    const normal = normalise(path);
    const fault = this._removalFaults.find((f) => matches(f.path, normal));
    if (fault) {
      if (fault.skip === 0) {
        this._removalFaults.splice(this._removalFaults.indexOf(fault), 1);
        throw new Error('Simulated removal failure');
      }
      fault.skip--;
    }
    this._removalsUntilStop--;
  }

  /** Stops the file system now: every later call fails. */
  stop(): void {
    this._stopped = true;
  }

  /** Fails once the file system has stopped. */
  check(): void {
    if (this._stopped) throw new Error('The file system stopped (simulated crash)');
  }

  /** What a write of `length` bytes to `path` may do, now that it is made. */
  write(path: string, length: number): WriteOutcome {
    this.check();
    const normal = normalise(path);
    const fault = this._faults.find((f) => matches(f.path, normal));
    if (fault) {
      if (fault.skip === 0) {
        this._faults.splice(this._faults.indexOf(fault), 1);
        return { take: Math.min(fault.partial, length), error: fault.error };
      }
      fault.skip--;
    }
    if (length > this._bytesUntilStop) {
      const take = this._bytesUntilStop;
      this._stopped = true;
      return { take, error: new Error('The file system stopped (simulated crash)') };
    }
    this._bytesUntilStop -= length;
    if (this._bytesUntilStop === 0) this._stopped = true;
    return { take: length };
  }
}
