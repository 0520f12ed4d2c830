/** The Permissions API's state of a right, or undefined where the browser lacks the API or the name. */
export async function queryPermissionState(name: PermissionName): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name })).state;
  } catch {
    // Firefox knows no "camera", older Safari no "geolocation": the answer then comes from use.
    return undefined;
  }
}
