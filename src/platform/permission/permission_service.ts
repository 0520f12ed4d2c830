import { ServiceChoice } from '../service_choice';
/**
 * The permission service: the state of a right and a request for it. One implementation is chosen
 * at start-up; see README.md for how the browser's answers map onto these values.
 */

/** The rights the app asks about, numbered by their place in the platform's list of rights. */
export enum Permission {
  camera = 1,
  location = 3,
}

/** The state of a right, in the platform's order (sent as 0 to 5). */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

export interface PermissionService {
  /** The right's state, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /**
   * Asks the user where the browser still may and answers the state afterwards; a right already
   * permanently denied is answered at once, with no dialog.
   */
  request(permission: Permission): Promise<PermissionStatus>;
}

const chosen = new ServiceChoice<PermissionService>('permission service', 'setPermissionService');

/** Chooses the implementation for the run; called once at start-up (tests call it per test). */
export const setPermissionService = chosen.choose;

/** The implementation chosen at start-up. */
export const permissionService = chosen.get;
