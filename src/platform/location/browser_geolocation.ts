import { queryPermissionState } from '../right_state';
import { GeolocationAccess } from './geolocation_access';

function geolocation(): Geolocation {
  if (!('geolocation' in navigator)) throw new Error('Geolocation is not available in this browser');
  return navigator.geolocation;
}

/** The browser's geolocation, shared by the location and permission services so both see one history. */
export const browserGeolocation = new GeolocationAccess(geolocation, () =>
  queryPermissionState('geolocation'),
);
