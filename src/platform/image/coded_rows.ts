import {
  BLOCK_WORDS,
  type BlockCoder,
  type JpegWriter,
  PACKED_BLOCK_BYTES,
  PackedBlocks,
} from './jpeg_encoder';

// Entropy coding shared out: each band codes the pieces of block rows it holds as their pixels are
// made, joins each row's pieces once asked for it, and the one thread that writes the file joins
// the rows in file order, which leaves it little more than the 0xFF stuffing. Every DC is coded as
// the difference from the DC before it in file order, which for the first block of a piece is in
// another piece, maybe another band's: that block is kept packed and coded where the pieces join,
// once the DCs before it are known; the rest of the piece is coded against its own first block.

/** Int32s a row takes in its table: its bits, the word they start at, and its last DCs (Y, Cb, Cr). */
const ENTRY = 5;

/** Int32s a piece takes in its table: its bits, its chunk, the word they start at, and its last DCs. */
const PIECE_ENTRY = 6;
/** Words of a chunk of pieces: small beside a window's coded bits, so that little is left unused. */
const CHUNK_WORDS = 1 << 14;

/**
 * Pieces of block rows, each coded by a band as soon as its pixels are made: a run of blocks of one
 * row, its first block kept packed (`heads`), the rest coded by a `BlockCoder` into a chunk of
 * words, a new chunk started when one has no room for the next piece. A piece is known by the
 * order it was coded in.
 */
export class CodedPieces {
  readonly heads: PackedBlocks;
  readonly table: Int32Array;
  readonly chunks: Int32Array[] = [];
  private _count = 0;
  /** Words of the last chunk taken by the pieces coded so far. */
  private _used = 0;

  /** Room for `capacity` pieces. */
  constructor(readonly capacity: number) {
    this.heads = new PackedBlocks(capacity);
    this.table = new Int32Array(capacity * PIECE_ENTRY);
  }

  /** Codes the next piece, the first `count` blocks of `packed`, with `coder`; gives its place. */
  code(packed: PackedBlocks, count: number, coder: BlockCoder): number {
    const piece = this._count++;
    const room = Math.max(0, count - 1) * BLOCK_WORDS + 1;
    let chunk = this.chunks.at(-1);
    if (!chunk || chunk.length - this._used < room) {
      chunk = new Int32Array(Math.max(CHUNK_WORDS, room));
      this.chunks.push(chunk);
      this._used = 0;
    }
    const { coefficients, masks } = packed;
    const predictions = coder.predictions;
    this.heads.coefficients.set(coefficients.subarray(0, 192), piece * 192);
    this.heads.masks.set(masks.subarray(0, 6), piece * 6);
    for (let c = 0; c < 3; c++) predictions[c] = coefficients[c * 64] as number;
    coder.words = chunk;
    coder.start(this._used);
    coder.code(packed, 1, count - 1);
    const bits = coder.end();
    const entry = piece * PIECE_ENTRY;
    this.table[entry] = bits;
    this.table[entry + 1] = this.chunks.length - 1;
    this.table[entry + 2] = this._used;
    this.table.set(predictions, entry + 3);
    this._used += Math.ceil(bits / 32);
    return piece;
  }

  /**
   * Lets the pieces' memory go at once rather than at the next collection: a band joins its
   * windows' rows one window after another, so the pieces go as the new JPEG grows.
   */
  release(): void {
    for (const buffer of [this.heads.buffer, ...this.chunks.map((chunk) => chunk.buffer)]) {
      (buffer as unknown as { transfer?(length: number): ArrayBuffer }).transfer?.(0);
    }
    this.chunks.length = 0;
  }
}

/**
 * Block rows of a window, each joined from its pieces by a band, in one buffer that can be handed
 * to another thread and back. Its layout, for `rows` rows:
 *
 *   heads   PackedBlocks of `rows` blocks: the first block of each row
 *   table   5 Int32 a row: its coded bits, the word of `words` they start at, and the DCs of its
 *           last block, Y, Cb, Cr
 *   words   each row's blocks after the first, coded, from its word on
 */
export class CodedRows {
  readonly heads: PackedBlocks;
  readonly table: Int32Array;
  readonly words: Int32Array;

  /** Room for `rows` rows of `perRow` blocks, in `buffer` when it is large enough. */
  constructor(
    readonly rows: number,
    perRow: number,
    buffer?: ArrayBuffer,
  ) {
    const tableAt = rows * PACKED_BLOCK_BYTES;
    const wordsAt = tableAt + rows * ENTRY * 4;
    const bytes = wordsAt + rows * Math.max(0, perRow - 1) * BLOCK_WORDS * 4;
    const room = buffer && buffer.byteLength >= bytes ? buffer : new ArrayBuffer(bytes);
    this.heads = new PackedBlocks(rows, room);
    this.table = new Int32Array(room, tableAt, rows * ENTRY);
    this.words = new Int32Array(room, wordsAt, (room.byteLength - wordsAt) >> 2);
  }

  get buffer(): ArrayBuffer {
    return this.table.buffer as ArrayBuffer;
  }

  /** Words of `words` taken by the rows made so far. */
  private _used = 0;

  /**
   * Makes row `r`, the next, of `pieces` of `coded`, left to right: the first piece's first block
   * is the row's, each later piece's first block is coded against the DCs of the piece before it,
   * and the pieces' bits follow one another.
   */
  stitch(r: number, coded: CodedPieces, pieces: readonly number[], coder: BlockCoder): void {
    const { heads, table, chunks } = coded;
    const first = pieces[0] as number;
    this.heads.coefficients.set(heads.coefficients.subarray(first * 192, first * 192 + 192), r * 192);
    this.heads.masks.set(heads.masks.subarray(first * 6, first * 6 + 6), r * 6);
    // The first piece starts on a word, as the row does: its words are copied as they are.
    const firstBits = table[first * PIECE_ENTRY] as number;
    const firstAt = table[first * PIECE_ENTRY + 2] as number;
    const firstChunk = chunks[table[first * PIECE_ENTRY + 1] as number] as Int32Array;
    this.words.set(firstChunk.subarray(firstAt, firstAt + Math.ceil(firstBits / 32)), this._used);
    coder.words = this.words;
    coder.resume(this._used, firstBits);
    for (let i = 1; i < pieces.length; i++) {
      const entry = (pieces[i] as number) * PIECE_ENTRY;
      const before = (pieces[i - 1] as number) * PIECE_ENTRY;
      coder.predictions.set(table.subarray(before + 3, before + 6));
      coder.code(heads, pieces[i] as number, 1);
      const chunk = chunks[table[entry + 1] as number] as Int32Array;
      coder.append(chunk, table[entry + 2] as number, table[entry] as number);
    }
    const last = (pieces.at(-1) as number) * PIECE_ENTRY;
    const bits = coder.end();
    const entry = r * ENTRY;
    this.table[entry] = bits;
    this.table[entry + 1] = this._used;
    this.table.set(table.subarray(last + 3, last + 6), entry + 2);
    this._used += Math.ceil(bits / 32);
  }

  /** Writes row `r` with `writer`, after the blocks before it in file order. */
  join(writer: JpegWriter, r: number): void {
    const entry = r * ENTRY;
    const table = this.table;
    writer.code(this.heads, r, 1);
    writer.append(
      this.words,
      table[entry + 1] as number,
      table[entry] as number,
      table.subarray(entry + 2, entry + 5),
    );
  }
}
