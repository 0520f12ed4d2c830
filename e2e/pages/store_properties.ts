// Holds the store engine on OPFS, through the file worker, to the properties and numbers of runs
// that the unit tests hold the memory and Node files to; each run in a directory of its own.
import { checkStoreProperty, type StoreProperty } from '../../src/data/store/store_properties';
import { FaultyFileSystem } from '../../src/platform/fs/faulty_file_system';
import { OpfsFileSystem } from '../../src/platform/fs/opfs_file_system';

const opfs = new OpfsFileSystem();
let runs = 0;

const storeProperties = {
  /** Resolves once every run holds; rejects with the smallest counterexample found. */
  check(property: StoreProperty): Promise<void> {
    return checkStoreProperty(property, () => ({
      files: new FaultyFileSystem(opfs),
      directory: `/properties/run${runs++}`,
    }));
  },
};

declare global {
  interface Window {
    storeProperties: typeof storeProperties;
  }
}
window.storeProperties = storeProperties;
