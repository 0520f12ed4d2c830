/**
 * The capture log's entries. Each is one line of JSON (UTF-8, ended by "\n"), its keys in this
 * order, the signature last:
 *
 *   {"seq":1,"kind":"start","deviceTime":"…","prev":null,"device":"3580 E768 …","sig":"…"}
 *   {"seq":2,"kind":"capture","deviceTime":"2027-01-03T02:15:20.123+01:00","prev":"<hex>",
 *    "record":1767402920123,"path":"/camera/CAP….jpg","photo":"<hex>","latitude":"48.8583701",
 *    "longitude":"2.2944813","accuracy":5,"altitude":35.2,"heading":90,
 *    "positionTime":"2027-01-03T01:15:19.870Z","sig":"…"}
 *   {"seq":3,"kind":"deletion","deviceTime":"…","prev":"<hex>","record":…,"path":"…","sig":"…"}
 *
 * `seq` counts from 1 with no gap; `prev` is the SHA-256 (hex) of the line before, as written, so
 * the lines form a chain whose last hash, the head, pins every line before it. `photo` is the
 * SHA-256 of the stamped JPEG as stored. `sig` is the device signer's ECDSA P-256 signature with
 * SHA-256, DER, in base64, over the line's text without its `,"sig":"…"` (the text up to it and
 * the closing brace). `accuracy`, `altitude`, `heading` and `positionTime` appear where the
 * browser gave them. A capture logged at the next start, after the app stopped between writing
 * the photo and logging it, has `"late":true` and no position facts but the stamp's texts.
 */

interface EntryBase {
  readonly seq: number;
  /** The device's clock when the entry was written, with its zone offset. */
  readonly deviceTime: string;
  /** SHA-256 of the entry before, hex; null for the first. */
  readonly prev: string | null;
}

export interface StartEntry extends EntryBase {
  readonly kind: 'start';
  /** The fingerprint of the device's root certificate. */
  readonly device: string;
}

/** What the camera knew of the place when the photo was stamped. */
export interface CapturePlace {
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly accuracy?: number;
  readonly altitude?: number;
  readonly heading?: number;
  /** When the position was taken, in UTC. */
  readonly positionTime?: string;
}

export interface CaptureEntry extends EntryBase, CapturePlace {
  readonly kind: 'capture';
  readonly record: number;
  readonly path: string;
  readonly photo: string;
  readonly late?: true;
}

export interface DeletionEntry extends EntryBase {
  readonly kind: 'deletion';
  readonly record: number;
  readonly path: string | null;
}

export type LogEntry = StartEntry | CaptureEntry | DeletionEntry;

/** A line as it is written: its entry, its text, and the text that was signed. */
export interface LogLine {
  readonly entry: LogEntry;
  readonly text: string;
  readonly signed: string;
  /** The DER signature. */
  readonly signature: string;
}

export class LogEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LogEntryError';
  }
}

const SIG = ',"sig":"';

/** The line's text with the signature in place: `signed` ends with "}". */
export function signedLine(signed: string, signatureBase64: string): string {
  return `${signed.slice(0, -1)}${SIG}${signatureBase64}"}`;
}

const HEX_64 = /^[0-9a-f]{64}$/;

function fail(what: string): never {
  throw new LogEntryError(what);
}

function text(value: unknown, what: string): string {
  return typeof value === 'string' ? value : fail(`${what} is not a text`);
}

function optionalNumber(value: unknown, what: string): void {
  if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value)))
    fail(`${what} is not a number`);
}

function checkShape(value: Record<string, unknown>): LogEntry {
  if (!Number.isSafeInteger(value.seq) || (value.seq as number) < 1) fail('seq is not a count from 1');
  text(value.deviceTime, 'deviceTime');
  if (value.prev !== null && !HEX_64.test(text(value.prev, 'prev'))) fail('prev is not a SHA-256');
  switch (value.kind) {
    case 'start':
      text(value.device, 'device');
      break;
    case 'capture':
      if (!Number.isSafeInteger(value.record)) fail('record is not an id');
      text(value.path, 'path');
      if (!HEX_64.test(text(value.photo, 'photo'))) fail('photo is not a SHA-256');
      if (value.latitude !== null) text(value.latitude, 'latitude');
      if (value.longitude !== null) text(value.longitude, 'longitude');
      optionalNumber(value.accuracy, 'accuracy');
      optionalNumber(value.altitude, 'altitude');
      optionalNumber(value.heading, 'heading');
      if (value.positionTime !== undefined) text(value.positionTime, 'positionTime');
      if (value.late !== undefined && value.late !== true) fail('late is not true');
      break;
    case 'deletion':
      if (!Number.isSafeInteger(value.record)) fail('record is not an id');
      if (value.path !== null) text(value.path, 'path');
      break;
    default:
      fail('kind is none of start, capture, deletion');
  }
  return value as unknown as LogEntry;
}

/** Reads one line (without its "\n"); fails with `LogEntryError` on anything but a whole entry. */
export function parseLogLine(line: string): LogLine {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    fail('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('not an object');
  const record = value as Record<string, unknown>;
  const signature = text(record.sig, 'sig');
  const at = line.lastIndexOf(SIG);
  if (at < 0 || line.slice(at) !== `${SIG}${signature}"}`) fail('the signature is not last');
  return { entry: checkShape(record), text: line, signed: `${line.slice(0, at)}}`, signature };
}

function pad(value: number, width = 2): string {
  return String(Math.trunc(Math.abs(value))).padStart(width, '0');
}

/** The local time with its zone offset, to the millisecond: "2027-01-03T02:15:20.123+01:00". */
export function localTimeWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(offset / 60)}:${pad(offset % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}
