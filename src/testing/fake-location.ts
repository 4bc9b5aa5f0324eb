import { DeviceLocation, DevicePosition, LocationPermission } from '../platform/location';

/** A DeviceLocation for tests: a set permission, then a set position or failure. */
export class FakeLocation extends DeviceLocation {
  permission: LocationPermission = 'granted';
  /** what a request turns the permission into */
  afterRequest: LocationPermission = 'granted';
  position: DevicePosition | Error = { latitude: 4.60971, longitude: -74.08175 };
  readonly calls: string[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition(): Promise<DevicePosition> {
    this.calls.push('read');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
