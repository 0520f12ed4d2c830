/*
 * Checks the stored form of an album record against fixed bytes and by round trip. `body` and
 * `read` call the adapter directly, so the hex strings hold a bare record body, without the value
 * type code that leads a record inside the store. Writing and reading are each compared with the
 * fixed bytes, because a round trip alone would still pass if both sides changed the layout
 * together.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { BinaryReader } from '../store/binary_reader';
import { BinaryWriter } from '../store/binary_writer';
import { TypeRegistry } from '../store/type_registry';
import { AlbumModel, AlbumModelAdapter } from './album_model';
import { ImageModelAdapter } from './image_model';

const registry = new TypeRegistry();
const adapter = new AlbumModelAdapter();
registry.register(adapter);

function hex(text: string): Uint8Array {
  // Splitting '' gives one empty piece; kept, it would become a byte 0, and the empty body would
  // turn into a body with field count 0, which fails with another error.
  return Uint8Array.from(text.split(' ').filter(Boolean), (byte) => Number.parseInt(byte, 16));
}

function body(album: AlbumModel): Uint8Array {
  const writer = new BinaryWriter(registry);
  adapter.write(writer, album);
  return writer.bytes().slice();
}

function read(bytes: Uint8Array): AlbumModel {
  const reader = new BinaryReader(bytes, registry);
  const album = adapter.read(reader);
  // The adapter must consume its body exactly, or the next value in a store would be read from the
  // wrong place.
  expect(reader.remaining).toBe(0);
  return album;
}

describe('AlbumModelAdapter', () => {
  test.each([
    ['Trip', '02 01 01 00 00 80 56 fe bc 78 42 02 04 04 00 00 00 54 72 69 70'],
    [null, '02 01 01 00 00 80 56 fe bc 78 42 02 00'],
    ['', '02 01 01 00 00 80 56 fe bc 78 42 02 04 00 00 00 00'],
    // Length counts UTF-8 bytes: "Été" is 3 letters and 5 bytes.
    ['Été', '02 01 01 00 00 80 56 fe bc 78 42 02 04 05 00 00 00 c3 89 74 c3 a9'],
  ])('writes the album named %j as its documented body', (name, bytes) => {
    const album = new AlbumModel({ id: 1700000000000, name });
    expect(body(album)).toEqual(hex(bytes));
    expect(read(hex(bytes))).toEqual(album);
  });

  // The value of field 9 has to be consumed although it is dropped; otherwise its bytes would be
  // taken for the next field index.
  test.each([
    ['fields in another order', '02 02 04 04 00 00 00 54 72 69 70 01 01 00 00 80 56 fe bc 78 42', 'Trip'],
    [
      'field 2 twice: the later wins',
      '03 02 04 01 00 00 00 41 01 01 00 00 80 56 fe bc 78 42 02 04 01 00 00 00 42',
      'B',
    ],
    [
      'an unknown field 9 is read and dropped',
      '03 01 01 00 00 80 56 fe bc 78 42 09 04 01 00 00 00 5a 02 00',
      null,
    ],
  ])('reads a body with %s', (_, bytes, name) => {
    expect(read(hex(bytes))).toEqual(new AlbumModel({ id: 1700000000000, name }));
  });

  // Type errors stand for a missing id or a field of the wrong kind, range errors for a body that
  // ends too soon. The id stored as a real is 1.0 and still refused: `RecordFields` looks at the
  // value code and keeps its marker for other kinds, not the number.
  test.each([
    ['field count 0: id missing', '00', TypeError],
    ['id absent', '01 01 00', TypeError],
    ['id stored as a real', '01 01 02 00 00 00 00 00 00 f0 3f', TypeError],
    ['id stored as a text', '01 01 04 01 00 00 00 31', TypeError],
    [
      'name stored as an integer',
      '02 01 01 00 00 00 00 00 00 f0 3f 02 01 00 00 00 00 00 00 f0 3f',
      TypeError,
    ],
    ['an empty body', '', RangeError],
    ['a body cut inside the id', '02 01 01 00 00 80 56', RangeError],
    ['a text longer than the body', '02 01 01 00 00 80 56 fe bc 78 42 02 04 09 00 00 00 54', RangeError],
  ])('refuses a body with %s', (_, bytes, kind) => {
    // Catching by hand lets one call serve both the class and the message check. If nothing is
    // thrown the result is undefined, and the class check fails.
    const error = (() => {
      try {
        adapter.read(new BinaryReader(hex(bytes), registry));
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(kind);
    if (kind === RangeError) expect(error).toHaveProperty('message', 'Not enough bytes available.');
  });

  test('reads back every id up to 2^53 and any name', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        fc.option(fc.string({ unit: 'binary' })),
        (id, name) => {
          const album = new AlbumModel({ id, name });
          expect(read(body(album))).toEqual(album);
        },
      ),
    );
    // The generator ends at 2^53 - 1, so the bound itself is tried separately.
    const top = new AlbumModel({ id: 2 ** 53, name: 'x' });
    expect(read(body(top)).id).toBe(2 ** 53);
  });

  test('refuses to write an id that is not a whole number', () => {
    expect(() => body(new AlbumModel({ id: 1.5, name: 'x' }))).toThrow(TypeError);
  });

  test('equals another adapter of its kind with the same type id, and hashes as its type id', () => {
    expect(adapter.equals(new AlbumModelAdapter())).toBe(true);
    expect(adapter.equals(new ImageModelAdapter())).toBe(false);
    expect(adapter.hashCode).toBe(1);
  });
});

describe('AlbumModel.create', () => {
  test('takes the name as given and the clock for the id', () => {
    const before = Date.now();
    const album = AlbumModel.create(' Trip ');
    expect(album.name).toBe(' Trip ');
    expect(album.id).toBeGreaterThanOrEqual(before);
  });
});
