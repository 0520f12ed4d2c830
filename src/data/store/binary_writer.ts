import { StoreError } from './store_error';
import { checkKey, MAX_TEXT_KEY_BYTES, type StoreKey } from './store_key';
import { StoreReferenceList } from './store_reference_list';
import type { ValueWriter } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import { KeyCode, ValueCode } from './value_code';

const encoder = new TextEncoder();

/** The kind of a value, as an error message names it. */
function kindOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'Object';
  return typeof value;
}

/**
 * Writes keys and typed values, little-endian, into a buffer that starts at 4096 bytes and, when
 * too small, grows to the smallest power of two not below twice what it must hold.
 */
export class BinaryWriter implements ValueWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(private readonly _registry: TypeRegistry) {
    this._bytes = new Uint8Array(4096);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The bytes written so far: a view of the buffer, good until the next write. */
  bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._bytes[this._length++] = byte;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /** Overwrites 4 bytes already written, such as a length reserved before its entry was known. */
  setUint32(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** A text as a 4-byte length in bytes, then its UTF-8. */
  writeText(text: string): void {
    const at = this._length;
    this._reserve(4 + text.length * 3);
    this._length += 4;
    this._view.setUint32(at, this._utf8(text), true);
  }

  writeKey(key: StoreKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(KeyCode.integer);
      this.writeUint32(key);
      return;
    }
    const at = this._length;
    this._reserve(2 + key.length * 3);
    this._bytes[at] = KeyCode.text;
    this._length += 2;
    const length = this._utf8(key);
    if (length > MAX_TEXT_KEY_BYTES) {
      this._length = at;
      throw new StoreError(
        `Text keys hold at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8; this one has ${length}`,
      );
    }
    this._bytes[at + 1] = length;
  }

  /** One typed value: its value type code, then its bytes. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueCode.absent);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? ValueCode.integer : ValueCode.real);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueCode.truth);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(ValueCode.text);
      this.writeText(value);
    } else if (value instanceof StoreReferenceList) {
      this._writeReferenceList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueCode.bytes);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (Array.isArray(value)) {
      this._writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueCode.map);
      this.writeUint32(value.size);
      for (const [key, item] of value) {
        this.write(key);
        this.write(item);
      }
    } else {
      const adapter = typeof value === 'object' ? this._registry.forValue(value) : undefined;
      if (!adapter) {
        throw new StoreError(
          `Cannot write a value of kind ${kindOf(value)}: no serializer is registered for it`,
        );
      }
      this.writeByte(ValueCode.recordBase + adapter.typeId);
      adapter.write(this, value);
    }
  }

  private _writeList(list: unknown[]): void {
    const code = this._listCode(list);
    this.writeByte(code);
    this.writeUint32(list.length);
    for (const item of list) {
      switch (code) {
        case ValueCode.integerList:
        case ValueCode.realList:
          this.writeDouble(item as number);
          break;
        case ValueCode.truthList:
          this.writeByte(item ? 1 : 0);
          break;
        case ValueCode.textList:
          this.writeText(item as string);
          break;
        default:
          this.write(item);
      }
    }
  }

  // A list whose elements are all of one plain kind gets that kind's list code; an empty one or
  // a mixed one is a list of typed values.
  private _listCode(list: unknown[]): number {
    if (list.length === 0) return ValueCode.list;
    const first = typeof list[0];
    if (!list.every((item) => typeof item === first)) return ValueCode.list;
    switch (first) {
      case 'number':
        return list.every((item) => Number.isInteger(item)) ? ValueCode.integerList : ValueCode.realList;
      case 'boolean':
        return ValueCode.truthList;
      case 'string':
        return ValueCode.textList;
      default:
        return ValueCode.list;
    }
  }

  private _writeReferenceList(list: StoreReferenceList): void {
    const name = list.storeName;
    const oneByte = [...name].every((char) => char.charCodeAt(0) <= 0xff);
    if (name.length > 255 || !oneByte) {
      throw new StoreError(`A referenced store's name must be at most 255 one-byte characters: ${name}`);
    }
    this.writeByte(ValueCode.referenceList);
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of list.keys) this.writeKey(key);
  }

  /** Writes UTF-8 at the end, into room already reserved, and returns its length in bytes. */
  private _utf8(text: string): number {
    const bytes = this._bytes;
    const start = this._length;
    let at = start;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        at += encoder.encodeInto(text.slice(i), bytes.subarray(at)).written;
        break;
      }
      bytes[at++] = code;
    }
    this._length = at;
    return at - start;
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = 1;
    while (capacity < needed * 2) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}
