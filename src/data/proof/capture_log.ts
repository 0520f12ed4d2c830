import {
  type FileLock,
  FileLockedError,
  type FileSystem,
  type RandomAccessFile,
} from '../../platform/fs/file_system';
import { debugLog } from '../../platform/log';
import { keepDamagedTail } from '../store/damaged_tail';
import {
  type CaptureEntry,
  type CapturePlace,
  type DeletionEntry,
  type LogEntry,
  type LogLine,
  localTimeWithOffset,
  parseLogLine,
  type StartEntry,
  signedLine,
} from './log_entry';

/** The log's file name stem in the documents directory, beside the stores. */
export const CAPTURE_LOG = 'capture_log';
export const LOG_EXTENSION = '.jsonl';
const LOCK_EXTENSION = '.lock';

/** What the log needs of the device's identity: its fingerprint, a hash and a signature. */
export interface LogSigner {
  /** The root certificate's fingerprint, written in the first entry. */
  readonly fingerprint: string;
  /** SHA-256 as lower-case hex. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** The signer's DER ECDSA signature over the bytes, in base64. */
  signBase64(bytes: Uint8Array): Promise<string>;
}

/** The log is held by another window or program: this one may not write it. */
export class CaptureLogLockedError extends Error {
  constructor(readonly path: string) {
    super(`The capture log is already open in another window or program (${path} is locked)`);
    this.name = 'CaptureLogLockedError';
  }
}

export class CaptureLogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptureLogError';
  }
}

export interface CaptureFields {
  readonly record: number;
  readonly path: string;
  /** SHA-256 of the stamped JPEG as stored, hex. */
  readonly photo: string;
  readonly place: CapturePlace;
  /** Logged at a later start, not at the capture. */
  readonly late?: boolean;
}

const NEWLINE = 0x0a;

/**
 * The lines of `bytes` that are whole entries in order, and the byte offset where they stop. A last
 * entry whole but for its newline (a write cut off at its very last byte) counts, and `unended`
 * says so: a torn entry never reads as one, since its closing quote and brace come last.
 */
function wholeLines(bytes: Uint8Array): { lines: LogLine[]; stop: number; unended: boolean } {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const lines: LogLine[] = [];
  let stop = 0;
  let unended = false;
  while (stop < bytes.length) {
    const found = bytes.indexOf(NEWLINE, stop);
    const end = found < 0 ? bytes.length : found;
    let line: LogLine;
    try {
      line = parseLogLine(decoder.decode(bytes.subarray(stop, end)));
    } catch {
      break;
    }
    if (line.entry.seq !== lines.length + 1) break;
    lines.push(line);
    unended = found < 0;
    stop = unended ? end : end + 1;
  }
  return { lines, stop, unended };
}

/**
 * The capture log: one signed entry per capture and per deleted photo record, appended to its own
 * file beside the stores and never rewritten. Opened by one holder at a time (its lock file, as
 * the stores take theirs); whole entries only: a torn or damaged tail is cut off at open and kept
 * beside the file. Appends go one at a time in call order, each flushed before it counts.
 */
export class CaptureLog {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _captures = new Map<number, CaptureEntry>();
  private readonly _capturesByPath = new Map<string, CaptureEntry>();
  private _headHash: string | null = null;
  private _closed = false;
  /** Why this run writes nothing, when it writes nothing. */
  private _refusal: string | undefined;

  private constructor(
    private readonly _fs: FileSystem,
    private readonly _path: string,
    private readonly _file: RandomAccessFile,
    private readonly _lock: FileLock,
    private readonly _signer: LogSigner,
    private readonly _now: () => Date,
    private readonly _lines: LogLine[],
    private _end: number,
  ) {
    for (const line of _lines) this._index(line.entry);
  }

  /**
   * Opens the log in `directory`, creating it with its start entry when there is none. Fails with
   * `CaptureLogLockedError` when another holder has it.
   */
  static async open(
    fs: FileSystem,
    directory: string,
    signer: LogSigner,
    now: () => Date = () => new Date(),
  ): Promise<CaptureLog> {
    const base = `${directory}/${CAPTURE_LOG}`;
    const path = base + LOG_EXTENSION;
    await fs.makeDirectories(directory === '' ? '/' : directory);
    let lock: FileLock;
    try {
      lock = await fs.lock(base + LOCK_EXTENSION);
    } catch (error) {
      if (error instanceof FileLockedError) throw new CaptureLogLockedError(error.path);
      throw error;
    }
    let file: RandomAccessFile | undefined;
    try {
      file = await fs.open(path);
      const bytes = await file.readAt(0, await file.size());
      const { lines, stop, unended } = wholeLines(bytes);
      if (unended) await file.writeAt(stop, Uint8Array.of(NEWLINE));
      const log = new CaptureLog(fs, path, file, lock, signer, now, lines, unended ? stop + 1 : stop);
      const last = lines.at(-1);
      if (last) log._headHash = await signer.sha256Hex(new TextEncoder().encode(last.text));
      if (stop < bytes.length) await log._repair(directory, bytes.subarray(stop), stop);
      if (lines.length === 0 && !log._refusal) {
        await log._append({ kind: 'start', device: signer.fingerprint });
      }
      return log;
    } catch (error) {
      await file?.close().catch(() => {});
      await lock.release({ keepFile: true }).catch(() => {});
      throw error;
    }
  }

  /** Every line, oldest first. */
  get lines(): readonly LogLine[] {
    return this._lines;
  }

  /** The latest entry's number and hash: what pins the whole log outside the device. */
  get head(): { readonly seq: number; readonly hash: string } | undefined {
    return this._headHash === null ? undefined : { seq: this._lines.length, hash: this._headHash };
  }

  /** The first entry's device time: photo records made before it were never logged. */
  get startTime(): string | undefined {
    return this._lines[0]?.entry.deviceTime;
  }

  /** The capture entry of the photo record made at capture, if it was logged. */
  captureOf(record: number): CaptureEntry | undefined {
    return this._captures.get(record);
  }

  /** The latest capture entry of a photo file, for records that copy it into albums. */
  captureOfPath(path: string): CaptureEntry | undefined {
    return this._capturesByPath.get(path);
  }

  appendCapture(fields: CaptureFields): Promise<LogLine> {
    const { record, path, photo, place } = fields;
    const entry: Record<string, unknown> = { kind: 'capture', record, path, photo };
    entry.latitude = place.latitude;
    entry.longitude = place.longitude;
    for (const key of ['accuracy', 'altitude', 'heading', 'positionTime'] as const) {
      if (place[key] !== undefined) entry[key] = place[key];
    }
    if (fields.late) entry.late = true;
    return this._append(entry);
  }

  appendDeletion(record: number, path: string | null): Promise<LogLine> {
    return this._append({ kind: 'deletion', record, path });
  }

  /** Waits for the appends under way, then closes the file and lets go of the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue;
    try {
      await this._file.close();
    } finally {
      await this._lock.release();
    }
  }

  private _append(fields: Record<string, unknown>): Promise<LogLine> {
    if (this._closed) return Promise.reject(new CaptureLogError('The capture log is closed'));
    if (this._refusal) {
      return Promise.reject(new CaptureLogError(`The capture log takes no entries: ${this._refusal}`));
    }
    const run = this._queue.then(() => this._write(fields));
    this._queue = run.catch(() => {});
    return run;
  }

  private async _write(fields: Record<string, unknown>): Promise<LogLine> {
    const { kind, ...rest } = fields;
    const unsigned = {
      seq: this._lines.length + 1,
      kind,
      deviceTime: localTimeWithOffset(this._now()),
      prev: this._headHash,
      ...rest,
    };
    const signed = JSON.stringify(unsigned);
    const encoder = new TextEncoder();
    const text = signedLine(signed, await this._signer.signBase64(encoder.encode(signed)));
    const line = parseLogLine(text);
    const bytes = encoder.encode(`${text}\n`);
    const hash = await this._signer.sha256Hex(encoder.encode(text));
    try {
      await this._file.writeAt(this._end, bytes);
      await this._file.flush();
    } catch (error) {
      // Whatever part of the line reached the file would be a torn tail: take it back now.
      await this._file.truncate(this._end).catch(() => {});
      throw error;
    }
    this._end += bytes.length;
    this._lines.push(line);
    this._headHash = hash;
    this._index(line.entry);
    return line;
  }

  private _index(entry: LogEntry): void {
    if (entry.kind !== 'capture') return;
    this._captures.set(entry.record, entry);
    this._capturesByPath.set(entry.path, entry);
  }

  private async _repair(directory: string, tail: Uint8Array, stop: number): Promise<void> {
    try {
      const keptIn = await keepDamagedTail(this._fs, directory, CAPTURE_LOG, tail);
      await this._file.truncate(stop);
      debugLog(
        `Repairing the capture log: ${tail.length} bytes from offset ${stop} cut off, kept in ${keptIn}`,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this._refusal = `its damaged tail (${tail.length} bytes from offset ${stop}) could not be kept aside: ${reason}`;
      debugLog(`Damaged capture log ${this._path}: ${this._refusal}; entries refused in this run`);
    }
  }
}

export type { CaptureEntry, DeletionEntry, LogEntry, LogLine, StartEntry };
