import type { FileSystem } from '../../platform/fs/file_system';
import { Store, type StoreOptions } from './store';
import { StoreError } from './store_error';
import type { TypeAdapter } from './type_adapter';
import { TypeRegistry } from './type_registry';

/** The key-value store engine: prepared in one directory, with serializers registered, opens named stores. */
export class StoreEngine {
  private readonly _registry = new TypeRegistry();
  private _directory: string | undefined;

  constructor(private readonly _fs: FileSystem) {}

  /** Prepares the engine in `directory`, where every store keeps its files. */
  init(directory: string): void {
    this._directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  /** Refuses a type id outside 0 to 223 and a second serializer for a type id. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._registry.register(adapter);
  }

  /** Opens the named store; names differing only in letter case name the same store. */
  async openStore(name: string, options: StoreOptions = {}): Promise<Store> {
    const [store] = await this.openStores([name], options);
    return store;
  }

  /**
   * Opens the named stores, in order, all or none: none settles its files before every one of
   * them has been read and decoded.
   */
  openStores(names: readonly string[], options: StoreOptions = {}): Promise<Store[]> {
    if (this._directory === undefined) {
      return Promise.reject(new StoreError('The store engine was not prepared with a directory (init)'));
    }
    return Store.openAll(this._fs, this._registry, this._directory, names, options);
  }
}
