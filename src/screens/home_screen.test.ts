/*
 * Runs the home screen's `openCamera` without rendering anything, against scripted permission and
 * camera services. The helper installs the rights and builds a state whose navigator only records
 * what is pushed; a test then awaits `openCamera` and reads the permission calls, the pushes or
 * the log. The services are installed globally, so each must be in place before the tap.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type CameraService, setCameraService } from '../platform/camera/camera_service';
import { ScriptedCameraService } from '../platform/camera/scripted_camera_service';
import * as log from '../platform/log';
import {
  Permission,
  PermissionStatus,
  setPermissionService,
} from '../platform/permission/permission_service';
import { ScriptedPermissionService } from '../platform/permission/scripted_permission_service';
import type { NavigatorHandle } from '../platform/ui/navigator';
import { _HomeScreenState } from './home_screen';

const { denied, granted, permanentlyDenied } = PermissionStatus;

interface Case {
  name: string;
  location: PermissionStatus;
  locationAnswer?: PermissionStatus;
  camera: PermissionStatus;
  /**
   * The expected start of the permission service's call log, in order. Its camera entries must
   * also be the complete list of camera calls.
   */
  calls: string[];
  opens: boolean;
}

/** A home screen's state with scripted rights; the camera screen counts as opened when pushed. */
function homeScreen(location: PermissionStatus, camera: PermissionStatus, locationAnswer?: PermissionStatus) {
  // Only the location right can get a scripted answer to a request. The camera never has one, so
  // the case refused for good runs its camera request without it.
  const permissions = new ScriptedPermissionService({
    status: new Map([
      [Permission.location, location],
      [Permission.camera, camera],
    ]),
    answer: new Map(locationAnswer === undefined ? [] : [[Permission.location, locationAnswer]]),
  });
  setPermissionService(permissions);
  const pushed: unknown[] = [];
  const navigator = { push: async (route: unknown) => void pushed.push(route) } as unknown as NavigatorHandle;
  const messages: string[] = [];
  const state = new _HomeScreenState();
  state.widget = { navigator, context: { showMessage: (text) => void messages.push(text) } };
  // `openCamera` looks at `mounted` after its last await and pushes nothing when it is false, so
  // the state is attached before a test uses it.
  state._attach(() => {});
  return { state, permissions, pushed, messages };
}

beforeEach(() => {
  vi.spyOn(log, 'debugLog').mockImplementation(() => {});
  setCameraService(new ScriptedCameraService());
});
afterEach(() => vi.restoreAllMocks());

describe('the camera button', () => {
  test.each<Case>([
    {
      name: 'both rights granted: no dialog, the camera screen opens',
      location: granted,
      camera: granted,
      calls: ['status location', 'status camera'],
      opens: true,
    },
    {
      name: 'location refused in its dialog: nothing about the camera is asked, nothing opens',
      location: denied,
      locationAnswer: denied,
      camera: granted,
      calls: ['status location', 'request location'],
      opens: false,
    },
    {
      name: 'location granted in its dialog: the camera right next, then the camera screen',
      location: denied,
      locationAnswer: granted,
      camera: granted,
      calls: ['status location', 'request location', 'status camera'],
      opens: true,
    },
    {
      name: 'the camera right refused for good: the camera screen opens all the same',
      location: granted,
      camera: permanentlyDenied,
      calls: ['status location', 'status camera', 'request camera'],
      opens: true,
    },
  ])('$name', async ({ location, locationAnswer, camera, calls, opens }) => {
    const { state, permissions, pushed } = homeScreen(location, camera, locationAnswer);
    await state.openCamera();
    // The location check's second request comes later; only the steps before it count here.
    expect(permissions.calls.slice(0, calls.length)).toEqual(calls);
    // The slice above cannot see a camera call made after the expected steps. With location
    // refused the expected list here is empty, so a single 'status camera' at any point fails the
    // case.
    expect(permissions.calls.filter((call) => call.endsWith('camera'))).toEqual(
      calls.filter((call) => call.endsWith('camera')),
    );
    expect(pushed).toHaveLength(opens ? 1 : 0);
  });

  test('a second tap while the checks run opens no second camera screen; a later tap does', async () => {
    const { state, pushed } = homeScreen(granted, granted);
    // The first call sets its flag before its first await, so the second finds it set and returns
    // at once. Once both have settled the flag is cleared again, which lets the later tap through.
    await Promise.all([state.openCamera(), state.openCamera()]);
    expect(pushed).toHaveLength(1);
    await state.openCamera();
    expect(pushed).toHaveLength(2);
  });

  test('a camera list that cannot be had opens nothing and is logged', async () => {
    setCameraService({
      availableCameras: () => Promise.reject(new Error('no media devices')),
    } as unknown as CameraService);
    const { state, pushed } = homeScreen(granted, granted);
    await state.openCamera();
    expect(pushed).toEqual([]);
    expect(log.debugLog).toHaveBeenCalledWith('The camera could not be opened: Error: no media devices');
  });
});
