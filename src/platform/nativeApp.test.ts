import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeApp } from './nativeApp';

afterEach(() => vi.unstubAllGlobals());

describe('isNativeApp', () => {
  it.each([
    ['no bridge', undefined, false],
    ['a bridge on the web', { isNativePlatform: () => false }, false],
    ['the phone app bridge', { isNativePlatform: () => true }, true],
    ['a bridge without the check', {}, false],
  ])('%s → %s', (_name, bridge, expected) => {
    vi.stubGlobal('Capacitor', bridge);
    expect(isNativeApp()).toBe(expected);
  });
});
