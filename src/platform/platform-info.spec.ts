/*
 * Checks which system name a browser tab reports when session storage names another one, and that
 * the stored name counts for nothing in a production build or when reading the storage throws.
 */
import { DEV_PLATFORM_KEY, PlatformInfo, devPlatform } from './platform-info';

describe('PlatformInfo in a browser tab', () => {
  afterEach(() => sessionStorage.clear());

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'web'],
    [null, 'web'],
  ] as const)('a development build standing in for %s is %s', (standIn, expected) => {
    // The null row writes nothing and so covers a plain tab; 'windows' is written but not
    // recognised, and both end as 'web'.
    if (standIn) sessionStorage.setItem(DEV_PLATFORM_KEY, standIn);
    const info = new PlatformInfo();
    expect(info.platform()).toBe(expected);
    // Storage, HTTP and plugins keep their browser forms.
    expect(info.isNative()).toBe(false);
  });

  it('takes no stand-in in a production build, nor when the storage is refused', () => {
    sessionStorage.setItem(DEV_PLATFORM_KEY, 'android');
    expect(devPlatform(false)).toBeNull();
    expect(
      devPlatform(true, () => {
        throw new DOMException('denied', 'SecurityError');
      }),
    ).toBeNull();
  });
});
