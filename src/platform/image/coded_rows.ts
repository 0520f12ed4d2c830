import {
  BLOCK_WORDS,
  type BlockCoder,
  type JpegWriter,
  PACKED_BLOCK_BYTES,
  PackedBlocks,
} from './jpeg_encoder';

// Entropy coding shared out: each band codes the block rows it packed, and the one thread that
// writes the file joins them in file order, which leaves it little more than the 0xFF stuffing.
// Every DC is coded as the difference from the DC before it in file order, which for the first
// block of a row of a band's window is in another window, maybe another band's: that block comes
// packed and is coded where the rows join, once the DCs before it are known; the rest of the row is
// coded in the band, against its own first block.

/** Int32s a row takes in the table: its bits, the word they start at, and its last DCs (Y, Cb, Cr). */
const ROW_ENTRY = 5;

/**
 * Block rows of a window coded by a band, in one buffer that can be handed to another thread and
 * back. Its layout, for `rows` rows:
 *
 *   heads   PackedBlocks of `rows` blocks: the first block of each row
 *   table   5 Int32 a row: its coded bits, the word of `words` they start at, and the DCs of its
 *           last block, Y, Cb, Cr
 *   words   each row's blocks after the first, coded by a `BlockCoder`, from its word on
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
    const wordsAt = tableAt + rows * ROW_ENTRY * 4;
    const bytes = wordsAt + rows * Math.max(0, perRow - 1) * BLOCK_WORDS * 4;
    const room = buffer && buffer.byteLength >= bytes ? buffer : new ArrayBuffer(bytes);
    this.heads = new PackedBlocks(rows, room);
    this.table = new Int32Array(room, tableAt, rows * ROW_ENTRY);
    this.words = new Int32Array(room, wordsAt, (room.byteLength - wordsAt) >> 2);
  }

  get buffer(): ArrayBuffer {
    return this.table.buffer as ArrayBuffer;
  }

  /** Words of `words` taken by the rows coded so far. */
  private _used = 0;

  /**
   * Codes row `r`, the next, from `perRow` blocks of `packed`: its first block copied to `heads`,
   * the rest coded with `coder`, each DC against the block before it in the row. A row at a time,
   * so that only one row need be packed at once.
   */
  code(r: number, packed: PackedBlocks, perRow: number, coder: BlockCoder): void {
    const { coefficients, masks } = packed;
    const predictions = coder.predictions;
    this.heads.coefficients.set(coefficients.subarray(0, 192), r * 192);
    this.heads.masks.set(masks.subarray(0, 6), r * 6);
    for (let c = 0; c < 3; c++) predictions[c] = coefficients[c * 64] as number;
    coder.words = this.words;
    coder.start(this._used);
    coder.code(packed, 1, perRow - 1);
    const bits = coder.end();
    const entry = r * ROW_ENTRY;
    this.table[entry] = bits;
    this.table[entry + 1] = this._used;
    this.table.set(predictions, entry + 2);
    this._used += Math.ceil(bits / 32);
  }

  /** Writes row `r` with `writer`, after the blocks before it in file order. */
  join(writer: JpegWriter, r: number): void {
    const entry = r * ROW_ENTRY;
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
