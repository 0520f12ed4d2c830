/*
 * Decodes the store's keys and typed values from one byte array, moving a single offset forward
 * with each read. A typed value is a code byte followed by its content; `readValue` picks the
 * decoder by code, and lists, maps and records come back to the same reader for their parts.
 * Content that makes no sense raises a `StoreError`, while running out of bytes raises a
 * `RangeError`, so the two can be told apart.
 */
import { StoreError } from './store_error';
import type { StoreKey } from './store_key';
import { StoreReferenceList } from './store_reference_list';
import type { ValueReader } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import { KeyCode, ValueCode } from './value_code';

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters; `ignoreBOM`
 * keeps a leading U+FEFF, which would otherwise vanish from the text.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts this short are decoded by hand when they are ASCII: far cheaper than a decoder call. */
const SHORT_TEXT = 64;

/** Reads keys and typed values from `bytes[start..end)`; reading past `end` is a range error. */
export class BinaryReader implements ValueReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _offset: number;
  /**
   * Reads are checked against this bound alone, so it must not lie beyond the end of `_bytes`.
   */
  private _end: number;
  private readonly _codes: number[][] = [];

  constructor(
    bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this._bytes = bytes;
    // Passing the byte offset lets one offset serve both the array and the view, even when `bytes`
    // is a section of a larger buffer.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._offset = start;
    this._end = end;
  }

  /** Moves to `start` and reads no further than `end`. */
  seek(start: number, end: number): void {
    this._offset = start;
    this._end = end;
  }

  get remaining(): number {
    return this._end - this._offset;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++];
  }

  readUint32(): number {
    this._need(4);
    // Numbers are little-endian: 02 00 00 00 is 2.
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readDouble(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBytes(length: number): Uint8Array {
    this._need(length);
    // `slice` copies, so the result neither changes with the file's buffer nor keeps it in memory.
    const bytes = this._bytes.slice(this._offset, this._offset + length);
    this._offset += length;
    return bytes;
  }

  /** `length` bytes of UTF-8; bytes that are not valid UTF-8 are an error, never replaced. */
  readText(length: number): string {
    this._need(length);
    const bytes = this._bytes;
    const start = this._offset;
    const end = start + length;
    this._offset = end;
    if (length <= SHORT_TEXT) {
      // Char codes gathered in a reused array of the text's length: no allocation per text.
      let codes = this._codes[length];
      if (codes === undefined) {
        codes = new Array<number>(length).fill(0);
        this._codes[length] = codes;
      }
      let i = 0;
      for (; i < length; i++) {
        const byte = bytes[start + i];
        // A byte from 0x80 up belongs to a multi-byte character, so the decoder takes the whole
        // text from its start. The codes already gathered do no harm: the next text of this length
        // overwrites each slot before the array is used.
        if (byte >= 0x80) break;
        codes[i] = byte;
      }
      if (i === length) return String.fromCharCode.apply(null, codes);
    }
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch (error) {
      throw new StoreError('A text in the store file is not valid UTF-8', { cause: error });
    }
  }

  readKey(): StoreKey {
    const kind = this.readByte();
    if (kind === KeyCode.integer) return this.readUint32();
    if (kind === KeyCode.text) return this.readText(this.readByte());
    throw new StoreError(`Unknown key kind ${kind}: keys start with 0 (integer) or 1 (text)`);
  }

  /** One typed value. */
  read(): unknown {
    return this.readValue(this.readByte());
  }

  /** The rest of a typed value whose value type code `code` was just read. */
  readValue(code: number): unknown {
    switch (code) {
      case ValueCode.absent:
        return null;
      case ValueCode.integer:
        return this._integer();
      case ValueCode.real:
        return this.readDouble();
      case ValueCode.truth:
        return this.readByte() !== 0;
      case ValueCode.text:
        return this.readText(this.readUint32());
      case ValueCode.bytes:
        return this.readBytes(this.readUint32());
      case ValueCode.integerList:
        // Items of the four lists of one kind carry no code of their own; in a general list, each
        // item starts with its code.
        return this._list(() => this._integer());
      case ValueCode.realList:
        return this._list(() => this.readDouble());
      case ValueCode.truthList:
        return this._list(() => this.readByte() !== 0);
      case ValueCode.textList:
        return this._list(() => this.readText(this.readUint32()));
      case ValueCode.list:
        return this._list(() => this.read());
      case ValueCode.map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        // Arguments are evaluated left to right, so the key is read before its value, as they are
        // stored. A repeated key keeps the later value.
        for (let i = 0; i < count; i++) map.set(this.read(), this.read());
        return map;
      }
      case ValueCode.referenceList: {
        // The count comes first in the bytes, ahead of the box name, although the keys it counts
        // follow the name.
        const count = this.readUint32();
        const nameLength = this.readByte();
        this._need(nameLength);
        const name = String.fromCharCode(...this._bytes.subarray(this._offset, this._offset + nameLength));
        this._offset += nameLength;
        const keys: StoreKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new StoreReferenceList(name, keys);
      }
    }
    // A record's code is the base plus its type id: with albums at type id 1 and code 33, code 40
    // asks for type id 8. The adapter reads on from this reader's offset.
    if (code >= ValueCode.recordBase) {
      const adapter = this._registry.byTypeId(code - ValueCode.recordBase);
      if (adapter) return adapter.read(this);
      throw new StoreError(
        `No serializer is registered for type id ${code - ValueCode.recordBase} (value type code ${code})`,
      );
    }
    throw new StoreError(`Value type code ${code} is not one this store reads`);
  }

  private _integer(): number {
    // Integers are stored as eight-byte reals. NaN and the infinities are refused, and a fraction
    // would be cut off.
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new StoreError(`An integer in the store file is ${value}`);
    return Math.trunc(value);
  }

  private _list<T>(readItem: () => T): T[] {
    const count = this.readUint32();
    // The array grows item by item, so a count far too large ends in a range error when the bytes
    // run out, not in a huge allocation up front.
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem());
    return items;
  }

  private _need(bytes: number): void {
    // Checked before the offset moves, so a failed read of a single number leaves the offset where
    // it was.
    if (this._end - this._offset < bytes) throw new RangeError('Not enough bytes available.');
  }
}
