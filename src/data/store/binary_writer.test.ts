/*
 * Pins down the byte form of values and keys, and which input the writer and the reader refuse.
 * `encode` and `decode` pass through the value type code, so records go through the registry here,
 * unlike in the tests of the single adapters. Tables of fixed bytes hold the format still, and a
 * generated round trip covers nested combinations that the tables leave out.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { AlbumModel, AlbumModelAdapter } from '../model/album_model';
import { ImageModel, ImageModelAdapter } from '../model/image_model';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { StoreError } from './store_error';
import { StoreReferenceList } from './store_reference_list';
import { TypeRegistry } from './type_registry';

const registry = new TypeRegistry();
// A record's first byte is 32 plus its type id, so images get 34 and albums 33.
registry.register(new ImageModelAdapter());
registry.register(new AlbumModelAdapter());

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(bytes, registry);
  const value = reader.read();
  expect(reader.remaining).toBe(0);
  return value;
}

const album = new AlbumModel({ id: 5, name: 'a' });

describe('typed values', () => {
  // A list of one kind gets a code of its own and items without codes; a mixed list, an empty one,
  // or one with an absent element falls back to code 10. In the reference list, 2 is the key count
  // and 3 the length of "box", then come the text key "k" and the integer key 3, each led by its
  // key kind.
  test.each<[string, unknown, number[]]>([
    ['absent', null, [0]],
    ['undefined as absent', undefined, [0]],
    ['an integer', 1, [1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]],
    ['a real', 0.5, [2, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f]],
    ['a truth value', true, [3, 1]],
    ['a text', 'é', [4, 2, 0, 0, 0, 0xc3, 0xa9]],
    ['a byte list', Uint8Array.of(7, 8), [5, 2, 0, 0, 0, 7, 8]],
    ['an integer list', [1], [6, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f]],
    ['a real list', [0.5], [7, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f]],
    ['a truth-value list', [true, false], [8, 2, 0, 0, 0, 1, 0]],
    ['a text list', ['a'], [9, 1, 0, 0, 0, 1, 0, 0, 0, 0x61]],
    ['a list with an absent element', ['a', null], [10, 2, 0, 0, 0, 4, 1, 0, 0, 0, 0x61, 0]],
    ['a mixed list', [1, 'a'], [10, 2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 4, 1, 0, 0, 0, 0x61]],
    ['an empty list', [], [10, 0, 0, 0, 0]],
    ['a map', new Map([['k', true]]), [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6b, 3, 1]],
    [
      'a reference list',
      new StoreReferenceList('box', ['k', 3]),
      [12, 2, 0, 0, 0, 3, 0x62, 0x6f, 0x78, 1, 1, 0x6b, 0, 3, 0, 0, 0],
    ],
    ['an album record', album, [33, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40, 2, 4, 1, 0, 0, 0, 0x61]],
  ])('writes %s with its code and reads it back', (_, value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
    // Undefined is written as absent and so comes back as null; `??` leaves false and other falsy
    // values as they are.
    expect(decode(Uint8Array.from(bytes))).toEqual(value ?? null);
  });

  test('reads back any value built of the kinds it writes', () => {
    // `tie` lets lists and maps contain any value again. The null option stands first because
    // generation leans on the first option as nesting deepens, and shrinking can fall back to it.
    // `fc.double()` also yields NaN and the infinities, which must be written as reals, since the
    // reader refuses them as integers. Album ids come from `fc.nat()` because an id has to be a
    // whole number.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constant(null),
        fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
        fc.double(),
        fc.boolean(),
        fc.string({ unit: 'binary' }),
        fc.uint8Array(),
        fc.array(tie('value')),
        fc.array(fc.tuple(tie('value'), tie('value'))).map((pairs) => new Map(pairs)),
        fc.record({ id: fc.nat(), name: fc.option(fc.string()) }).map((fields) => new AlbumModel(fields)),
      ),
    }));
    fc.assert(
      fc.property(value, (v) => {
        expect(decode(encode(v))).toEqual(v);
      }),
    );
  });

  // The lookup has to accept an instance whose constructor is not the registered class itself.
  // Reading such a record back gives a plain `ImageModel`, as the adapter builds that class.
  test('writes a record of a subclass through the serializer of its class', () => {
    class TaggedImage extends ImageModel {}
    const image = new TaggedImage({
      id: 1,
      latitude: null,
      longitude: null,
      imagePath: null,
      albumName: null,
    });
    expect(encode(image)[0]).toBe(34);
  });

  test.each<[string, unknown, string]>([
    ['an object of no registered kind', new (class Gadget {})(), 'Gadget'],
    ['a big integer', 10n, 'bigint'],
    ['a date', new Date(0), 'Date'],
  ])('refuses %s, naming its kind', (_, value, kind) => {
    // `toThrow` checks either the class or a part of the message, so the value is encoded twice,
    // each time with a new writer.
    expect(() => encode(value)).toThrow(StoreError);
    expect(() => encode(value)).toThrow(kind);
  });
});

describe('keys', () => {
  // 0 and 4294967295 are the ends of the 32-bit range for integer keys. A record id in
  // milliseconds lies above it, which is why its key is the decimal text, here 13 bytes long.
  test.each<[string | number, number[]]>([
    [0, [0, 0, 0, 0, 0]],
    [4294967295, [0, 0xff, 0xff, 0xff, 0xff]],
    ['', [1, 0]],
    ['1700000000000', [1, 13, ...new TextEncoder().encode('1700000000000')]],
  ])('writes %j and reads it back', (key, bytes) => {
    const writer = new BinaryWriter(registry);
    writer.writeKey(key);
    expect([...writer.bytes()]).toEqual(bytes);
    expect(new BinaryReader(Uint8Array.from(bytes), registry).readKey()).toBe(key);
  });

  // The length of a text key is one byte and counts UTF-8 bytes, not letters: 128 times "é" is 256
  // bytes, one too many. The cast lets through kinds that the key type forbids.
  test.each<[string, unknown]>([
    ['a negative integer', -1],
    ['an integer over 32 bits', 2 ** 32],
    ['a real', 1.5],
    ['a text over 255 bytes of UTF-8', 'é'.repeat(128)],
    ['a value of another kind', true],
  ])('refuses %s', (_, key) => {
    expect(() => new BinaryWriter(registry).writeKey(key as string)).toThrow(StoreError);
  });
});

describe('reading refuses', () => {
  test.each<[string, number[], string]>([
    ['a key of unknown kind', [2, 0], 'Unknown key kind 2'],
    ['a key that is not UTF-8', [1, 1, 0xff], 'not valid UTF-8'],
  ])('%s', (_, bytes, message) => {
    expect(() => new BinaryReader(Uint8Array.from(bytes), registry).readKey()).toThrow(message);
  });

  // 0xc3 opens a two-byte character, but 0x28 cannot continue it. The text of length 9 has one
  // byte left and fails with a range error while the others are store errors, so the cases compare
  // messages instead of classes.
  test.each<[string, number[], string]>([
    ['a text that is not UTF-8', [4, 2, 0, 0, 0, 0xc3, 0x28], 'not valid UTF-8'],
    ['an unlisted value type code', [13], 'Value type code 13'],
    ['a built-in date', [16, 0, 0, 0, 0, 0, 0, 0, 0], 'Value type code 16'],
    ['a record of an unregistered serializer', [40, 0], 'type id 8'],
    ['a value that runs past its end', [4, 9, 0, 0, 0, 0x61], 'Not enough bytes available.'],
    ['an integer that is not finite', [1, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f], 'Infinity'],
  ])('%s', (_, bytes, message) => {
    expect(() => new BinaryReader(Uint8Array.from(bytes), registry).read()).toThrow(message);
  });
});
