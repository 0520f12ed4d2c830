/** What a serializer reads a record body with: bytes and typed values, from the entry's value on. */
export interface ValueReader {
  readByte(): number;
  /** One typed value: its value type code, then its bytes. */
  read(): unknown;
  /** The rest of a typed value whose value type code `code` was just read. */
  readValue(code: number): unknown;
}

/** What a serializer writes a record body with. */
export interface ValueWriter {
  writeByte(byte: number): void;
  /** One typed value: its value type code, then its bytes. */
  write(value: unknown): void;
}

/** A serializer of one kind of record: writes its body after the value type code, reads it back. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The record's class: values of exactly this class, then of its subclasses, are written here. */
  readonly kind: abstract new (
    ...args: never[]
  ) => T;
  write(writer: ValueWriter, value: T): void;
  read(reader: ValueReader): T;
}
