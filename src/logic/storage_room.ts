import type { StorageEstimate } from '../platform/file_paths/storage_persistence';

/** What the storage notice may say of the room: the library's own size, and the space left where it is believable. */
export interface StorageRoom {
  /** The bytes of the library's files, which the app measured itself. */
  readonly used: number;
  /** The bytes the browser still lets the site use, or null where its estimate cannot be believed. */
  readonly left: number | null;
}

// The site holds more than the library (the app's own files in the browser's cache, the browser's
// padding of the figure), but not this much more.
const ROOM_BEYOND_LIBRARY = 200e6;
// A counter that went below zero reads as just under 2^32; one read as 64 bits lands beyond 2^53.
const WRAP_BAND = 2 ** 28;

function nearWrap(bytes: number): boolean {
  return bytes > 2 ** 32 - WRAP_BAND && bytes < 2 ** 32;
}

/**
 * Whether the browser's estimate can be true of a site whose files take `libraryBytes`: whole
 * non-negative byte counts below 2^53, usage not above the quota, no value just under 2^32, and the
 * usage not far above the library's own size. Chromium has been seen to report 4,292,751,003 bytes
 * used for a library of 4.9 MB.
 */
export function plausibleEstimate({ usage, quota }: StorageEstimate, libraryBytes: number): boolean {
  if (!Number.isSafeInteger(usage) || !Number.isSafeInteger(quota)) return false;
  if (usage < 0 || quota <= 0 || usage > quota) return false;
  if (nearWrap(usage) || nearWrap(quota)) return false;
  return usage <= 2 * libraryBytes + ROOM_BEYOND_LIBRARY;
}

/** The room to show, or null where not even the library's size is known. */
export function storageRoom(
  estimate: StorageEstimate | null,
  libraryBytes: number | null,
): StorageRoom | null {
  if (libraryBytes === null) return null;
  const left = estimate && plausibleEstimate(estimate, libraryBytes) ? estimate.quota - estimate.usage : null;
  return { used: libraryBytes, left };
}
