import type { BinaryReader } from '../store/binary_reader';
import type { BinaryWriter } from '../store/binary_writer';
import { ValueCode } from '../store/value_code';

const MISSING = -1;

/**
 * A record body's fields as read: a count, then that many pairs of field index and typed value. A
 * later pair with the same index wins; pairs of indices above `lastIndex` are read and dropped.
 */
export class RecordFields {
  private readonly _codes: number[];
  private readonly _values: unknown[];

  constructor(
    reader: BinaryReader,
    lastIndex: number,
    private readonly _record: string,
  ) {
    this._codes = new Array(lastIndex + 1).fill(MISSING);
    this._values = new Array(lastIndex + 1);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const code = reader.peekByte();
      const value = reader.read();
      if (index > lastIndex) continue;
      this._codes[index] = code;
      this._values[index] = value;
    }
  }

  /** Field 1, the record's id: present, and stored as an integer. */
  id(): number {
    const code = this._codes[1];
    if (code === MISSING) throw new TypeError(`${this._record}: field 1 (id) is missing`);
    if (code !== ValueCode.integer) throw new TypeError(`${this._record}: field 1 (id) is not an integer`);
    return this._values[1] as number;
  }

  /** A text field: absent (null) or a text. */
  text(index: number, name: string): string | null {
    const code = this._codes[index];
    if (code === MISSING || code === ValueCode.absent) return null;
    if (code !== ValueCode.text)
      throw new TypeError(`${this._record}: field ${index} (${name}) is not a text`);
    return this._values[index] as string;
  }
}

/**
 * Field 1: an id that is not a whole number would be written as a real and make the store file
 * unreadable at the next open, so it is refused before anything is stored.
 */
export function writeId(writer: BinaryWriter, id: number, record: string): void {
  if (!Number.isInteger(id)) throw new TypeError(`${record}: id must be a whole number, not ${id}`);
  writer.writeByte(1);
  writer.write(id);
}
