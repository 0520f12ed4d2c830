import { StoreError } from './store_error';
import type { TypeAdapter } from './type_adapter';

/** Type ids run from 0 to 223, so that 32 + id, the value type code of a record, fits one byte. */
const MAX_TYPE_ID = 223;

/** The serializers registered with an engine, found by type id when reading and by kind when writing. */
export class TypeRegistry {
  private readonly _byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new StoreError(`Type ids run from 0 to ${MAX_TYPE_ID}; ${id} cannot be registered`);
    }
    if (this._byId.has(id)) throw new StoreError(`A serializer for type id ${id} is already registered`);
    this._byId.set(id, adapter as TypeAdapter<unknown>);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byId.get(typeId);
  }

  /** The serializer for exactly the value's class, else the first registered one it belongs to. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    for (const adapter of this._byId.values()) if (value.constructor === adapter.kind) return adapter;
    for (const adapter of this._byId.values()) if (value instanceof adapter.kind) return adapter;
    return undefined;
  }
}
