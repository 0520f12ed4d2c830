import type { BinaryReader } from '../store/binary_reader';
import type { BinaryWriter } from '../store/binary_writer';
import { ValueCode } from '../store/value_code';

/** A field of a record body as read: its value type code and its value. */
export interface FieldValue {
  code: number;
  value: unknown;
}

/**
 * Reads a record body's fields: a count, then that many pairs of field index and typed value. A
 * later pair with the same index wins; pairs of indices the record does not know are read and
 * left for the caller to ignore.
 */
export function readFields(reader: BinaryReader): Map<number, FieldValue> {
  const count = reader.readByte();
  const fields = new Map<number, FieldValue>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const code = reader.peekByte();
    fields.set(index, { code, value: reader.read() });
  }
  return fields;
}

/** Field 1, the record's id: present, and stored as an integer. */
export function readId(fields: Map<number, FieldValue>, record: string): number {
  const field = fields.get(1);
  if (!field) throw new TypeError(`${record}: field 1 (id) is missing`);
  if (field.code !== ValueCode.integer) throw new TypeError(`${record}: field 1 (id) is not an integer`);
  return field.value as number;
}

/** A text field: absent (null) or a text. */
export function readText(
  fields: Map<number, FieldValue>,
  index: number,
  record: string,
  name: string,
): string | null {
  const field = fields.get(index);
  if (!field || field.code === ValueCode.absent) return null;
  if (field.code !== ValueCode.text) throw new TypeError(`${record}: field ${index} (${name}) is not a text`);
  return field.value as string;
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
