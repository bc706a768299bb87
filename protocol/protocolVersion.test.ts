import { describe, expect, it } from 'vitest';
import { readVersion, UNANNOUNCED_VERSION } from './protocolVersion.js';

describe('reading an announced protocol version', () => {
  it.each([
    [undefined, UNANNOUNCED_VERSION],
    [null, UNANNOUNCED_VERSION],
    [1, 1],
    [0, 0],
    [12, 12],
    ['3', 3],
    [' 3 ', 3],
    ['', null],
    ['v2', null],
    ['1.5', null],
    [1.5, null],
    [-1, null],
    [true, null],
    [{ version: 1 }, null],
    ['9999999999', null],
  ])('%j reads as %j', (announced, version) => {
    expect(readVersion(announced)).toBe(version);
  });
});
