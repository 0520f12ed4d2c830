/**
 * Where the user gives this app a right it was refused, once the browser no longer asks: an installed
 * app (its own window, no address bar) has the right in its app settings; a page in a tab, in the
 * browser's site settings.
 */
export type SettingsPlace = 'site settings' | 'app settings';

/**
 * Display modes of an app started from its icon (the manifest asks for `standalone`; a browser may
 * fall back to `minimal-ui`); a tab is `browser`, and `fullscreen` a tab as well as an app.
 */
const INSTALLED_MODES = ['standalone', 'minimal-ui', 'window-controls-overlay'];

/** What this needs of the browser, named here: the module is also checked without the DOM library. */
interface WindowLike {
  readonly matchMedia?: (query: string) => { readonly matches: boolean };
  readonly navigator?: { readonly standalone?: boolean };
}

export function settingsPlace(): SettingsPlace {
  const scope = globalThis as WindowLike;
  // iOS Safari tells a home-screen app by `navigator.standalone` only.
  const installed =
    scope.navigator?.standalone === true ||
    INSTALLED_MODES.some((mode) => scope.matchMedia?.(`(display-mode: ${mode})`).matches === true);
  return installed ? 'app settings' : 'site settings';
}
