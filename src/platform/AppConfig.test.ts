import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints.js';
import { AppConfig } from './AppConfig';

describe('AppConfig', () => {
  it('removes every trailing slash so endpoint paths are never doubled', () => {
    const config = new AppConfig('https://farm.example.org///', 'key');
    expect(config.baseUrl).toBe('https://farm.example.org');
    expect(`${config.baseUrl}${ENDPOINTS.login}`).toBe(`https://farm.example.org${ENDPOINTS.login}`);
    expect(new AppConfig('https://farm.example.org/base/', 'k').baseUrl).toBe('https://farm.example.org/base');
  });

  it.each([
    ['https://farm.example.org', 'pk_live_1', true],
    ['https://farm.example.org:8443/', '  pk  ', true],
    ['http://farm.example.org', 'pk_live_1', false],
    ['HTTPS://farm.example.org', 'pk_live_1', true],
    ['https://farm.example.org', '', false],
    ['https://farm.example.org', ' \t\n ', false],
    ['farm.example.org', 'pk_live_1', false],
    ['', 'pk_live_1', false],
    ['ftp://farm.example.org', 'pk_live_1', false],
    ['https//farm.example.org', 'pk_live_1', false],
  ])('isConfigured(%j, %j) is %s', (url, key, expected) => {
    expect(new AppConfig(url, key).isConfigured).toBe(expected);
  });

  it('hands the key over exactly as configured', () => {
    expect(new AppConfig('https://a.example', ' pk ').publishableKey).toBe(' pk ');
  });
});
