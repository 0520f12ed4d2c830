import { Permission, type PermissionService, PermissionStatus } from './permission_service';

/** The answers a scripted permission service gives, per right; an `Error` fails the call with it. */
export interface PermissionScript {
  /** The right's state before any request. */
  status: Map<Permission, PermissionStatus | Error>;
  /** The user's answer to the dialog; the right's state becomes it. */
  answer: Map<Permission, PermissionStatus | Error>;
  /** Every answer comes this long after the call, as a timer task. */
  delayMs: number;
}

/**
 * A permission service for tests: answers and delays chosen by the test, every call recorded. Like
 * the browser's, it shows no dialog for a right that is granted or permanently denied.
 */
export class ScriptedPermissionService implements PermissionService {
  readonly script: PermissionScript;
  /** Each call, as "status camera" or "request location". */
  readonly calls: string[] = [];
  /** The dialogs shown, by right. */
  readonly dialogs: Permission[] = [];

  constructor(script: Partial<PermissionScript> = {}) {
    this.script = {
      status: new Map([
        [Permission.camera, PermissionStatus.granted],
        [Permission.location, PermissionStatus.granted],
      ]),
      answer: new Map(),
      delayMs: 0,
      ...script,
    };
  }

  status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status ${Permission[permission]}`);
    return this._later(this._state(permission));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`request ${Permission[permission]}`);
    const state = this._state(permission);
    if (state === PermissionStatus.granted || state === PermissionStatus.permanentlyDenied)
      return this._later(state);
    this.dialogs.push(permission);
    const answer = await this._later(this.script.answer.get(permission) ?? state);
    this.script.status.set(permission, answer);
    return answer;
  }

  private _state(permission: Permission): PermissionStatus | Error {
    return this.script.status.get(permission) ?? PermissionStatus.denied;
  }

  private _later<T>(value: T | Error): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), this.script.delayMs);
    });
  }
}
