import type { ValueReader, ValueWriter } from '../store/type_adapter';
import { ValueCode } from '../store/value_code';

/** Kept in place of a value of a kind that no field of a record holds. */
const OTHER_KIND = Symbol('other kind');

/**
 * A record body's fields as read: a count, then that many pairs of field index and typed value. A
 * later pair with the same index wins; pairs of indices above `lastIndex` are read and dropped.
 */
export class RecordFields {
  /** By field index: undefined while missing; null, an integer or a text as read; else `OTHER_KIND`. */
  private readonly _values: unknown[];

  constructor(
    reader: ValueReader,
    lastIndex: number,
    private readonly _record: string,
  ) {
    this._values = new Array(lastIndex + 1);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const code = reader.readByte();
      const value = reader.readValue(code);
      if (index > lastIndex) continue;
      const kept = code === ValueCode.absent || code === ValueCode.integer || code === ValueCode.text;
      this._values[index] = kept ? value : OTHER_KIND;
    }
  }

  /** Field 1, the record's id: present, and stored as an integer. */
  id(): number {
    const value = this._values[1];
    if (value === undefined) throw new TypeError(`${this._record}: field 1 (id) is missing`);
    if (typeof value !== 'number') throw new TypeError(`${this._record}: field 1 (id) is not an integer`);
    return value;
  }

  /** A text field: absent (null) or a text. */
  text(index: number, name: string): string | null {
    const value = this._values[index];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string')
      throw new TypeError(`${this._record}: field ${index} (${name}) is not a text`);
    return value;
  }
}

/**
 * Field 1: an id that is not a whole number would be written as a real and make the store file
 * unreadable at the next open, so it is refused before anything is stored.
 */
export function writeId(writer: ValueWriter, id: number, record: string): void {
  if (!Number.isInteger(id)) throw new TypeError(`${record}: id must be a whole number, not ${id}`);
  writer.writeByte(1);
  writer.write(id);
}

/**
 * What the record serializers share: two are equal when they are of one kind and carry one type id,
 * and a serializer hashes as its type id.
 */
export abstract class RecordAdapter {
  abstract readonly typeId: number;

  equals(other: unknown): boolean {
    return other instanceof this.constructor && (other as RecordAdapter).typeId === this.typeId;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
