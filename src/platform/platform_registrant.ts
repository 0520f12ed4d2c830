import { setAssetBundle, staticAssetBundle } from './assets/load_asset';
import { browserCameraService } from './camera/browser_camera_service';
import { setCameraService } from './camera/camera_service';
import { setIdentityKeyStore } from './crypto/device_identity';
import { indexedDbKeyStore } from './crypto/indexed_db_key_store';
import { setPathProvider } from './file_paths/file_paths';
import { opfsPathProvider } from './file_paths/opfs_file_paths';
import { browserStoragePersistence } from './file_paths/persistent_storage';
import { setStoragePersistence } from './file_paths/storage_persistence';
import { setFileSystem } from './fs/file_system';
import { OpfsFileSystem } from './fs/opfs_file_system';
import { browserLocationService } from './location/browser_location_service';
import { setLocationService } from './location/location_service';
import { debugLog } from './log';
import { browserOrientationLock, setOrientationLock } from './orientation/orientation';
import { browserPermissionService } from './permission/browser_permission_service';
import { setPermissionService } from './permission/permission_service';
import { browserSharePort, setSharePort } from './share/share_files';

interface Registration {
  readonly name: string;
  /** Chooses the browser's implementation; throws when the browser lacks what it needs. */
  readonly register: () => void;
}

function requireApi(available: boolean, what: string): void {
  if (!available) throw new Error(`${what} is not available in this browser (it needs a secure context)`);
}

/**
 * The platform services, in the order they are registered. The image picker and the preferences
 * are registered for completeness of the platform; the app never calls them.
 */
const REGISTRATIONS: readonly Registration[] = [
  {
    name: 'camera',
    register: () => {
      requireApi(!!navigator.mediaDevices?.getUserMedia, 'getUserMedia');
      setCameraService(browserCameraService);
    },
  },
  {
    name: 'location',
    register: () => {
      requireApi('geolocation' in navigator, 'Geolocation');
      setLocationService(browserLocationService);
    },
  },
  { name: 'image picker', register: () => requireApi(typeof HTMLInputElement === 'function', 'File input') },
  {
    name: 'file paths',
    register: () => {
      requireApi(typeof navigator.storage?.getDirectory === 'function', 'The Origin Private File System');
      setFileSystem(new OpfsFileSystem());
      setPathProvider(opfsPathProvider);
    },
  },
  {
    name: 'device identity',
    register: () => {
      requireApi(typeof indexedDB === 'object' && !!crypto.subtle, 'IndexedDB and WebCrypto');
      setIdentityKeyStore(indexedDbKeyStore);
    },
  },
  { name: 'preferences', register: () => requireApi(!!window.localStorage, 'Local storage') },
];

/**
 * Registers each platform service in its own guarded step: a failure is logged with the service's
 * name and the error, and the next one goes on; the service may then fail when used.
 */
export function registerPlatformServices(): void {
  // These need no registration step: each asks the browser only when used, and copes with its absence.
  setPermissionService(browserPermissionService);
  setAssetBundle(staticAssetBundle);
  setSharePort(browserSharePort);
  setOrientationLock(browserOrientationLock);
  setStoragePersistence(browserStoragePersistence);
  for (const { name, register } of REGISTRATIONS) {
    try {
      register();
    } catch (error) {
      debugLog(`Failed to register the ${name} service: ${String(error)}`);
    }
  }
}
