import { formatDate } from '../platform/intl/date_format';

/** What a shared file's name tells of its photo. */
export interface SharedPhotoName {
  /** When the photo was taken, in milliseconds since the epoch. */
  readonly capturedAt: number;
  /** The album it is shared from; "All_photos" reads "All Photos", as the screens title it. */
  readonly albumName: string | null;
  /** The stored file's extension with its dot (".jpg"), kept: share targets go by it. */
  readonly extension: string;
}

const APP_NAME = 'Fieldstamp';
// Colons and slashes are refused or mean folders on some share targets' file systems.
const TIME_PATTERN = 'yyyy-MM-dd HH-mm-ss';
// Enough of an album's name to know it by; a file name has a length limit on every file system.
const ALBUM_NAME_LENGTH = 60;

/** Letters and digits of any script, blanks, hyphens and underscores; a run of anything else is one blank. */
function safeText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N} _-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function albumPart(albumName: string | null): string {
  if (albumName === null) return '';
  const shown = albumName === 'All_photos' ? 'All Photos' : albumName;
  return [...safeText(shown)].slice(0, ALBUM_NAME_LENGTH).join('').trim();
}

/**
 * The names a share hands its files over under, in order: "Fieldstamp 2024-03-05 15-04-00 North
 * site.jpg", in local time, of safe characters only. Two alike in one share are told apart by
 * " (2)", " (3)"… before the extension.
 */
export function shareFileNames(photos: readonly SharedPhotoName[]): string[] {
  const taken = new Set<string>();
  return photos.map(({ capturedAt, albumName, extension }) => {
    const stem = [APP_NAME, formatDate(new Date(capturedAt), TIME_PATTERN), albumPart(albumName)]
      .filter((part) => part !== '')
      .join(' ');
    const suffix = /^\.[A-Za-z0-9]{1,5}$/.test(extension) ? extension : '';
    let name = `${stem}${suffix}`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n})${suffix}`;
    taken.add(name.toLowerCase());
    return name;
  });
}
