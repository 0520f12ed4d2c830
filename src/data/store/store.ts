import {
  type FileLock,
  FileLockedError,
  type FileSystem,
  type RandomAccessFile,
} from '../../platform/fs/file_system';
import { debugLog } from '../../platform/log';
import { BinaryWriter } from './binary_writer';
import { keepDamagedTail } from './damaged_tail';
import { loadEntries, writeEntry } from './store_entry';
import { CompactionError, StoreError, StoreOpenError, type StoreOpenFailure } from './store_error';
import { checkKey, compareKeys, type StoreKey } from './store_key';
import type { TypeRegistry } from './type_registry';
import { ValueIndex } from './value_index';

export const STORE_EXTENSION = '.store';
export const COMPACTION_EXTENSION = '.compact';
export const LOCK_EXTENSION = '.lock';

/** Compaction reads and writes through buffers of this size instead of holding the file whole. */
const COMPACTION_BUFFER_BYTES = 64000;

/** What the engine knows of one key: its value in the view, and the entry of the file that sets it. */
interface Slot {
  readonly key: StoreKey;
  live: boolean;
  value: unknown;
  /** Offset of the file's entry that sets the key; -1 when the file holds no value for it. */
  fileOffset: number;
  fileLength: number;
  fileValue: unknown;
  /** The latest operation not yet acknowledged that changed the key; 0 when none. */
  lastOperation: number;
  /** The operation whose entry for the key is written but not yet flushed; 0 when none. */
  fileOperation: number;
}

/** What the file's bookkeeping of a key was before an entry was written for it. */
interface FileState {
  offset: number;
  length: number;
  value: unknown;
  operation: number;
}

interface Change {
  slot: Slot;
  deletion: boolean;
  value: unknown;
  length: number;
  /** Set once the change is written, so that a failed flush can take it back. */
  before?: FileState;
}

/** One operation from its call until it is acknowledged, or fails. */
interface Operation {
  readonly number: number;
  readonly changes: Change[];
  /** Settles when the operation's entries are on the medium, or with the failure that kept them off. */
  readonly durable: Promise<void>;
  acknowledge: () => void;
  fail: (error: unknown) => void;
  /** Offset of its bytes in the store file, once written. */
  start: number;
  /** The compaction it set off, if any. */
  compaction?: Promise<void>;
}

export interface StoreOptions {
  /** Reads the store without locking, creating or changing any file; the store takes no changes. */
  readOnly?: boolean;
}

/** A store read and decoded, its files not yet settled. */
interface Loaded {
  store: Store;
  bytes: Uint8Array;
  /** Where loading stopped: the end of the bytes, or the start of a damaged tail. */
  stop: number;
  storeExists: boolean;
  compactionExists: boolean;
  lockFileExisted: boolean;
}

interface StoreFiles {
  store: string;
  compaction: string;
  lock: string;
  directory: string;
  name: string;
}

/** The paths of one store's files in `directory`, for a store name in any letter case. */
function storeFiles(directory: string, name: string): StoreFiles {
  const lower = name.toLowerCase();
  const base = `${directory}/${lower}`;
  return {
    store: base + STORE_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
    directory,
    name: lower,
  };
}

const OPEN_FAILURES: Record<Exclude<StoreOpenFailure, 'locked'>, string> = {
  unreadable: 'could not be read from',
  undecodable: 'cannot be decoded from',
  unsettled: 'could not be set in place at',
};

/** The failure of one store's open as a `StoreOpenError` naming the store and the file. */
function openError(
  name: string,
  file: string,
  failure: Exclude<StoreOpenFailure, 'locked'>,
  error: unknown,
): StoreOpenError {
  if (error instanceof StoreOpenError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreOpenError(
    name,
    file,
    failure,
    `The store ${name} ${OPEN_FAILURES[failure]} ${file}: ${reason}`,
    error,
  );
}

/** All bytes of a file that exists. */
async function readAll(fs: FileSystem, path: string): Promise<Uint8Array> {
  const file = await fs.open(path, { readOnly: true });
  try {
    return await file.readAt(0, await file.size());
  } finally {
    await file.close();
  }
}

/** The slot of a key that a loaded entry sets for the first time. */
function loadedSlot(key: StoreKey, value: unknown, offset: number, length: number): Slot {
  return {
    key,
    live: true,
    value,
    fileOffset: offset,
    fileLength: length,
    fileValue: value,
    lastOperation: 0,
    fileOperation: 0,
  };
}

/** A slot that holds nothing: not live, no entry in the file, no operation pending on it. */
function unused(slot: Slot): boolean {
  return !slot.live && slot.fileOffset < 0 && slot.lastOperation === 0;
}

/**
 * One open store: an in-memory view of every live key, sorted, loaded whole from the store file at
 * open; each operation changes the view when it is called and then appends its entries to the file,
 * one operation at a time in call order. An operation is answered once its entries are flushed to
 * the medium, since a save told done must outlive a power cut; operations queued together share one
 * flush, so a burst costs little more than one of them.
 */
export class Store {
  /**
   * Every slot the store knows, in key order, found by binary search. A sorted list rather than a
   * hash map: opening fills it by appending (keys are creation times, so a store file nearly always
   * lists them in order), while a map of every key would cost about a fifth of opening on its own.
   * Slots that hold nothing any more are swept out when the view is next read.
   */
  private _slots: Slot[] = [];
  /**
   * Only while a file that lists keys out of order is loaded: every slot by key. Its slots are
   * appended in file order and sorted once at the end, since putting each in its place at once
   * would cost time in proportion to the store for every key out of order.
   */
  private _loadIndex: Map<StoreKey, Slot> | undefined;
  private _liveCount = 0;
  private _superseded = 0;
  private _end = 0;
  private _lastOperation = 0;
  /** Every operation called and not yet acknowledged or failed, by number. */
  private readonly _operations = new Map<number, Operation>();
  /** Operations written and not yet flushed, in file order: the next flush acknowledges them together. */
  private _unflushed: Operation[] = [];
  private _compacting = false;
  private _closed = false;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Jobs queued that have not started yet. */
  private _waiting = 0;
  private readonly _indexes: ValueIndex[] = [];
  private _file: RandomAccessFile | undefined;

  /** Why the store takes no changes in this run, when it takes none. */
  private _refusal: string | undefined;

  private constructor(
    readonly name: string,
    private readonly _files: StoreFiles,
    private readonly _fs: FileSystem,
    private readonly _registry: TypeRegistry,
    /** None when the store was opened read-only. */
    private readonly _lock: FileLock | undefined,
  ) {}

  /**
   * Opens the named stores together. Each is locked, read and decoded before any of them settles
   * its files (a compaction file left behind, a damaged tail), so a store that cannot be decoded
   * leaves the files of every store as they were. Read-only, no lock is taken and nothing is
   * created or changed: a damaged tail is left in place and the stores refuse changes.
   */
  static async openAll(
    fs: FileSystem,
    registry: TypeRegistry,
    directory: string,
    names: readonly string[],
    options: StoreOptions = {},
  ): Promise<Store[]> {
    const loaded: Loaded[] = [];
    try {
      for (const name of names) {
        loaded.push(await Store._load(fs, registry, storeFiles(directory, name), name, options));
      }
      for (const each of loaded) {
        await each.store._settle(each, options).catch((error: unknown) => {
          throw openError(each.store.name, each.store._files.store, 'unsettled', error);
        });
      }
      return loaded.map((each) => each.store);
    } catch (error) {
      await Promise.all(loaded.map((each) => each.store._abandon(each.lockFileExisted)));
      throw error;
    }
  }

  /** Takes the lock, then reads and decodes the file that holds the store; changes no file but the lock. */
  private static async _load(
    fs: FileSystem,
    registry: TypeRegistry,
    files: StoreFiles,
    name: string,
    options: StoreOptions,
  ): Promise<Loaded> {
    let lock: FileLock | undefined;
    let lockFileExisted = false;
    if (!options.readOnly) {
      try {
        await fs.makeDirectories(files.directory === '' ? '/' : files.directory);
        lockFileExisted = await fs.exists(files.lock);
        lock = await Store._takeLock(fs, files, name);
      } catch (error) {
        throw openError(name, files.lock, 'unreadable', error);
      }
    }
    let source: string | undefined;
    let bytes: Uint8Array;
    let storeExists: boolean;
    let compactionExists: boolean;
    try {
      storeExists = await fs.exists(files.store);
      compactionExists = await fs.exists(files.compaction);
      // A compaction file beside the store file was not finished; alone, it is the whole store.
      source = storeExists ? files.store : compactionExists ? files.compaction : undefined;
      bytes = source === undefined ? new Uint8Array(0) : await readAll(fs, source);
    } catch (error) {
      // A lock file left by an earlier run stays, as does everything else.
      await lock?.release({ keepFile: lockFileExisted }).catch(() => {});
      throw openError(name, source ?? files.store, 'unreadable', error);
    }
    try {
      const store = new Store(name, files, fs, registry, lock);
      const stop = loadEntries(bytes, registry, (key, deletion, value, offset, length) =>
        store._loadEntry(key, deletion, value, offset, length),
      );
      store._finishLoading();
      store._end = stop;
      return { store, bytes, stop, storeExists, compactionExists, lockFileExisted };
    } catch (error) {
      await lock?.release({ keepFile: lockFileExisted }).catch(() => {});
      throw openError(name, source ?? files.store, 'undecodable', error);
    }
  }

  private static async _takeLock(fs: FileSystem, files: StoreFiles, name: string): Promise<FileLock> {
    try {
      return await fs.lock(files.lock);
    } catch (error) {
      if (!(error instanceof FileLockedError)) throw error;
      throw new StoreOpenError(
        name,
        files.lock,
        'locked',
        `The store ${name} is already open in another window or program (${files.lock} is locked)`,
        error,
      );
    }
  }

  /**
   * Puts the loaded store file in place: deletes an unfinished compaction file or restores the
   * compacted one, opens the store file for appends, and cuts off a damaged tail after keeping a
   * copy of it beside the store file.
   */
  private async _settle(loaded: Loaded, options: StoreOptions): Promise<void> {
    const { bytes, stop } = loaded;
    const files = this._files;
    if (options.readOnly) {
      this._refusal = 'it was opened read-only';
      if (!loaded.storeExists && loaded.compactionExists) {
        debugLog(`Reading store ${this.name} from its compacted file ${files.compaction}`);
      }
      if (stop < bytes.length) {
        debugLog(
          `Damaged store ${this.name}: ${bytes.length - stop} bytes from offset ${stop} are not read; opened read-only, so nothing was cut off`,
        );
      }
      return;
    }
    if (loaded.compactionExists) {
      if (loaded.storeExists) {
        await this._fs.remove(files.compaction);
      } else {
        debugLog(`Restoring store ${files.name} from its compacted file ${files.compaction}`);
        await this._fs.rename(files.compaction, files.store);
      }
    }
    this._file = await this._fs.open(files.store);
    if (stop < bytes.length) await this._repair(this._file, bytes.subarray(stop), stop);
  }

  /** Lets go of a store whose open failed, leaving a lock file of an earlier run where it was. */
  private async _abandon(keepLockFile: boolean): Promise<void> {
    await this._file?.close().catch(() => {});
    this._file = undefined;
    this._closed = true;
    await this._lock?.release({ keepFile: keepLockFile }).catch(() => {});
  }

  /** The number of live keys. */
  get length(): number {
    return this._liveCount;
  }

  /** Entries that replaced or deleted a value since the store opened or was last compacted. */
  get supersededCount(): number {
    return this._superseded;
  }

  has(key: StoreKey): boolean {
    return this._find(key)?.live ?? false;
  }

  get(key: StoreKey): unknown {
    const slot = this._find(key);
    return slot?.live ? slot.value : undefined;
  }

  /** Every live key, in key order; a new list on every call. */
  keys(): StoreKey[] {
    return this._live().map((slot) => slot.key);
  }

  /** Every live value, in key order; a new list on every call, of the very objects that were put. */
  values(): unknown[] {
    return this._live().map((slot) => slot.value);
  }

  /** An index of the values by `termOf`, kept up to date from now on. */
  index(termOf: (value: unknown) => string): ValueIndex {
    const index = new ValueIndex(termOf);
    for (const slot of this._slots) if (slot.live) index.add(slot.value);
    this._indexes.push(index);
    return index;
  }

  put(key: StoreKey, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * One entry per pair, in the order given, appended in one write. The view changes before the
   * first await, so at the call; a failure before that rejects the result.
   */
  async putAll(entries: Iterable<readonly [StoreKey, unknown]>): Promise<void> {
    this._checkWritable();
    // Encoded before the view changes, so a value that cannot be written changes nothing.
    const writer = new BinaryWriter(this._registry);
    const changes: Change[] = [];
    for (const [key, value] of entries) {
      const length = writeEntry(writer, key, false, value);
      changes.push({ slot: this._slot(key), deletion: false, value, length });
    }
    await this._apply(changes, writer);
  }

  delete(key: StoreKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * One deletion entry per key that the view holds, appended in one write; none held writes nothing.
   * A key that the view lacks because an operation not yet acknowledged deleted it is still held:
   * that deletion may yet fail and be taken back, so this operation writes its own and is answered
   * by it alone.
   */
  async deleteAll(keys: Iterable<StoreKey>): Promise<void> {
    this._checkWritable();
    const writer = new BinaryWriter(this._registry);
    const changes: Change[] = [];
    const deleted = new Set<StoreKey>();
    for (const key of keys) {
      checkKey(key);
      const slot = this._find(key);
      if (!slot || (!slot.live && slot.lastOperation === 0) || deleted.has(key)) continue;
      deleted.add(key);
      const length = writeEntry(writer, key, true, undefined);
      changes.push({ slot, deletion: true, value: undefined, length });
    }
    if (changes.length > 0) await this._apply(changes, writer);
  }

  /**
   * Settles once the latest change of `key` is on the medium: at once when no change of it is
   * pending, and with the failure of that change when it fails.
   */
  written(key: StoreKey): Promise<void> {
    const operation = this._find(key)?.lastOperation ?? 0;
    return operation === 0 ? Promise.resolve() : this._durable(operation);
  }

  /** Resolves once every operation called so far has been acknowledged or has failed. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._operations.values()].map((operation) => operation.durable));
  }

  /** Whether every operation called so far has been acknowledged or has failed: no change of the view may yet be taken back. */
  get isSettled(): boolean {
    return this._operations.size === 0;
  }

  /** Waits for every pending operation, then closes the store file and lets go of the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // An append that sets off compaction queues it while we wait, behind the tail we saw first.
    let waited: Promise<unknown>;
    do {
      waited = this._queue;
      await waited;
    } while (waited !== this._queue);
    try {
      await this._file?.close();
      this._file = undefined;
    } finally {
      await this._lock?.release();
    }
  }

  private _apply(changes: Change[], writer: BinaryWriter): Promise<void> {
    const number = ++this._lastOperation;
    for (const change of changes) {
      this._setView(change.slot, !change.deletion, change.value);
      change.slot.lastOperation = number;
    }
    let acknowledge = (): void => {};
    let fail: (error: unknown) => void = () => {};
    const durable = new Promise<void>((resolve, reject) => {
      acknowledge = resolve;
      fail = reject;
    });
    const operation: Operation = { number, changes, durable, acknowledge, fail, start: -1 };
    this._operations.set(number, operation);
    const bytes = writer.bytes();
    void this._enqueue(() => this._append(operation, bytes));
    return durable.then(() => operation.compaction);
  }

  /** The `durable` of a pending operation. */
  private _durable(number: number): Promise<void> {
    const operation = this._operations.get(number);
    if (!operation) throw new StoreError(`Operation ${number} of ${this.name} is not pending`);
    return operation.durable;
  }

  /**
   * Writes the operation's entries at the end of the file. It is acknowledged only once a flush
   * has put them on the medium; operations waiting behind it share that flush, made after the last
   * of them is written.
   */
  private async _append(operation: Operation, bytes: Uint8Array): Promise<void> {
    const start = this._end;
    const file = this._file;
    try {
      await this._requireFile().writeAt(start, bytes);
    } catch (error) {
      // The failed write may have left whole entries of this operation past the end, which the next
      // open would load although the operation failed: cut them off. Should that fail too, the
      // next append overwrites them from the end.
      await file?.truncate(start).catch(() => {});
      this._rollBack(operation);
      this._answer(operation, error);
      await this._flushUnlessWaiting();
      return;
    }
    operation.start = start;
    let offset = start;
    for (const change of operation.changes) {
      this._written(operation.number, change, offset);
      offset += change.length;
    }
    this._end = offset;
    this._unflushed.push(operation);
    if (!this._compacting && this._needsCompaction()) {
      this._compacting = true;
      // Queued now, so it runs after the appends already waiting and before any called later.
      operation.compaction = this._enqueue(() => this._compact());
    }
    await this._flushUnlessWaiting();
  }

  /** Flushes what is written unless another job waits, which flushes it then. */
  private async _flushUnlessWaiting(): Promise<void> {
    if (this._waiting === 0) await this._flushWritten();
  }

  /**
   * Flushes the operations written so far and acknowledges them. A flush that fails fails them all:
   * their entries are cut off the file and their changes taken back, as for a failed write, since
   * nothing tells which of their bytes reached the medium. False when it failed.
   */
  private async _flushWritten(): Promise<boolean> {
    const batch = this._unflushed;
    if (batch.length === 0) return true;
    this._unflushed = [];
    try {
      await this._requireFile().flush();
    } catch (error) {
      const start = batch[0].start;
      await this._file?.truncate(start).catch(() => {});
      this._end = start;
      for (const operation of [...batch].reverse()) this._takeBackWritten(operation);
      for (const operation of batch) this._answer(operation, error);
      return false;
    }
    for (const operation of batch) {
      for (const { slot } of operation.changes) {
        if (slot.fileOperation === operation.number) slot.fileOperation = 0;
        if (slot.lastOperation === operation.number) slot.lastOperation = 0;
      }
      this._answer(operation);
    }
    return true;
  }

  /** Ends a pending operation: acknowledged without an error, failed with one. */
  private _answer(operation: Operation, ...failure: [unknown?]): void {
    this._operations.delete(operation.number);
    if (failure.length === 0) operation.acknowledge();
    else operation.fail(failure[0]);
  }

  private _needsCompaction(): boolean {
    return this._superseded > 60 && (this._liveCount === 0 || this._superseded / this._liveCount > 0.15);
  }

  /**
   * Copies the entries that set the live keys, in file order, into the compaction file, then puts
   * it in place of the store file. The store file is not touched until the copy is whole.
   */
  private async _compact(): Promise<void> {
    // The operations it copies are acknowledged first; if their flush fails they are taken back,
    // and so is the reason for this compaction.
    if (!(await this._flushWritten())) {
      this._compacting = false;
      return;
    }
    try {
      const entries = this._slots.filter((slot) => slot.fileOffset >= 0);
      entries.sort((a, b) => a.fileOffset - b.fileOffset);
      const source = this._requireFile();
      const target = await this._fs.open(this._files.compaction, { truncate: true });
      try {
        await this._copyEntries(source, target, entries);
        // On the medium before it replaces the store file: a rename that lands before the data
        // would leave an empty library after a power cut.
        await target.flush();
      } catch (error) {
        await target.close().catch(() => {});
        await this._fs.remove(this._files.compaction).catch(() => {});
        throw error;
      }
      await target.close();
      await source.close();
      this._file = undefined;
      try {
        await this._fs.rename(this._files.compaction, this._files.store);
      } catch (error) {
        // The old store file, whose offsets still hold; unless the move removed it first, and then
        // the compaction file alone holds the store, which the next open puts in place. Opening
        // the store file here would create an empty one and lose that.
        if (await this._fs.exists(this._files.store)) this._file = await this._fs.open(this._files.store);
        throw error;
      }
      this._file = await this._fs.open(this._files.store);
      let offset = 0;
      for (const slot of entries) {
        slot.fileOffset = offset;
        offset += slot.fileLength;
      }
      this._end = offset;
      this._superseded = 0;
    } catch (error) {
      throw new CompactionError(this.name, error);
    } finally {
      this._compacting = false;
    }
  }

  private async _copyEntries(
    source: RandomAccessFile,
    target: RandomAccessFile,
    entries: Slot[],
  ): Promise<void> {
    let chunk: Uint8Array = new Uint8Array(0);
    let chunkStart = 0;
    const waiting = new Uint8Array(COMPACTION_BUFFER_BYTES * 2);
    let waitingLength = 0;
    let written = 0;
    for (const slot of entries) {
      let at = slot.fileOffset;
      const end = at + slot.fileLength;
      while (at < end) {
        if (at < chunkStart || at >= chunkStart + chunk.length) {
          chunk = await source.readAt(at, COMPACTION_BUFFER_BYTES);
          chunkStart = at;
          if (chunk.length === 0) {
            throw new StoreError(
              `The store file ${this._files.store} ended early, at byte ${at}, during compaction`,
            );
          }
        }
        const take = Math.min(end - at, chunkStart + chunk.length - at);
        waiting.set(chunk.subarray(at - chunkStart, at - chunkStart + take), waitingLength);
        waitingLength += take;
        at += take;
        if (waitingLength >= COMPACTION_BUFFER_BYTES) {
          await target.writeAt(written, waiting.subarray(0, waitingLength));
          written += waitingLength;
          waitingLength = 0;
        }
      }
    }
    if (waitingLength > 0) await target.writeAt(written, waiting.subarray(0, waitingLength));
  }

  private _loadEntry(key: StoreKey, deletion: boolean, value: unknown, offset: number, length: number): void {
    const slots = this._slots;
    if (
      this._loadIndex === undefined &&
      !deletion &&
      (slots.length === 0 || compareKeys(key, slots[slots.length - 1].key) > 0)
    ) {
      // The common case, kept lean: a key after every key seen so far.
      slots.push(loadedSlot(key, value, offset, length));
      this._liveCount++;
      return;
    }
    const slot = this._loadIndex === undefined ? this._find(key) : this._loadIndex.get(key);
    if (slot !== undefined) {
      this._record(slot, deletion, value, length, offset);
      this._setView(slot, !deletion, value);
      return;
    }
    // Deleting a key that holds nothing changes nothing.
    if (deletion) return;
    // A new key before the last one: from here on, slots are found by key and sorted at the end.
    this._loadIndex ??= new Map(slots.map((known) => [known.key, known]));
    const added = loadedSlot(key, value, offset, length);
    slots.push(added);
    this._loadIndex.set(key, added);
    this._liveCount++;
  }

  /** Puts the slots in key order again if the file listed its keys out of order. */
  private _finishLoading(): void {
    if (this._loadIndex === undefined) return;
    this._slots.sort((a, b) => compareKeys(a.key, b.key));
    this._loadIndex = undefined;
  }

  /** The file now holds this entry for the slot's key, at `offset`. */
  private _record(slot: Slot, deletion: boolean, value: unknown, length: number, offset: number): void {
    if (slot.fileOffset >= 0) this._superseded++;
    if (deletion) {
      slot.fileOffset = -1;
      slot.fileValue = undefined;
    } else {
      slot.fileOffset = offset;
      slot.fileLength = length;
      slot.fileValue = value;
    }
  }

  /** The operation's `change` is written at `offset`, not yet flushed. */
  private _written(operation: number, change: Change, offset: number): void {
    const slot = change.slot;
    change.before = {
      offset: slot.fileOffset,
      length: slot.fileLength,
      value: slot.fileValue,
      operation: slot.fileOperation,
    };
    this._record(slot, change.deletion, change.value, change.length, offset);
    slot.fileOperation = operation;
  }

  /**
   * Takes back a failed operation: each key it was the last to change shows the file's value
   * again, and rests on the operation that wrote that value, if it is not yet flushed.
   */
  private _rollBack(operation: Operation): void {
    for (const { slot } of operation.changes) {
      if (slot.lastOperation !== operation.number) continue;
      slot.lastOperation = slot.fileOperation;
      this._setView(slot, slot.fileOffset >= 0, slot.fileValue);
    }
  }

  /** Takes back a written operation whose flush failed: the file's bookkeeping, then the view. */
  private _takeBackWritten(operation: Operation): void {
    for (const change of [...operation.changes].reverse()) {
      const { slot, before } = change;
      if (!before) continue;
      if (before.offset >= 0) this._superseded--;
      slot.fileOffset = before.offset;
      slot.fileLength = before.length;
      slot.fileValue = before.value;
      slot.fileOperation = before.operation;
    }
    this._rollBack(operation);
  }

  private async _repair(file: RandomAccessFile, tail: Uint8Array, stop: number): Promise<void> {
    try {
      const keptIn = await keepDamagedTail(this._fs, this._files.directory, this._files.name, tail);
      await file.truncate(stop);
      debugLog(
        `Repairing damaged store ${this.name}: ${tail.length} bytes from offset ${stop} cut off, kept in ${keptIn}`,
      );
    } catch (error) {
      // A full disk or a read-only directory. The damaged bytes stay where they are, and an append
      // would write over them, so this run takes no changes; an open with room repairs the store.
      const reason = error instanceof Error ? error.message : String(error);
      this._refusal = `its damaged tail (${tail.length} bytes from offset ${stop}) could not be kept aside: ${reason}`;
      debugLog(
        `Damaged store ${this.name}: ${tail.length} bytes from offset ${stop} could not be kept aside (${reason}); opened from the entries before them, the file left uncut, changes refused`,
      );
    }
  }

  /** The slot of `key`, if the store knows the key. */
  private _find(key: StoreKey): Slot | undefined {
    const slot = this._slots[this._position(key)];
    return slot?.key === key ? slot : undefined;
  }

  /** The slot of `key`, made (holding nothing) in its place in key order when there is none. */
  private _slot(key: StoreKey): Slot {
    const at = this._position(key);
    const found = this._slots[at];
    if (found?.key === key) return found;
    const slot: Slot = {
      key,
      live: false,
      value: undefined,
      fileOffset: -1,
      fileLength: 0,
      fileValue: undefined,
      lastOperation: 0,
      fileOperation: 0,
    };
    this._slots.splice(at, 0, slot);
    return slot;
  }

  /** The position of the first slot whose key is not below `key`. */
  private _position(key: StoreKey): number {
    const slots = this._slots;
    // New keys are creation times, so they nearly always go at the end.
    if (slots.length === 0 || compareKeys(slots[slots.length - 1].key, key) < 0) return slots.length;
    let low = 0;
    let high = slots.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(slots[middle].key, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private _setView(slot: Slot, live: boolean, value: unknown): void {
    if (slot.live) {
      for (const index of this._indexes) index.remove(slot.value);
      if (!live) this._liveCount--;
    } else if (live) {
      this._liveCount++;
    }
    slot.live = live;
    slot.value = live ? value : undefined;
    if (live) for (const index of this._indexes) index.add(value);
  }

  /** The live slots in key order, after sweeping out the slots that hold nothing. */
  private _live(): Slot[] {
    if (this._slots.length === this._liveCount) return this._slots;
    this._slots = this._slots.filter((slot) => !unused(slot));
    return this._slots.length === this._liveCount ? this._slots : this._slots.filter((slot) => slot.live);
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    this._waiting++;
    const run = this._queue.then(() => {
      this._waiting--;
      return job();
    });
    this._queue = run.catch(() => {});
    return run;
  }

  private _checkWritable(): void {
    if (this._closed) throw new StoreError(`The store ${this.name} is closed`);
    if (this._refusal) throw new StoreError(`The store ${this.name} takes no changes: ${this._refusal}`);
  }

  private _requireFile(): RandomAccessFile {
    if (!this._file) throw new StoreError(`The store file of ${this.name} is not open`);
    return this._file;
  }
}
