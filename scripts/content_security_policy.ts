// The app's Content Security Policy: its own files and nothing else. The build writes it into every
// page as a meta tag, so any static host serves it; the preview server also sends it as a header,
// which can say what a meta tag cannot (who may frame the app).
//
// The app talks to no server: scripts, workers, styles, pictures and fetches come from its own
// origin. Photos and thumbnails are shown, and read back, through object URLs (blob:, made on this
// page from files on this device, so they reach no network), and the camera's live picture
// is a MediaStream set as the video's srcObject, which loads no URL. React sets inline styles through
// the CSSOM, which style-src does not govern; Vite's build links every stylesheet as a file. No inline
// script, no eval, no plug-ins, no forms.
const DIRECTIVES: readonly (readonly [string, ...string[]])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['worker-src', "'self'", 'blob:'],
  ['img-src', "'self'", 'blob:'],
  ['media-src', "'self'", 'blob:'],
  ['connect-src', "'self'", 'blob:'],
  ['style-src', "'self'"],
  ['font-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
];

// Honoured only as a header: a page cannot keep itself out of another site's frame.
const HEADER_ONLY: readonly (readonly [string, ...string[]])[] = [['frame-ancestors', "'none'"]];

const policy = (directives: readonly (readonly string[])[]): string =>
  directives.map((directive) => directive.join(' ')).join('; ');

/** The policy of the meta tag in every page of the build. */
export const META_CONTENT_SECURITY_POLICY = policy(DIRECTIVES);

/** The policy the preview server sends with every response. */
export const HEADER_CONTENT_SECURITY_POLICY = policy([...DIRECTIVES, ...HEADER_ONLY]);
