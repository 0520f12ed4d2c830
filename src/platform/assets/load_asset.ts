import { ServiceChoice } from '../service_choice';
/** An asset of the app's bundle that could not be loaded. */
export class AssetLoadError extends Error {
  constructor(
    readonly key: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`The asset "${key}" could not be loaded: ${reason}`, options);
    this.name = 'AssetLoadError';
  }
}

/** Where assets come from: the app's own static files in the browser, a script in tests. */
export interface AssetBundle {
  /** The bytes of the asset named by `key`, e.g. "assets/images/logo-bg.png". */
  load(key: string): Promise<Uint8Array>;
}

/**
 * Asset names are plain paths below "assets/" and nothing else. Escapes and backslashes are refused
 * too: the URL parser reads "%2e%2e" as ".." and "\\" as "/", which would lead out of assets/.
 */
function checkKey(key: string): void {
  const parts = key.split('/');
  if (
    parts[0] !== 'assets' ||
    parts.length < 2 ||
    /[%\\]/.test(key) ||
    parts.some((part) => part === '' || part === '.' || part === '..')
  ) {
    throw new AssetLoadError(key, 'an asset name is a path below "assets/"');
  }
}

/** The build's static files, fetched beside the page (from the service worker's cache once installed). */
export const staticAssetBundle: AssetBundle = {
  async load(key) {
    let response: Response;
    try {
      response = await fetch(`${import.meta.env.BASE_URL}${key}`);
    } catch (error) {
      throw new AssetLoadError(key, String(error), { cause: error });
    }
    if (!response.ok) throw new AssetLoadError(key, `${response.status} ${response.statusText}`.trim());
    // A host that answers unknown paths with the app's page would hand back HTML in its place.
    if (response.headers.get('content-type')?.startsWith('text/html') && !key.endsWith('.html')) {
      throw new AssetLoadError(key, 'the server has no such file (it answered with a page)');
    }
    return new Uint8Array(await response.arrayBuffer());
  },
};

const chosen = new ServiceChoice<AssetBundle>('asset bundle', 'setAssetBundle');

/** Chooses the bundle for the run: `staticAssetBundle` at start-up; tests choose their own. */
export const setAssetBundle = chosen.choose;

/** The bytes of an asset shipped with the app; fails with `AssetLoadError` naming the asset. */
export async function loadAsset(key: string): Promise<Uint8Array> {
  checkKey(key);
  try {
    return await chosen.get().load(key);
  } catch (error) {
    throw error instanceof AssetLoadError ? error : new AssetLoadError(key, String(error), { cause: error });
  }
}
