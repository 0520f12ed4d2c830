/** What went wrong with an image's bytes; callers branch on it, people read the message. */
export type ImageErrorCode =
  /** No bytes at all. */
  | 'empty'
  /** Neither a JPEG nor a PNG. */
  | 'unsupported-format'
  /** A JPEG or PNG feature we do not decode (arithmetic coding, 12-bit samples, …). */
  | 'unsupported-feature'
  /** The bytes end before the image does. */
  | 'truncated'
  /** The bytes contradict themselves. */
  | 'corrupt'
  /** More pixels than `MAX_IMAGE_PIXELS`, or a side longer than a JPEG can hold. */
  | 'too-large'
  /** An EXIF block that cannot be read; decoding drops it rather than failing the picture. */
  | 'bad-exif'
  /** A bitmap font whose description or atlas does not fit together. */
  | 'bad-font';

export class ImageError extends Error {
  override readonly name = 'ImageError';

  constructor(
    readonly code: ImageErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** An `ImageError` built again from its message and fields, as they cross from a worker. */
export function reviveImageError(sent: { message: string; fields: Record<string, unknown> }): ImageError {
  return new ImageError(sent.fields.code as ImageErrorCode, sent.message);
}
