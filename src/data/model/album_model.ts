import type { TypeAdapter, ValueReader, ValueWriter } from '../store/type_adapter';
import { RecordAdapter, RecordFields, writeId } from './record_body';
import { nextRecordId } from './record_id';

/** One named album that the user created; its photos are the photo records with its name. */
export class AlbumModel {
  /** Creation time in milliseconds since the epoch; its decimal text is the store key. */
  readonly id: number;
  /** The name exactly as typed; may be empty, or absent (null). */
  readonly name: string | null;

  constructor(fields: { id: number; name: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static create(name: string | null): AlbumModel {
    return new AlbumModel({ id: nextRecordId(), name });
  }
}

/**
 * Album record body: field count 2, then field 1 `id` as an integer and field 2 `name` as a text or
 * absent, each as its index byte and a typed value.
 */
export class AlbumModelAdapter extends RecordAdapter implements TypeAdapter<AlbumModel> {
  override readonly typeId = 1;
  readonly kind = AlbumModel;

  write(writer: ValueWriter, album: AlbumModel): void {
    writer.writeByte(2);
    writeId(writer, album.id, 'AlbumModel');
    writer.writeByte(2);
    writer.write(album.name);
  }

  read(reader: ValueReader): AlbumModel {
    const fields = new RecordFields(reader, 2, 'AlbumModel');
    return new AlbumModel({
      id: fields.id(),
      name: fields.text(2, 'name'),
    });
  }
}
