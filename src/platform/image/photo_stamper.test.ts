import { afterEach, expect, test, vi } from 'vitest';
import { PhotoStamper } from './photo_stamper';

afterEach(() => {
  vi.unstubAllGlobals();
});

test('a worker that cannot be made fails the stamp as a rejected promise, not a throw past the caller', async () => {
  // Node has no workers; this one is refused as a page's content policy refuses one.
  vi.stubGlobal(
    'Worker',
    class {
      constructor() {
        throw new DOMException('Workers are not allowed here', 'SecurityError');
      }
    },
  );
  const stamper = new PhotoStamper();
  const stamped = stamper.stamp(new ArrayBuffer(8), new ArrayBuffer(8), 'Latitude: ');
  await expect(stamped).rejects.toThrow('Workers are not allowed here');
});

test('a worker whose script did not load fails what waits with a message that says so', async () => {
  // As the browser does for a module that cannot be fetched: a plain error event, no message.
  let worker: { onerror: ((event: Event) => void) | null } | undefined;
  vi.stubGlobal(
    'Worker',
    class {
      onerror: ((event: Event) => void) | null = null;
      constructor() {
        worker = this;
      }
      postMessage(): void {}
      terminate(): void {}
    },
  );
  const stamped = new PhotoStamper().stamp(new ArrayBuffer(8), new ArrayBuffer(8), 'Latitude: ');
  worker?.onerror?.(new Event('error'));
  await expect(stamped).rejects.toThrow('The photo stamper failed: its script did not load');
});
