import { serveCalls } from './serve_calls';
import type { WorkerLike } from './worker_bridge';
import type { WorkerCalls } from './worker_calls';

/**
 * A worker for Node, which has none: serves `calls` over a MessageChannel in this thread, with the
 * same cloning and transfer rules as a worker's messages. Ended, it answers nothing more.
 */
export class ChannelWorker implements WorkerLike {
  terminated = false;
  private readonly _channel = new MessageChannel();
  private readonly _errorListeners: ((event: ErrorEvent) => void)[] = [];

  constructor(calls: WorkerCalls) {
    serveCalls(calls, this._channel.port2);
    this._channel.port2.start();
  }

  postMessage(message: unknown, options: StructuredSerializeOptions): void {
    this._channel.port1.postMessage(message, options);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'error') {
      this._errorListeners.push(listener as (event: ErrorEvent) => void);
    } else {
      this._channel.port1.addEventListener('message', listener as (event: MessageEvent) => void);
      this._channel.port1.start();
    }
  }

  terminate(): void {
    this.terminated = true;
    this._channel.port1.close();
  }

  /** As the browser reports a worker's uncaught error, or (without a message) a script that did not load. */
  crash(message?: string): void {
    const event = { message, preventDefault() {} } as ErrorEvent;
    for (const listener of this._errorListeners) listener(event);
  }
}
