import type { ShareOptions } from '../platform/share/share_files';

/** What every share of photos hands the share sheet besides the files. */
export const appShareOptions: ShareOptions = { subject: 'Images from my tour app', text: 'GSB Check-in' };
