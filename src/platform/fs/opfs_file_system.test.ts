import { afterEach, expect, test, vi } from 'vitest';
import { OpfsFileSystem } from './opfs_file_system';

// Node has no workers: this one takes every call and answers none, as a worker whose module failed
// to load does after its error event.
class DeadWorker {
  static last: DeadWorker | undefined;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    DeadWorker.last = this;
  }
  postMessage(): void {}
  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('a failed worker fails the calls waiting on it and every later call, instead of leaving them hanging', async () => {
  vi.stubGlobal('Worker', DeadWorker);
  const fs = new OpfsFileSystem();
  const waiting = fs.exists('/documents/image_storage.store');
  DeadWorker.last?.fail('Failed to fetch the module script');
  await expect(waiting).rejects.toThrow('The file worker failed: Failed to fetch the module script');
  await expect(fs.open('/documents/image_storage.store')).rejects.toThrow('The file worker failed');
  await expect(fs.lock('/documents/image_storage.lock')).rejects.toThrow('The file worker failed');
});
