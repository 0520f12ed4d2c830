/*
 * Checks which type ids a TypeRegistry takes and that an id can be taken once, with a new registry
 * in each case so that no registration carries over.
 */
import { expect, test } from 'vitest';
import { AlbumModelAdapter } from '../model/album_model';
import { ImageModelAdapter } from '../model/image_model';
import { StoreError } from './store_error';
import { TypeRegistry } from './type_registry';

const withTypeId = (typeId: number) => Object.assign(new AlbumModelAdapter(), { typeId });

test.each([0, 223])('accepts type id %i', (typeId) => {
  expect(() => new TypeRegistry().register(withTypeId(typeId))).not.toThrow();
});

// The ids -1 and 224 fail the bounds; 1.5 and NaN need the whole-number check, as NaN < 0 and NaN
// > 223 are both false.
test.each([-1, 224, 1.5, Number.NaN])('refuses type id %d', (typeId) => {
  expect(() => new TypeRegistry().register(withTypeId(typeId))).toThrow(StoreError);
});

test('refuses a second serializer for a type id already registered', () => {
  const registry = new TypeRegistry();
  registry.register(new ImageModelAdapter());
  registry.register(new AlbumModelAdapter());
  expect(() => registry.register(new AlbumModelAdapter())).toThrow(
    'A serializer for type id 1 is already registered',
  );
});
