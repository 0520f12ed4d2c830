import { pathParts } from '../fs/file_system';

/** The camera's folder on the chosen file system; each picture gets a new file in it. */
export const CAMERA_DIRECTORY = '/camera';

// The pictures whose capture is under way, by path: each from just before the camera makes its file
// until its capture is recorded in the library or has failed. Until then no record names the file,
// yet it is no photo whose records were all deleted.
const inFlight = new Set<string>();

const normalise = (path: string) => `/${pathParts(path).join('/')}`;

/** The camera is about to make the file of a picture at `path`. */
export function markPictureInFlight(path: string): void {
  inFlight.add(normalise(path));
}

/** The capture of the picture at `path` is recorded, or has failed: its file is judged by the records. */
export function endPictureInFlight(path: string): void {
  inFlight.delete(normalise(path));
}

export function isPictureInFlight(path: string): boolean {
  return inFlight.has(normalise(path));
}
