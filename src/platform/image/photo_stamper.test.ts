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
