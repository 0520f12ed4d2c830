/*
 * Runs the message bar queue on a fake clock and checks what is current at exact milliseconds. A
 * bar passes from shown to leaving to gone, and the promise from `show` settles only at the last
 * step. Each test builds its own queue, so no bars carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_MESSAGE_BAR_MS, MESSAGE_BAR_EXIT_MS, MessageBarQueue } from './message_bar_queue';

describe('MessageBarQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a second bar waits until the first has gone, then stays for its own duration', async () => {
    const queue = new MessageBarQueue<string>();
    const first = vi.fn();
    void queue.show('Image saved successfully', 2000).then(first);
    void queue.show('Image deleted successfully', 2000);
    expect(queue.current?.bar).toBe('Image saved successfully');
    expect(queue.waiting).toBe(1);

    await vi.advanceTimersByTimeAsync(1999);
    expect(queue.current).toMatchObject({ bar: 'Image saved successfully', leaving: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.current).toMatchObject({ bar: 'Image saved successfully', leaving: true });
    expect(first).not.toHaveBeenCalled();

    // The async advance also lets promise callbacks run, so `first` has been called by the next
    // line.
    await vi.advanceTimersByTimeAsync(MESSAGE_BAR_EXIT_MS);
    expect(first).toHaveBeenCalled();
    // Both bars were queued at 0 for 2000 ms; the second is not yet leaving after 2000 ms plus the
    // exit, so its time starts when it appears.
    expect(queue.current).toMatchObject({ bar: 'Image deleted successfully', leaving: false });
    await vi.advanceTimersByTimeAsync(2000 + MESSAGE_BAR_EXIT_MS);
    expect(queue.current).toBeNull();
  });

  test('a bar that gives no duration stays for the default 4 s', async () => {
    const queue = new MessageBarQueue<string>();
    void queue.show('hello');
    await vi.advanceTimersByTimeAsync(DEFAULT_MESSAGE_BAR_MS - 1);
    expect(queue.current?.leaving).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.current?.leaving).toBe(true);
  });

  test('the same bar shown twice is shown twice, each with its own id', async () => {
    const queue = new MessageBarQueue<string>();
    void queue.show('same', 1000);
    void queue.show('same', 1000);
    // Read before the clock moves, since the text alone cannot tell the two bars apart.
    const firstId = queue.current?.id;
    await vi.advanceTimersByTimeAsync(1000 + MESSAGE_BAR_EXIT_MS);
    expect(queue.current?.bar).toBe('same');
    expect(queue.current?.id).not.toBe(firstId);
  });

  // NaN fails every comparison, so a plain `ms <= 0` check would let it through.
  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'a duration of %d is refused and queues nothing',
    async (ms) => {
      const queue = new MessageBarQueue<string>();
      await expect(queue.show('x', ms)).rejects.toThrow(RangeError);
      expect(queue.current).toBeNull();
    },
  );
});
