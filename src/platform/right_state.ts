/**
 * The browser's word on a right, shared by the location and permission services: each reads the
 * Permissions API through this module and neither reaches into the other for it.
 */

/** The browser's answer about a right, in the Permissions API's words. */
export type RightState = PermissionState;

/** The Permissions API's state of one right, or undefined where the browser lacks its name. */
export type RightQuery = () => Promise<RightState | undefined>;

/** The Permissions API's state of a right, or undefined where the browser lacks the API or the name. */
export async function queryPermissionState(name: PermissionName): Promise<RightState | undefined> {
  try {
    return (await navigator.permissions.query({ name })).state;
  } catch {
    // Firefox knows no "camera", older Safari no "geolocation": the answer then comes from use.
    return undefined;
  }
}
