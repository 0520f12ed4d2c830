/*
 * Checks the byte layout of a photo record, its round trip and the ids that new records get. The
 * adapter is called directly, so the bytes start at the field count and no value type code comes
 * first. One generator, `text`, feeds the four nullable text fields, which mixes absent, empty and
 * non-ASCII texts within a record.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { BinaryReader } from '../store/binary_reader';
import { BinaryWriter } from '../store/binary_writer';
import { TypeRegistry } from '../store/type_registry';
import { AlbumModelAdapter } from './album_model';
import { ImageModel, ImageModelAdapter } from './image_model';

const registry = new TypeRegistry();
const adapter = new ImageModelAdapter();
registry.register(adapter);

function body(image: ImageModel): Uint8Array {
  const writer = new BinaryWriter(registry);
  adapter.write(writer, image);
  return writer.bytes().slice();
}

function read(bytes: Uint8Array): ImageModel {
  return adapter.read(new BinaryReader(bytes, registry));
}

const text = fc.option(fc.string({ unit: 'binary' }));

describe('ImageModelAdapter', () => {
  test('writes all five fields, the absent ones with the absent code', () => {
    const image = new ImageModel({
      id: 1,
      latitude: null,
      longitude: null,
      imagePath: null,
      albumName: null,
    });
    // 19 bytes: the count 5, then index 1, code 1 and the eight bytes of 1.0, then an index and
    // code 0 for each of the four texts. An absent field keeps its pair, so the count stays 5.
    expect([...body(image)]).toEqual([5, 1, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 2, 0, 3, 0, 4, 0, 5, 0]);
  });

  test('reads back any record', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        text,
        text,
        text,
        text,
        (id, latitude, longitude, imagePath, albumName) => {
          const image = new ImageModel({ id, latitude, longitude, imagePath, albumName });
          expect(read(body(image))).toEqual(image);
        },
      ),
    );
  });

  test('keeps the empty text apart from absent', () => {
    const image = new ImageModel({ id: 7, latitude: '', longitude: null, imagePath: '', albumName: null });
    expect(read(body(image))).toEqual(image);
  });

  // Fields 2 and 3 are missing here and read as null without an error, so the refusal comes from
  // field 4.
  test('refuses a text field that holds a truth value', () => {
    // Field 4 (imagePath) is code 3, true.
    const bytes = Uint8Array.from([2, 1, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 4, 3, 1]);
    expect(() => read(bytes)).toThrow(TypeError);
  });

  test('equals another adapter of its kind with the same type id, and hashes as its type id', () => {
    expect(adapter.equals(new ImageModelAdapter())).toBe(true);
    expect(adapter.equals(new AlbumModelAdapter())).toBe(false);
    expect(adapter.hashCode).toBe(2);
  });
});

describe('ImageModel.create', () => {
  // The four parameters share one type, so the compiler would accept two of them swapped; distinct
  // values show the order.
  test('takes the four texts in the order album, latitude, longitude, path', () => {
    const image = ImageModel.create('All_photos', '48.8583701', '2.2944813', '/camera/1.jpg');
    expect(image).toMatchObject({
      albumName: 'All_photos',
      latitude: '48.8583701',
      longitude: '2.2944813',
      imagePath: '/camera/1.jpg',
    });
  });

  test('never hands out an id twice, even within one millisecond', () => {
    const ids = Array.from({ length: 500 }, () => ImageModel.create('a', null, null, null).id);
    expect(new Set(ids).size).toBe(ids.length);
    // The set finds equal ids, this line finds falling ones. The comparator is needed because a
    // plain sort compares numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});
