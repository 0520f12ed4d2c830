/**
 * What a worker module serves: its calls by name. The app's wrapper takes this type from the worker
 * module itself (`import type`), so the two ends cannot drift apart without a compile error.
 */
export type WorkerCalls = { [name: string]: (...args: never[]) => unknown };

/** One call as it crosses to the worker. */
export interface CallRequest {
  id: number;
  name: string;
  args: unknown[];
}

/**
 * An error as it crosses back: its name, its message and its own enumerable fields (an error's
 * class does not survive the crossing, so the receiving side builds it again from these).
 */
export interface SentError {
  name: string;
  message: string;
  fields: Record<string, unknown>;
}

/** The answer to one call: its value (buffers transferred back), or what went wrong. */
export type CallReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SentError };
