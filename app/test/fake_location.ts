// An in-memory location service: the test sets the switch, the permission answers and the fix.
import type { LocationApi, LocationPermission, Position } from '../src/platform/location.types';

export class FakeLocation implements LocationApi {
  enabled = true;
  current: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: LocationPermission = 'granted';
  /** The fix; an Error makes the request fail, 'never' makes it hang. */
  fix: Position | Error | 'never' = { latitude: 52.52, longitude: 13.405, accuracy: 12 };
  readonly calls: string[] = [];

  async servicesEnabled(): Promise<boolean> {
    this.calls.push('servicesEnabled');
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return this.current;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.current = this.answer;
    return this.answer;
  }

  currentPosition(): Promise<Position> {
    this.calls.push('currentPosition');
    const fix = this.fix;
    if (fix === 'never') return new Promise(() => undefined);
    return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
  }
}
