// Chunks wait in memory until there are this many bytes, then go into the Blob together.
const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * A file built from chunks as they come (a zip being written): they go into a Blob in batches,
 * which the browser may keep on disk, so only the latest batch is held in the page's memory.
 */
export class GrowingFile {
  private _blob = new Blob([]);
  private _batch: Uint8Array<ArrayBuffer>[] = [];
  private _batchBytes = 0;

  append(chunk: Uint8Array): void {
    this._batch.push(chunk as Uint8Array<ArrayBuffer>);
    this._batchBytes += chunk.length;
    if (this._batchBytes >= BATCH_BYTES) this._flush();
  }

  /** The whole file under `name`. */
  finish(name: string, type: string): File {
    this._flush();
    return new File([this._blob], name, { type });
  }

  private _flush(): void {
    this._blob = new Blob([this._blob, ...this._batch]);
    this._batch = [];
    this._batchBytes = 0;
  }
}

/** A file the user picked: its bytes and its name. */
export type PickedFile = Blob & { readonly name: string };

/** A picked file read at byte offsets, one slice at a time; the zip reader's source fits it. */
export function blobSource(blob: Blob): {
  size: number;
  readAt(offset: number, length: number): Promise<Uint8Array>;
} {
  return {
    size: blob.size,
    readAt: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
