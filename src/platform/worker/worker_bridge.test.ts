/*
 * Checks how `WorkerBridge` sends, queues, cancels and fails calls, and when it ends or replaces
 * its worker. A call made on a bridge goes through `TestWorker.postMessage` to `serveCalls`, which
 * runs the matching function of `testCalls` and posts the reply back. Messages arrive
 * asynchronously, so `hold` and `release` work as a pair that keeps a call under way until the
 * test lets it end. The module-level lists record what was sent, returned and made; they are
 * shared by the tests and emptied after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChannelWorker } from './channel_worker';
import { transfer } from './serve_calls';
import { WorkerBridge, type WorkerBridgeOptions } from './worker_bridge';

// Node has no workers: each stand-in serves the calls below over a MessageChannel in this thread,
// with the same cloning and transfer rules as a worker's messages.

class TaggedError extends Error {
  /**
   * An own field, so spreading the error picks up `name` as well as `tag`; `sentError` takes
   * `name` out again and sends `tag` among the fields.
   */
  override readonly name = 'TaggedError';
  constructor(
    readonly tag: string,
    message: string,
  ) {
    super(message);
  }
}

/** Calls to `hold` under way in the worker, oldest first: work that ends when the test says. */
const holds: ((value: string) => void)[] = [];
/**
 * Does nothing until `release` has to wait, then holds that wait's resolver. A later `hold` may
 * call the same resolver again, which has no effect on a settled promise.
 */
let onHold = () => {};

/** Ends the oldest `hold` with `value`, once one has reached the worker. */
async function release(value: string): Promise<void> {
  // A test can get here before the message for `hold` has been delivered. Without the wait,
  // `shift` would find an empty list, nothing would be released and the held call would never
  // settle.
  if (holds.length === 0) await new Promise<void>((resolve) => (onHold = resolve));
  holds.shift()?.(value);
}
/** Buffers the worker handed back, as the worker sees them afterwards. */
const returned: ArrayBuffer[] = [];
/** The calls the bridge sent, by name, in the order it sent them. */
const posted: string[] = [];

const testCalls = {
  echo(bytes: Uint8Array): Uint8Array {
    // `slice` gives the copy a buffer of its own. Keeping that buffer in `returned` lets a test
    // see it shrink to 0 bytes once the reply has moved it.
    const copy = bytes.slice();
    returned.push(copy.buffer);
    return transfer(copy, [copy.buffer]);
  },
  add(a: number, b: number): number {
    return a + b;
  },
  hold(): Promise<string> {
    return new Promise((resolve) => {
      holds.push(resolve);
      onHold();
    });
  },
  later(): () => void {
    // A function cannot be cloned, so the call itself succeeds and posting its reply is what
    // throws.
    return () => {};
  },
  fail(kind: string): never {
    if (kind === 'tagged') throw new TaggedError('t-1', 'tagged failure');
    if (kind === 'dom') throw new DOMException('no such file', 'NotFoundError');
    if (kind === 'fields') throw Object.assign(new RangeError('too big'), { limit: 10 });
    // The function in `later` makes the first failure reply throw as well, so `serveCalls` answers
    // a second time with empty fields.
    if (kind === 'uncloneable') throw Object.assign(new Error('odd field'), { later: () => {} });
    throw 'a plain string';
  },
};

/** The test worker: records the calls sent to it, and every one made. */
class TestWorker extends ChannelWorker {
  static made: TestWorker[] = [];

  constructor() {
    super(testCalls);
    TestWorker.made.push(this);
  }

  override postMessage(message: unknown, options: StructuredSerializeOptions): void {
    super.postMessage(message, options);
    // Recorded after the send, so a message that `postMessage` refuses by throwing never appears
    // in `posted`.
    posted.push((message as { name: string }).name);
  }
}

const bridges: WorkerBridge<typeof testCalls>[] = [];

/**
 * `options` is spread last, so a test can replace any default, `start` included. The `errors`
 * entry rebuilds the class, because what crosses the channel is a plain object with a name, a
 * message and fields.
 */
function bridge(options: Partial<WorkerBridgeOptions> = {}): WorkerBridge<typeof testCalls> {
  const made = new WorkerBridge<typeof testCalls>({
    start: () => new TestWorker(),
    what: 'The test worker',
    errors: { TaggedError: ({ message, fields }) => new TaggedError(String(fields.tag), message) },
    ...options,
  });
  bridges.push(made);
  return made;
}

function lastWorker(): TestWorker {
  const worker = TestWorker.made.at(-1);
  if (!worker) throw new Error('no worker was made');
  return worker;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its bridges, so none is disposed again after a
  // later test.
  for (const made of bridges.splice(0)) made.dispose();
  TestWorker.made = [];
  // These lists are constants that the calls and the worker class write to, so they are emptied in
  // place rather than replaced.
  posted.length = 0;
  returned.length = 0;
  holds.length = 0;
  vi.useRealTimers();
});

describe('calls', () => {
  test('cross with their buffers handed over both ways, not copied', async () => {
    const bytes = Uint8Array.of(1, 2, 3);
    const echoed = bridge().call('echo', [bytes], { transfer: [bytes.buffer] });
    // Read before any `await`: the buffer is already detached when `call` returns, so the message
    // was sent synchronously.
    expect(bytes.byteLength).toBe(0);
    expect([...(await echoed)]).toEqual([1, 2, 3]);
    expect(returned[0]?.byteLength).toBe(0);
  });

  test('sent at once are answered in the worker as they arrive; one at a time, each waits for the last', async () => {
    const atOnce = bridge();
    const held = atOnce.call('hold', []);
    // `add` is answered while `hold` is still unsettled in the same worker, so its reply does not
    // wait for the earlier call.
    await expect(atOnce.call('add', [1, 2])).resolves.toBe(3);
    await release('done');
    await expect(held).resolves.toBe('done');

    posted.length = 0;
    const queued = bridge({ oneAtATime: true });
    const first = queued.call('hold', []);
    const second = queued.call('add', [2, 3]);
    // `add` has been called by now but is still kept in the bridge; it is posted after `hold` has
    // been answered.
    expect(posted).toEqual(['hold']);
    await release('first');
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe(5);
    expect(posted).toEqual(['hold', 'add']);
  });

  test('that cannot be sent fail as a rejection, and the worker serves the next', async () => {
    const calls = bridge();
    const bytes = new Uint8Array(4);
    // Listing one buffer twice makes `postMessage` throw a DataCloneError. The caller must get
    // that as a rejected promise, not as an exception out of `call`.
    await expect(
      calls.call('echo', [bytes], { transfer: [bytes.buffer, bytes.buffer] }),
    ).rejects.toMatchObject({
      name: 'DataCloneError',
    });
    await expect(calls.call('add', [1, 1])).resolves.toBe(2);
    expect(TestWorker.made).toHaveLength(1);
  });
});

describe('errors thrown in the worker', () => {
  // Only `TaggedError` has an entry in `errors`, so the other rows ask for no more than an `Error`
  // that carries the sent name, such as 'RangeError' with its `limit` of 10.
  test.each([
    ['tagged', { class: TaggedError, name: 'TaggedError', message: 'tagged failure', tag: 't-1' }],
    ['dom', { class: Error, name: 'NotFoundError', message: 'no such file' }],
    ['fields', { class: Error, name: 'RangeError', message: 'too big', limit: 10 }],
    ['uncloneable', { class: Error, name: 'Error', message: 'odd field' }],
    ['string', { class: Error, name: 'Error', message: 'a plain string' }],
  ])('%s arrives as its class, name, message and fields', async (kind, expected) => {
    const { class: errorClass, ...fields } = expected;
    const error = await bridge()
      .call('fail', [kind])
      .catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toMatchObject(fields);
  });

  test('a result that cannot be cloned fails its call alone', async () => {
    const calls = bridge();
    await expect(calls.call('later', [])).rejects.toMatchObject({ name: 'DataCloneError' });
    await expect(calls.call('add', [1, 1])).resolves.toBe(2);
  });

  test('a call the worker does not have is refused by name', async () => {
    // The cast lets the test name calls that `testCalls` does not define.
    const calls = bridge() as unknown as WorkerBridge<{ missing(): void; toString(): string }>;
    await expect(calls.call('missing', [])).rejects.toThrow('This worker has no call named missing');
    // `toString` is inherited by ordinary objects, so a plain property lookup would find and run
    // it; `serveCalls` accepts own properties alone.
    await expect(calls.call('toString', [])).rejects.toThrow('This worker has no call named toString');
  });
});

describe('cancelling', () => {
  test('a call waiting its turn fails at once and never reaches the worker, which keeps its buffer', async () => {
    const calls = bridge({ oneAtATime: true });
    const held = calls.call('hold', []);
    const controller = new AbortController();
    const bytes = new Uint8Array(8);
    const waiting = calls.call('echo', [bytes], { transfer: [bytes.buffer], signal: controller.signal });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // Still 8 bytes: a buffer is detached when its message is posted, and this message never was.
    expect(bytes.byteLength).toBe(8);
    await release('kept');
    await expect(held).resolves.toBe('kept');
    await expect(calls.call('add', [1, 2])).resolves.toBe(3);
    expect(posted).toEqual(['hold', 'add']);
    expect(TestWorker.made).toHaveLength(1);
  });

  test('a call under way, one at a time, fails at once and ends its worker; the next call gets a fresh one', async () => {
    const calls = bridge({ oneAtATime: true });
    const controller = new AbortController();
    const held = calls.call('hold', [], { signal: controller.signal });
    expect(posted).toEqual(['hold']);
    controller.abort(new DOMException('The user left', 'AbortError'));
    // The reason given to `abort` reaches the caller as the rejection, in place of the default
    // AbortError.
    await expect(held).rejects.toThrow('The user left');
    expect(lastWorker().terminated).toBe(true);
    await expect(calls.call('add', [2, 2])).resolves.toBe(4);
    // The first worker ended with its `hold` unsettled, so `add` had to be served by a second one.
    expect(TestWorker.made).toHaveLength(2);
  });

  test('a call under way beside others fails at once, and the worker goes on with the others', async () => {
    const calls = bridge();
    const controller = new AbortController();
    const held = calls.call('hold', [], { signal: controller.signal });
    const other = calls.call('add', [1, 1]);
    controller.abort();
    await expect(held).rejects.toMatchObject({ name: 'AbortError' });
    // Lets the cancelled `hold` finish in the worker after all. Its late reply belongs to a call
    // already rejected and must not disturb `other`.
    await release('too late');
    await expect(other).resolves.toBe(2);
    expect(lastWorker().terminated).toBe(false);
  });

  test('an aborted signal fails the call before any worker is made', async () => {
    const calls = bridge({ oneAtATime: true });
    await expect(calls.call('add', [1, 1], { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // No worker at all: the bridge starts one when a call needs it, and this call fails before
    // that point.
    expect(TestWorker.made).toHaveLength(0);
  });
});

describe('a worker that fails', () => {
  test('fails the calls under way clearly and is made afresh for the next, which also takes the calls still waiting', async () => {
    const calls = bridge({ oneAtATime: true });
    const held = calls.call('hold', []);
    const waiting = calls.call('add', [3, 4]);
    // `crash` runs the error listeners synchronously, while `hold` is under way and `add` has not
    // yet been posted.
    lastWorker().crash('Uncaught RangeError: out of memory');
    await expect(held).rejects.toThrow('The test worker failed: Uncaught RangeError: out of memory');
    await expect(waiting).resolves.toBe(7);
    // The first worker was ended after the crash; the second took the waiting `add` and serves the
    // next call too, so the count stays at 2.
    expect(TestWorker.made.map((worker) => worker.terminated)).toEqual([true, false]);
    await expect(calls.call('add', [1, 1])).resolves.toBe(2);
    expect(TestWorker.made).toHaveLength(2);
  });

  test('that stays failed fails every call after, without making another', async () => {
    const calls = bridge({ afterFailure: 'stay-failed' });
    const held = calls.call('hold', []);
    // With no message the event stands for a script that did not load, which gives the other
    // wording of the failure.
    lastWorker().crash();
    await expect(held).rejects.toThrow('The test worker failed: its script did not load');
    await expect(calls.call('add', [1, 1])).rejects.toThrow(
      'The test worker failed: its script did not load',
    );
    expect(TestWorker.made).toHaveLength(1);
  });

  test.each([
    ['restart', 'resolves'],
    ['stay-failed', 'rejects'],
  ] as const)(
    'that cannot be made fails the call as a rejection; after %s the next call %s',
    async (afterFailure, next) => {
      let refuse = true;
      const calls = bridge({
        afterFailure,
        start: () => {
          if (refuse) throw new DOMException('Workers are not allowed here', 'SecurityError');
          return new TestWorker();
        },
      });
      await expect(calls.call('add', [1, 1])).rejects.toThrow('Workers are not allowed here');
      // From here `start` would succeed, so a second rejection under 'stay-failed' comes from the
      // remembered failure, not from a new attempt.
      refuse = false;
      if (next === 'resolves') await expect(calls.call('add', [1, 1])).resolves.toBe(2);
      else await expect(calls.call('add', [1, 1])).rejects.toThrow('Workers are not allowed here');
    },
  );
});

describe('an idle worker', () => {
  test('ends after the idle time, and the next call starts a fresh one', async () => {
    // Only the timeout functions are faked; message delivery and promises go on in real time, so
    // calls can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = bridge({ idleMs: 1000 });
    await expect(calls.call('add', [1, 1])).resolves.toBe(2);
    vi.advanceTimersByTime(999);
    await expect(calls.call('add', [1, 2])).resolves.toBe(3);
    // By now 1998 ms have passed in all, but 999 since the second call, which started the idle
    // time again. One more millisecond makes 1000 and ends the worker.
    vi.advanceTimersByTime(999);
    expect(lastWorker().terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lastWorker().terminated).toBe(true);
    await expect(calls.call('add', [1, 3])).resolves.toBe(4);
    expect(TestWorker.made).toHaveLength(2);
  });

  test('is not ended while a call is under way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = bridge({ idleMs: 1000 });
    // A finished call comes first so that the idle time is already running when `hold` starts; the
    // 5000 ms that follow would otherwise end the worker.
    await calls.call('add', [1, 1]);
    const held = calls.call('hold', []);
    vi.advanceTimersByTime(5000);
    expect(lastWorker().terminated).toBe(false);
    await release('finished');
    await expect(held).resolves.toBe('finished');
  });
});

test('dispose fails what is under way and waiting; the next call starts a fresh worker', async () => {
  const calls = bridge({ oneAtATime: true });
  const held = calls.call('hold', []);
  const waiting = calls.call('add', [1, 1]);
  calls.dispose();
  await expect(held).rejects.toThrow('The test worker was stopped');
  await expect(waiting).rejects.toThrow('The test worker was stopped');
  // Disposing does not close the bridge for good: it stays usable, and the count of 2 shows that
  // this call got a new worker.
  await expect(calls.call('add', [2, 2])).resolves.toBe(4);
  expect(TestWorker.made).toHaveLength(2);
});
