/*
 * Exercises both location adapters with a fake plugin in place of the device. Readings go through
 * the same path in either adapter, so the native one shows the successful case and the web one the
 * timeout. Permission handling differs: the native adapter asks the plugin, while the web adapter
 * answers a request with a check.
 */
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { GeolocationCalls, NativeLocation, POSITION_TIMEOUT_MS, WebLocation } from './location';

function position(latitude: number, longitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  };
}

function plugin(overrides: Partial<GeolocationCalls> = {}) {
  const status = (location: PermissionStatus['location']): PermissionStatus => ({
    location,
    coarseLocation: location,
  });
  // The defaults describe a user who has not been asked yet and then agrees; overrides come last,
  // so a test replaces just the calls it cares about.
  return {
    checkPermissions: vi.fn(async () => status('prompt')),
    requestPermissions: vi.fn(async () => status('granted')),
    getCurrentPosition: vi.fn(async () => position(4.60971, -74.08175)),
    ...overrides,
  } satisfies GeolocationCalls;
}

describe('Location adapters', () => {
  // Restores the real clock even when an assertion fails, so the fake one cannot leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it('read the position once, with the time limit handed to the plugin', async () => {
    const p = plugin();
    expect(await new NativeLocation(p).currentPosition()).toEqual({
      latitude: 4.60971,
      longitude: -74.08175,
    });
    expect(p.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(vi.mocked(p.getCurrentPosition).mock.calls[0][0]).toMatchObject({
      timeout: POSITION_TIMEOUT_MS,
    });
  });

  it('fail a reading that never answers once its time is up', async () => {
    vi.useFakeTimers();
    // A promise that never settles stands for a platform that ignores its own time limit, leaving
    // the adapter's timer as the one thing that can end the reading.
    const p = plugin({ getCurrentPosition: () => new Promise<Position>(() => undefined) });
    const reading = new WebLocation(p).currentPosition(5000);
    let settled = false;
    // Handling the rejection here, before the clock moves, turns it into a plain message and keeps
    // it from surfacing as an unhandled rejection.
    const outcome = reading
      .then(
        () => 'answered',
        (e: Error) => e.message,
      )
      .finally(() => (settled = true));
    // With a limit of 5000 ms the reading is still pending at 4999 and fails on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('position timeout');
  });

  it('map the platform states, and the web asks nothing itself', async () => {
    const p = plugin({
      checkPermissions: vi.fn(async () => ({
        location: 'prompt-with-rationale' as const,
        coarseLocation: 'prompt' as const,
      })),
    });
    expect(await new NativeLocation(p).checkPermission()).toBe('prompt');
    expect(await new NativeLocation(p).requestPermission()).toBe('granted');
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });

    const web = plugin({
      checkPermissions: vi.fn(async () => {
        throw new Error('Permissions API not available');
      }),
    });
    // The failed check is caught and becomes 'prompt', so the user is asked by the first reading
    // instead.
    expect(await new WebLocation(web).requestPermission()).toBe('prompt');
    expect(web.requestPermissions).not.toHaveBeenCalled();
  });
});
