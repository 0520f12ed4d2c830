/*
 * Runs the free-space view model over a `LocalStorageService` on an in-memory file system, so its
 * counts come from files and not from scripted numbers. Each test starts with the same two camera
 * files and reads the view model from a container of its own, so no state carries over.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { LocalStorageService, YOUNG_FILE_MS } from '../local_storage_service';
import { fixedPathProvider, setPathProvider } from '../platform/file_paths/file_paths';
import { setFileSystem } from '../platform/fs/file_system';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import * as log from '../platform/log';
import { ProviderContainer } from '../platform/provider/provider_container';
import { freeSpaceVM } from './free_space_view_model';

let files: MemoryFileSystem;

beforeEach(async () => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  files = new MemoryFileSystem();
  // Twice `YOUNG_FILE_MS` back, so neither file is younger than that limit when the space is
  // counted.
  const longAgo = Date.now() - 2 * YOUNG_FILE_MS;
  files.writeFile('/camera/1.jpg', new Uint8Array(1000), longAgo);
  files.writeFile('/camera/2.jpg', new Uint8Array(500), longAgo);
  setFileSystem(files);
  setPathProvider(fixedPathProvider('/docs'));
  await LocalStorageService.localStorageInit();
});

test('counts the space to free; a removal that fails is told, and what is left is counted again', async () => {
  const vm = new ProviderContainer().read(freeSpaceVM);
  expect(vm.state).toEqual({ photos: 0, bytes: 0 });
  await vm.check();
  expect(vm.state).toEqual({ photos: 2, bytes: 1500 });
  // One removal goes through and the next fails, leaving one of the two photos. `free` counts
  // again in its `finally`, so the state already says 1 when the rejection arrives.
  files.failRemove({ skip: 1 });
  await expect(vm.free()).rejects.toThrow('Simulated removal failure');
  expect(vm.state.photos).toBe(1);
  expect((await vm.free()).files).toBe(1);
  expect(vm.state).toEqual({ photos: 0, bytes: 0 });
});

test('a count that fails offers nothing, and is logged', async () => {
  const vm = new ProviderContainer().read(freeSpaceVM);
  // Fills the state with 2 photos and 1500 bytes first; otherwise the zeros below would also fit a
  // failed count that left the state untouched.
  await vm.check();
  vi.spyOn(files, 'list').mockRejectedValue(new Error('The file worker stopped'));
  await vm.check();
  expect(vm.state).toEqual({ photos: 0, bytes: 0 });
  expect(vi.mocked(log.debugLog)).toHaveBeenCalledWith(
    'The space to free could not be counted: Error: The file worker stopped',
  );
});
