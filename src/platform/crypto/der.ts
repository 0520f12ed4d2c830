/**
 * The few DER (ASN.1 distinguished encoding) values our certificates and signatures use, written
 * and read. Each value is tag, length, content: a length below 128 is one byte, a longer one is
 * 0x80 + n followed by n bytes, most significant first.
 */

export const TAG = {
  boolean: 0x01,
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  oid: 0x06,
  utf8String: 0x0c,
  utcTime: 0x17,
  generalizedTime: 0x18,
  sequence: 0x30,
  set: 0x31,
} as const;

export class DerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DerError';
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function lengthBytes(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [0x80 | bytes.length, ...bytes];
}

export function derValue(tag: number, ...content: readonly Uint8Array[]): Uint8Array {
  const body = concatBytes(content);
  return concatBytes([Uint8Array.of(tag, ...lengthBytes(body.length)), body]);
}

export const derSequence = (...items: readonly Uint8Array[]) => derValue(TAG.sequence, ...items);
export const derSet = (...items: readonly Uint8Array[]) => derValue(TAG.set, ...items);
/** `[n] EXPLICIT`: the context-specific constructed tag around a whole value. */
export const derExplicit = (n: number, ...items: readonly Uint8Array[]) => derValue(0xa0 | n, ...items);
export const derOctetString = (bytes: Uint8Array) => derValue(TAG.octetString, bytes);
export const derUtf8 = (text: string) => derValue(TAG.utf8String, new TextEncoder().encode(text));
export const derBoolean = (value: boolean) => derValue(TAG.boolean, Uint8Array.of(value ? 0xff : 0));

/** A non-negative integer from its unsigned big-endian bytes, in the fewest bytes DER allows. */
export function derUnsigned(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const trimmed = bytes.subarray(start);
  const pad = (trimmed[0] ?? 0) & 0x80 ? [Uint8Array.of(0)] : [];
  return derValue(TAG.integer, ...pad, trimmed.length > 0 ? trimmed : Uint8Array.of(0));
}

export const derSmallInteger = (value: number) => derUnsigned(Uint8Array.of(value));

/** A bit string of whole bytes (no unused bits). */
export const derBitString = (bytes: Uint8Array) => derValue(TAG.bitString, Uint8Array.of(0), bytes);

export function derOid(dotted: string): Uint8Array {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups: number[] = [];
    for (let value = arc; ; value = Math.floor(value / 128)) {
      groups.unshift((value % 128) | (groups.length > 0 ? 0x80 : 0));
      if (value < 128) break;
    }
    bytes.push(...groups);
  }
  return derValue(TAG.oid, Uint8Array.from(bytes));
}

/** A UTCTime before 2050, a GeneralizedTime from then on, as RFC 5280 asks; to the second, in UTC. */
export function derTime(date: Date): Uint8Array {
  const iso = date.toISOString();
  const digits = iso.slice(0, 19).replace(/[-T:]/g, '');
  const utc = date.getUTCFullYear() < 2050;
  const text = `${utc ? digits.slice(2) : digits}Z`;
  return derValue(utc ? TAG.utcTime : TAG.generalizedTime, new TextEncoder().encode(text));
}

/** One value read: its tag, where it starts, where its content starts, and where it ends. */
export interface DerNode {
  readonly tag: number;
  readonly start: number;
  readonly contentStart: number;
  readonly end: number;
}

/** The value that starts at `offset` of `bytes`; fails on a length that runs past `limit`. */
export function readDer(bytes: Uint8Array, offset = 0, limit = bytes.length): DerNode {
  if (offset + 2 > limit) throw new DerError(`A DER value at ${offset} is cut short`);
  const tag = bytes[offset] as number;
  let length = bytes[offset + 1] as number;
  let contentStart = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || contentStart + count > limit) {
      throw new DerError(`A DER length at ${offset} cannot be read`);
    }
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (bytes[contentStart + i] as number);
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new DerError(`A DER value at ${offset} runs past its container`);
  return { tag, start: offset, contentStart, end };
}

/** The values inside a constructed value, in order. */
export function derChildren(bytes: Uint8Array, node: DerNode): DerNode[] {
  const children: DerNode[] = [];
  for (let at = node.contentStart; at < node.end; ) {
    const child = readDer(bytes, at, node.end);
    children.push(child);
    at = child.end;
  }
  return children;
}

export function derContent(bytes: Uint8Array, node: DerNode): Uint8Array {
  return bytes.subarray(node.contentStart, node.end);
}

export function derWhole(bytes: Uint8Array, node: DerNode): Uint8Array {
  return bytes.subarray(node.start, node.end);
}

export function expectTag(node: DerNode | undefined, tag: number, what: string): DerNode {
  if (!node || node.tag !== tag) throw new DerError(`${what} is not where a certificate has it`);
  return node;
}
