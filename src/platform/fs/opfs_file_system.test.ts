import { afterEach, expect, test, vi } from 'vitest';
import { OpfsFileSystem } from './opfs_file_system';

// Node has no workers: this one takes every call and answers none, as a worker whose module failed
// to load does after its error event.
class DeadWorker {
  static made: DeadWorker[] = [];
  private _onError: ((event: ErrorEvent) => void) | undefined;
  constructor() {
    DeadWorker.made.push(this);
  }
  addEventListener(type: string, listener: (event: ErrorEvent) => void): void {
    if (type === 'error') this._onError = listener;
  }
  postMessage(): void {}
  terminate(): void {}
  fail(message: string): void {
    this._onError?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('a failed worker fails the calls waiting on it and every later call, instead of leaving them hanging', async () => {
  vi.stubGlobal('Worker', DeadWorker);
  const fs = new OpfsFileSystem();
  const waiting = fs.exists('/documents/image_storage.store');
  DeadWorker.made[0]?.fail('Failed to fetch the module script');
  await expect(waiting).rejects.toThrow('The file worker failed: Failed to fetch the module script');
  await expect(fs.open('/documents/image_storage.store')).rejects.toThrow('The file worker failed');
  await expect(fs.lock('/documents/image_storage.lock')).rejects.toThrow('The file worker failed');
  // A fresh worker would not hold the files and locks the failed one had.
  expect(DeadWorker.made).toHaveLength(1);
});
