import type { CallReply, CallRequest, SentError, WorkerCalls } from './worker_calls';

// The worker's side of `WorkerBridge`. Worker modules are type-checked twice, as workers and as the
// modules their wrappers take their types from, so nothing here names a worker-only type.

/** The worker's end of the channel: its global scope, or one end of a `MessageChannel` in tests. */
export interface CallEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, options: StructuredSerializeOptions): void;
}

const transfers = new WeakMap<object, Transferable[]>();

/**
 * Marks a call's result to be handed over rather than copied: `buffers` are moved to the caller
 * and are empty here afterwards. Returns `value` itself, so a call's type stays what it returns.
 */
export function transfer<T extends object>(value: T, buffers: Transferable[]): T {
  transfers.set(value, buffers);
  return value;
}

/**
 * Answers every call that arrives with the call of that name. Anything a call throws, even running
 * out of memory for a huge picture, is answered as a failure, and the worker stays up for the next.
 * Calls start in the order they arrive; an async one may finish after a later one.
 */
export function serveCalls(calls: WorkerCalls, endpoint: CallEndpoint = globalThis): void {
  endpoint.addEventListener('message', async (event) => {
    const { id, name, args } = event.data as CallRequest;
    try {
      if (!Object.hasOwn(calls, name)) throw new TypeError(`This worker has no call named ${name}`);
      const run = calls[name] as (...values: unknown[]) => unknown;
      const value = await run(...args);
      const reply: CallReply = { id, ok: true, value };
      // A value that cannot be cloned throws here, before anything is sent, and is answered below.
      endpoint.postMessage(reply, { transfer: (value instanceof Object && transfers.get(value)) || [] });
    } catch (error) {
      const sent = sentError(error);
      try {
        endpoint.postMessage({ id, ok: false, error: sent } satisfies CallReply, {});
      } catch {
        // A field that cannot be cloned (a function, a handle) must not keep the failure from its caller.
        endpoint.postMessage({ id, ok: false, error: { ...sent, fields: {} } } satisfies CallReply, {});
      }
    }
  });
}

function sentError(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const { name: _name, message: _message, ...fields } = { ...error };
  return { name: error.name, message: error.message, fields };
}
