import { mediaTypeOf } from '../file_paths/file_object_url';
import { pathParts } from '../fs/file_system';
import { readWholeFile } from '../fs/whole_file';
import { debugLog } from '../log';
import { ServiceChoice } from '../service_choice';

/** What the share sheet is given besides the files. */
export interface ShareOptions {
  /** Handed over as the share's title, which mail and messaging targets use as the subject. */
  readonly subject: string;
  readonly text: string;
}

/**
 * How the share ended, once the sheet has closed: the user picked a target, closed the sheet, got
 * the photos as downloads because this browser cannot share them, or had nothing to share where the
 * browser has no share sheet at all.
 */
export type ShareResult = 'shared' | 'dismissed' | 'savedAsDownloads' | 'unavailable';

/** The most one share may carry; beyond it the browser refuses the share. */
export interface ShareLimits {
  readonly files: number;
  readonly bytes: number;
}

/** Blink refuses a share of more than 10 files or 50 MiB in all (navigator_share.cc). */
export const CHROMIUM_SHARE_LIMITS: ShareLimits = { files: 10, bytes: 50 * 1024 * 1024 };

/** The browser's side of a share: the Web Share API where present, and the downloads fallback. */
export interface SharePort {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  /** Known limits of this browser's shares; none where it documents none. */
  readonly limits?: ShareLimits;
  /** Saves each file as a download. */
  saveAsDownloads(files: readonly File[]): void;
}

/** A share that failed for another reason than the user closing the sheet. */
export class ShareError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ShareError';
  }
}

export type ShareRoute = 'share' | 'shareText' | 'download' | 'none';

/** How `files` go out on this browser, decided before the sheet opens. */
export function chooseShareRoute(files: readonly File[], options: ShareOptions, port: SharePort): ShareRoute {
  const text = { title: options.subject, text: options.text };
  if (files.length === 0) {
    return port.share && (port.canShare?.(text) ?? true) ? 'shareText' : 'none';
  }
  if (!port.share || !port.canShare) return 'download';
  const { limits } = port;
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  if (limits && (files.length > limits.files || bytes > limits.bytes)) return 'download';
  return port.canShare({ files: [...files], ...text }) ? 'share' : 'download';
}

/** A file on the chosen file system handed over under another name; the stored file keeps its own. */
export interface RenamedFile {
  readonly path: string;
  readonly name: string;
}

/** A photo on the chosen file system as a `File` under `name` (its own when absent), image/jpeg when it is a JPEG. */
async function photoFile(path: string, shownName?: string): Promise<File> {
  const name = shownName ?? pathParts(path).at(-1);
  if (!name || !pathParts(path).at(-1)) {
    throw new ShareError(`A photo to share has no file name: ${JSON.stringify(path)}`);
  }
  const bytes = await readWholeFile(path);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name, bytes) });
}

/**
 * Hands photos to the share sheet and completes when it has closed. Paths are read from the chosen
 * file system, under their own names or the names given with them; `File`s go as they are.
 *
 * The browser opens the sheet only within a few seconds of the user's tap (transient activation),
 * so call this straight from the tap's handler, with no wait before it, or pass files read before
 * the tap. Where the browser cannot share these files, they are saved as downloads instead.
 * Rejects with `ShareError`, or the file system's error for a photo that cannot be read.
 */
export async function shareFiles(
  items: readonly (string | RenamedFile | File)[],
  options: ShareOptions,
): Promise<ShareResult> {
  const port = chosen.get();
  const files = await Promise.all(
    items.map((item) =>
      typeof item === 'string'
        ? photoFile(item)
        : item instanceof File
          ? item
          : photoFile(item.path, item.name),
    ),
  );
  const route = chooseShareRoute(files, options, port);
  if (route === 'none') return 'unavailable';
  if (route === 'download') {
    port.saveAsDownloads(files);
    return 'savedAsDownloads';
  }
  const data: ShareData = { title: options.subject, text: options.text };
  if (route === 'share') data.files = [...files];
  try {
    await port.share?.(data);
    return 'shared';
  } catch (error) {
    // DOMException is an Error in every engine we run in.
    const name = error instanceof Error ? error.name : '';
    if (name === 'AbortError') return 'dismissed';
    if (name === 'NotAllowedError') {
      // The tap's activation ran out, or the browser refused these files: the user still gets them.
      debugLog(`The share sheet refused the share (${String(error)})`);
      if (route === 'shareText') return 'unavailable';
      port.saveAsDownloads(files);
      return 'savedAsDownloads';
    }
    if (name === 'InvalidStateError') throw new ShareError('A share sheet is already open', { cause: error });
    throw new ShareError(`The share sheet failed: ${String(error)}`, { cause: error });
  }
}

// The browser may read a download's URL after click() returns; a while later nobody needs it.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves each file as a download through an `<a download>`, its object URL revoked a while after. */
export function saveAsDownloads(files: readonly File[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** This browser's share port; `navigator` is read at each share, so a test page's stubs are seen. */
export const browserSharePort: SharePort = {
  get share() {
    return typeof navigator.share === 'function' ? (data: ShareData) => navigator.share(data) : undefined;
  },
  get canShare() {
    return typeof navigator.canShare === 'function'
      ? (data: ShareData) => navigator.canShare(data)
      : undefined;
  },
  get limits() {
    // Only Blink has `userAgentData`; WebKit documents no limit, and a refusal falls back anyway.
    return 'userAgentData' in navigator ? CHROMIUM_SHARE_LIMITS : undefined;
  },
  saveAsDownloads,
};

const chosen = new ServiceChoice<SharePort>('share port', 'setSharePort');

/** Chooses the share port for the run: `browserSharePort` at start-up; tests choose a scripted one. */
export const setSharePort = chosen.choose;
