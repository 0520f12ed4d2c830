import {
  LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionStream,
} from './location_service';
import { ScriptedGeolocation } from './scripted_geolocation';
import { SharedPositionStreams } from './shared_position_streams';

/** The answers a scripted location service gives; an `Error` fails the call with it. */
export interface LocationScript {
  enabled: boolean | Error;
  permission: LocationPermission | Error;
  /** The user's answer to the request's dialog; the right's state becomes it. */
  answer: LocationPermission | Error;
  /** Every answer comes this long after the call, as a timer task. */
  delayMs: number;
}

/**
 * A location service for tests: answers and delays chosen by the test, every call recorded. Its
 * streams are the real shared, filtered streams, over `geolocation`, where the test moves the device.
 */
export class ScriptedLocationService implements LocationService {
  readonly script: LocationScript;
  readonly calls: string[] = [];
  readonly geolocation = new ScriptedGeolocation();
  private readonly _streams = new SharedPositionStreams(this.geolocation);

  constructor(script: Partial<LocationScript> = {}) {
    this.script = {
      enabled: true,
      permission: LocationPermission.whileInUse,
      answer: LocationPermission.whileInUse,
      delayMs: 0,
      ...script,
    };
  }

  isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    return this._later(this.script.enabled);
  }

  permissionState(): Promise<LocationPermission> {
    this.calls.push('permissionState');
    return this._later(this.script.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const answer = await this._later(this.script.answer);
    this.script.permission = answer;
    return answer;
  }

  positionStream(settings: LocationSettings): PositionStream {
    this.calls.push('positionStream');
    return this._streams.stream(settings);
  }

  private _later<T>(value: T | Error): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), this.script.delayMs);
    });
  }
}
