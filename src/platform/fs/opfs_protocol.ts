/**
 * The calls between `OpfsFileSystem` on the main thread and the worker that owns every sync access
 * handle. Files and locks are named by numbers that the worker hands out.
 */
export interface OpfsCalls {
  open(path: string, truncate: boolean): number;
  readAt(file: number, offset: number, length: number): Uint8Array;
  writeAt(file: number, offset: number, bytes: Uint8Array): void;
  size(file: number): number;
  truncate(file: number, size: number): void;
  flush(file: number): void;
  close(file: number): void;
  exists(path: string): boolean;
  rename(from: string, to: string): void;
  remove(path: string): void;
  makeDirectories(path: string): void;
  lock(path: string): number;
  unlock(lock: number, keepFile: boolean): void;
}

export type OpfsCall = keyof OpfsCalls;

export interface OpfsRequest<K extends OpfsCall = OpfsCall> {
  id: number;
  call: K;
  args: Parameters<OpfsCalls[K]>;
}

export type OpfsResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
