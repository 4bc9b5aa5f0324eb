import { Injectable, inject } from '@angular/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import { PlatformInfo } from './platform-info';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** How long one reading of the position may take before it counts as failed. */
export const POSITION_TIMEOUT_MS = 15_000;

export function toPermission(state: PermissionStatus['location'] | undefined): LocationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** The device position: permission check and request, and one reading of the current position. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformInfo).isNative() ? new NativeLocation() : new WebLocation()),
})
export abstract class DeviceLocation {
  abstract checkPermission(): Promise<LocationPermission>;
  abstract requestPermission(): Promise<LocationPermission>;
  /** One reading; fails on refusal, on an error of the platform or after `timeoutMs`. */
  abstract currentPosition(timeoutMs?: number): Promise<DevicePosition>;
}

/** The plugin calls the adapters make; tests pass a stand-in. */
export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

async function readOnce(plugin: GeolocationCalls, timeoutMs: number): Promise<DevicePosition> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Some platforms ignore the plugin's own time limit; the race keeps the promise bounded.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('position timeout')), timeoutMs);
  });
  try {
    const pos = await Promise.race([
      plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 60_000,
      }),
      limit,
    ]);
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  } finally {
    clearTimeout(timer);
  }
}

/** Android and iOS: the plugin asks the system. */
export class NativeLocation extends DeviceLocation {
  constructor(private readonly plugin: GeolocationCalls = Geolocation) {
    super();
  }
  async checkPermission(): Promise<LocationPermission> {
    return toPermission((await this.plugin.checkPermissions()).location);
  }
  async requestPermission(): Promise<LocationPermission> {
    return toPermission(
      (await this.plugin.requestPermissions({ permissions: ['location'] })).location,
    );
  }
  currentPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<DevicePosition> {
    return readOnce(this.plugin, timeoutMs);
  }
}

/** Browsers have no request call: the first reading asks the user. */
export class WebLocation extends DeviceLocation {
  constructor(private readonly plugin: GeolocationCalls = Geolocation) {
    super();
  }
  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission((await this.plugin.checkPermissions()).location);
    } catch {
      return 'prompt';
    }
  }
  requestPermission(): Promise<LocationPermission> {
    return this.checkPermission();
  }
  currentPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<DevicePosition> {
    return readOnce(this.plugin, timeoutMs);
  }
}
