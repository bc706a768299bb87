import type { Session } from '../../src/api/Session';

/**
 * The signed-in session of the tests, frozen like the one a sign-in hands over. `overrides`
 * replace single members: another role, farm, server or token.
 */
export function testSession(overrides: Partial<Session> = {}): Session {
  return Object.freeze({
    serverUrl: 'https://farm.example.test',
    publishableKey: 'pk-test',
    farmUid: 'F1',
    deviceUid: '00000000-0000-4000-8000-000000000000',
    serverRole: 'farm_admin',
    role: 'farmAdmin',
    // A token no log or message may ever show.
    token: '"tok-secret"',
    farmName: 'Green Valley',
    userId: 'u1',
    fullName: 'Aziza Karimova',
    expiresAt: '2030-01-01T00:00:00Z',
    permissions: [],
    modules: [],
    ...overrides,
  });
}
