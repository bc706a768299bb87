/*
 * Property tests that run generated texts and generated sessions through loadSession and
 * saveSession on an in-memory store. For reading, load puts a text into a fresh store and returns
 * the session together with what the store still holds, and checkOutcome judges that pair. The
 * generators go from arbitrary text, which mostly ends in rejection, through records with the
 * stored member names but odd values, to complete sessions that must survive a save and a load.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { StorageKeys } from '../platform/SecureStore';
import type { AppRole, Session } from './Session';
import { loadSession, saveSession } from './sessionRecord';

const ROLES: readonly AppRole[] = ['doctor', 'director', 'farmAdmin'];

/** Reads the text stored under "session_v2" and says what the store holds afterwards. */
async function load(text: string): Promise<{ session: Session | null; left: string | undefined }> {
  const store = new MemorySecureStore({ [StorageKeys.session]: text });
  const session = await loadSession(store);
  return { session, left: store.values.get(StorageKeys.session) };
}

/**
 * Two outcomes are accepted: null, or a session beside an untouched record. Empty text is the null
 * case that keeps its entry, because loadSession returns before parsing and so deletes nothing.
 */
function checkOutcome(text: string, result: { session: Session | null; left: string | undefined }): void {
  if (result.session === null) {
    // An unreadable record is deleted so that the next start does not trip over it again.
    if (text === '') expect(result.left).toBe('');
    else expect(result.left).toBeUndefined();
    return;
  }
  expect(ROLES).toContain(result.session.role);
  // Loading does not write back what it normalised: permissions ["a","a"] become ["a"] in the
  // session while the stored text keeps both.
  expect(result.left).toBe(text);
  for (const list of [result.session.permissions, result.session.modules]) {
    expect(list.every((entry) => typeof entry === 'string')).toBe(true);
    expect(new Set(list).size).toBe(list.length);
  }
  for (const field of ['serverUrl', 'publishableKey', 'farmUid', 'token', 'serverRole'] as const) {
    expect(typeof result.session[field]).toBe('string');
  }
}

/** Records shaped like the stored session, with members of any JSON type. */
const roleText = fc.oneof(
  fc.constantFrom('doctor', 'vet', 'director', 'farm_admin', 'admin', ' Doctor ', 'viewer', 'operator', ''),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 1 }),
);
/**
 * With no required keys a member may also be missing, so the alternative and default paths of the
 * reader are reached as well as wrong types.
 */
const sessionLike = fc.record(
  {
    server_url: fc.jsonValue({ maxDepth: 1 }),
    publishable_key: fc.jsonValue({ maxDepth: 1 }),
    farm_uid: fc.jsonValue({ maxDepth: 1 }),
    server_role: roleText,
    role: roleText,
    token: fc.jsonValue({ maxDepth: 1 }),
    permissions: fc.oneof(fc.array(fc.string({ maxLength: 6 }), { maxLength: 4 }), fc.jsonValue({ maxDepth: 1 })),
    modules: fc.oneof(fc.array(fc.string({ maxLength: 6 }), { maxLength: 4 }), fc.jsonValue({ maxDepth: 1 })),
  },
  { requiredKeys: [] },
);

/**
 * Permissions and modules must be generated without repeats, since loading drops them: ['a','a']
 * would come back as ['a'] and break the equality. The token is itself JSON text and has to return
 * as a string, not as a parsed value.
 */
const session: fc.Arbitrary<Session> = fc.record({
  serverUrl: fc.string(),
  publishableKey: fc.string(),
  farmUid: fc.string(),
  deviceUid: fc.uuid(),
  serverRole: fc.string(),
  role: fc.constantFrom(...ROLES),
  token: fc.json(),
  farmName: fc.string({ unit: 'grapheme' }),
  userId: fc.string(),
  fullName: fc.string({ unit: 'grapheme' }),
  expiresAt: fc.string(),
  permissions: fc.uniqueArray(fc.string(), { maxLength: 5 }),
  modules: fc.uniqueArray(fc.string(), { maxLength: 5 }),
});

describe('loadSession over any stored text', () => {
  it('never rejects for text: a session with a supported role, or null with the record deleted', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'binary' })), async (text) => {
        checkOutcome(text, await load(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads records of the stored shape with members of any type', async () => {
    await fc.assert(
      fc.asyncProperty(sessionLike, async (record) => {
        const text = JSON.stringify(record);
        const result = await load(text);
        // A stringified record is at least "{}", so a null result here must have gone through the
        // deleting path.
        checkOutcome(text, result);
        // A viewer may not use the app, so a record naming that role never becomes a session.
        if (record.role === 'viewer') expect(result.session).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  it('loads back every saved session unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(session, async (saved) => {
        const store = new MemorySecureStore();
        await saveSession(store, saved);
        expect(await loadSession(store)).toEqual(saved);
      }),
      { numRuns: 500 },
    );
  });
});
