import { debugLog } from '../log';

/** Where the build puts the service worker: at the app's base, so its scope is the whole app. */
const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}service_worker.js`;

/**
 * Registers the service worker that keeps the build for offline use. Only production builds have
 * it; a browser without service workers, or a failed registration, is logged and the app goes on.
 * Completes with the registration, or undefined where there is none.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD) return undefined;
  if (!('serviceWorker' in navigator)) {
    debugLog('Offline use: this browser has no service workers');
    return undefined;
  }
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    debugLog(`Offline use: the service worker could not be registered: ${String(error)}`);
    return undefined;
  }
}
