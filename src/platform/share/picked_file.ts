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
