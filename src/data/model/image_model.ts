import type { TypeAdapter, ValueReader, ValueWriter } from '../store/type_adapter';
import { RecordAdapter, RecordFields, writeId } from './record_body';
import { nextRecordId } from './record_id';

/** The built-in album of every capture; it has no album record, and screens title it "All Photos". */
export const ALL_PHOTOS = 'All_photos';

export interface ImageModelFields {
  id: number;
  latitude: string | null;
  longitude: string | null;
  imagePath: string | null;
  albumName: string | null;
}

/** One stamped JPEG file placed in one album; a file saved into three albums has three records. */
export class ImageModel {
  /** Creation time of this record (not of the photo) in milliseconds; its decimal text is the store key. */
  readonly id: number;
  /** The latitude as the stamp shows it. */
  readonly latitude: string | null;
  readonly longitude: string | null;
  /** Path of the stamped JPEG file. */
  readonly imagePath: string | null;
  /** The album the record belongs to; "All_photos" for a record made at capture. */
  readonly albumName: string | null;

  constructor(fields: ImageModelFields) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.imagePath = fields.imagePath;
    this.albumName = fields.albumName;
  }

  static create(
    albumName: string | null,
    latitude: string | null,
    longitude: string | null,
    imagePath: string | null,
  ): ImageModel {
    return new ImageModel({ id: nextRecordId(), latitude, longitude, imagePath, albumName });
  }
}

/**
 * Photo record body: field count 5, then fields 1 `id` (integer), 2 `latitude`, 3 `longitude`,
 * 4 `imagePath` and 5 `albumName` (each a text or absent), each as its index byte and a typed value.
 */
export class ImageModelAdapter extends RecordAdapter implements TypeAdapter<ImageModel> {
  override readonly typeId = 2;
  readonly kind = ImageModel;

  write(writer: ValueWriter, image: ImageModel): void {
    writer.writeByte(5);
    writeId(writer, image.id, 'ImageModel');
    writer.writeByte(2);
    writer.write(image.latitude);
    writer.writeByte(3);
    writer.write(image.longitude);
    writer.writeByte(4);
    writer.write(image.imagePath);
    writer.writeByte(5);
    writer.write(image.albumName);
  }

  read(reader: ValueReader): ImageModel {
    const fields = new RecordFields(reader, 5, 'ImageModel');
    return new ImageModel({
      id: fields.id(),
      latitude: fields.text(2, 'latitude'),
      longitude: fields.text(3, 'longitude'),
      imagePath: fields.text(4, 'imagePath'),
      albumName: fields.text(5, 'albumName'),
    });
  }
}
