import { LocationPermission, locationService } from '../../platform/location/location_service';

/** The location check run at start-up. */
export class UserLocationService {
  /**
   * The state of the location right, asked for where it is denied; fails when location is switched
   * off, before anything is asked about the right.
   */
  static async handlePermission(): Promise<LocationPermission> {
    const service = locationService();
    if (!(await service.isLocationEnabled())) {
      throw new Error('Your location Service is not enabled please check your settings.');
    }
    const permission = await service.permissionState();
    if (permission !== LocationPermission.denied && permission !== LocationPermission.deniedForever) {
      return permission;
    }
    return service.requestPermission();
  }
}
