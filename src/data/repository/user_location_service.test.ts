/*
 * Runs the start-up location check against a scripted service and compares both its result and the
 * exact list of service calls. `script` installs a new service before each test, and a test that
 * needs other answers installs its own over it. The call lists show where the check stops: after
 * the on-off state, after the right's state, or after the request.
 */
import { beforeEach, expect, test } from 'vitest';
import { LocationPermission, setLocationService } from '../../platform/location/location_service';
import {
  type LocationScript,
  ScriptedLocationService,
} from '../../platform/location/scripted_location_service';
import { UserLocationService } from './user_location_service';

let service: ScriptedLocationService;
/**
 * Has to run before `handlePermission`, which looks up the installed service at each call.
 * `service` keeps the same instance, so a test can read its calls.
 */
function script(answers: Partial<LocationScript>): void {
  service = new ScriptedLocationService(answers);
  setLocationService(service);
}

beforeEach(() => script({}));

test('with location switched off it fails with the stated text and asks nothing about the right', async () => {
  script({ enabled: false });
  await expect(UserLocationService.handlePermission()).rejects.toThrow(
    new Error('Your location Service is not enabled please check your settings.'),
  );
  expect(service.calls).toEqual(['isLocationEnabled']);
});

test.each([LocationPermission.whileInUse, LocationPermission.always])(
  'a right in state %i is returned without a request',
  async (permission) => {
    script({ permission });
    expect(await UserLocationService.handlePermission()).toBe(permission);
    expect(service.calls).toEqual(['isLocationEnabled', 'permissionState']);
  },
);

// A right denied forever is requested as well, and a second refusal is returned as a value, not
// thrown.
test.each([
  [LocationPermission.denied, LocationPermission.whileInUse],
  [LocationPermission.denied, LocationPermission.denied],
  [LocationPermission.deniedForever, LocationPermission.deniedForever],
])('a right in state %i is requested and the answer (%i) returned', async (permission, answer) => {
  script({ permission, answer });
  expect(await UserLocationService.handlePermission()).toBe(answer);
  expect(service.calls).toEqual(['isLocationEnabled', 'permissionState', 'requestPermission']);
});

// The third case starts from a denied right because a granted one would return before the request
// is made.
test.each([
  ['the on-off check', { enabled: new Error('no geolocation') }],
  ['the state', { permission: new Error('no geolocation') }],
  ['the request', { permission: LocationPermission.denied, answer: new Error('no geolocation') }],
])('a failure of %s reaches the caller', async (_, answers) => {
  script(answers);
  await expect(UserLocationService.handlePermission()).rejects.toThrow('no geolocation');
});
