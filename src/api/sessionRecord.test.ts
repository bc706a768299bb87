/*
 * Example-based tests for the session record: role names, string sets, reading and writing. The
 * helper storeWith seeds a small in-memory store under the session key, and loadSession then runs
 * against it. MemoryStore also logs deletions, which lets the tests tell a record that was
 * rejected and removed from a key that simply held no session. Tables of readable and unreadable
 * records cover the tolerance of the reader and its limits.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../platform/SecureStore';
import type { Session } from './Session';
import { loadSession, normaliseRole, roleStoredName, saveSession, sessionFromJson, sessionToJson, toStringSet } from './sessionRecord';

/**
 * A store reduced to what loadSession and saveSession use. The deletion log is kept apart from the
 * map because a missing key alone does not show whether delete was called.
 */
class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly deleted: string[] = [];

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, text: string): Promise<void> {
    this.values.set(key, text);
  }
  async delete(key: string): Promise<void> {
    this.deleted.push(key);
    this.values.delete(key);
  }
  /**
   * Throws so that a session function that began to wipe farm data would fail its test instead of
   * passing silently.
   */
  async wipeFarmData(): Promise<void> {
    throw new Error('not used here');
  }
}

/**
 * A string goes in as raw text and any other value as its JSON. This is why the tables below can
 * hold broken JSON such as '{"role":' next to plain objects.
 */
function storeWith(record: unknown): MemoryStore {
  const store = new MemoryStore();
  store.values.set('session_v2', typeof record === 'string' ? record : JSON.stringify(record));
  return store;
}

/**
 * The repeated 'a' and the role 'admin' are deliberate: reading drops the repeat and maps the role
 * to farmAdmin, which is written back as "farm_admin". The text after a save therefore differs
 * from this input.
 */
const fullRecord = {
  server_url: 'https://farm.example',
  publishable_key: 'pk',
  farm_uid: 'F7',
  device_uid: 'dev',
  server_role: 'admin',
  role: 'admin',
  token: '{"sid":"s1"}',
  farm_name: 'Green',
  user_id: 'u1',
  full_name: 'Aziz',
  expires_at: '2030-01-01T00:00:00Z',
  permissions: ['a', 'b', 'a'],
  modules: ['milk'],
};

describe('normaliseRole', () => {
  // The row 'constructor' matters because plain objects inherit a member of that name: a bare
  // property lookup would find a function where null is expected.
  it.each([
    [' Vet ', 'doctor'],
    ['veterinarian', 'doctor'],
    ['DIRECTOR', 'director'],
    ['farm-admin', 'farmAdmin'],
    ['farm_admin', 'farmAdmin'],
    ['Administrator', 'farmAdmin'],
    ['operator', null],
    ['viewer', null],
    ['constructor', null],
    ['', null],
  ])('%j → %s', (text, role) => {
    expect(normaliseRole(text)).toBe(role);
  });

  it('stores roles by their fixed names', () => {
    expect([roleStoredName('doctor'), roleStoredName('director'), roleStoredName('farmAdmin')]).toEqual([
      'doctor',
      'director',
      'farm_admin',
    ]);
  });
});

describe('toStringSet', () => {
  it('keeps first-seen order without repeats, and reads absent or null as empty', () => {
    expect(toStringSet(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c']);
    expect(toStringSet(undefined)).toEqual([]);
    expect(toStringSet(null)).toEqual([]);
  });

  // Each row is spread into arguments, so the outer brackets are not part of the value: [['a', 1]]
  // passes the array ['a', 1], while ['a'] passes the bare text 'a'.
  it.each([[['a', 1]], [['a', null]], ['a'], [{ a: 'b' }]])('refuses %j', (value) => {
    expect(() => toStringSet(value)).toThrow();
  });
});

describe('loadSession', () => {
  it('reads a full record and writes it back in the fixed member order with the stored role name', async () => {
    const store = storeWith(fullRecord);
    const session = await loadSession(store);
    expect(session).toMatchObject({ role: 'farmAdmin', serverRole: 'admin', permissions: ['a', 'b'], token: '{"sid":"s1"}' });
    // Narrows the type for saveSession; the assertion above does not tell the compiler that the
    // session is not null.
    if (!session) throw new Error('expected a session');
    await saveSession(store, session);
    // Comparing the whole text pins the member order as well as the values. No "user_name" appears
    // because the record had none, and sessionToJson omits that member when it is empty or absent.
    expect(store.values.get('session_v2')).toBe(
      '{"server_url":"https://farm.example","publishable_key":"pk","farm_uid":"F7","device_uid":"dev",' +
        '"server_role":"admin","role":"farm_admin","token":"{\\"sid\\":\\"s1\\"}","farm_name":"Green","user_id":"u1",' +
        '"full_name":"Aziz","expires_at":"2030-01-01T00:00:00Z","permissions":["a","b"],"modules":["milk"]}',
    );
  });

  // The token 'null' must stay a four-letter text and not turn into a missing value, and the empty
  // strings and the empty list must come back as they were.
  it('round-trips every field through its stored text', () => {
    const session: Session = {
      serverUrl: 'https://x.example',
      publishableKey: 'k',
      farmUid: 'F',
      deviceUid: 'd',
      serverRole: 'operator',
      role: 'doctor',
      token: 'null',
      farmName: 'Ферма 😀',
      userId: '',
      fullName: 'Иван',
      expiresAt: '',
      permissions: ['p1', 'p2'],
      modules: [],
    };
    expect(sessionFromJson(sessionToJson(session))).toEqual(session);
  });

  // Each row gives a name, a stored record and the members to check. Matching is partial, so
  // members left out of the third column are not checked.
  const readable: [string, Record<string, unknown>, Partial<Session>][] = [
    ['no "role" but "server_role" vet', { server_role: 'vet' }, { role: 'doctor', serverRole: 'vet' }],
    ['"role" alone serves as the server role', { role: 'director' }, { role: 'director', serverRole: 'director' }],
    ['"role" wins over "server_role" for the app role', { role: 'doctor', server_role: 'viewer' }, { role: 'doctor', serverRole: 'viewer' }],
    [
      'the alternative keys',
      { role: 'doctor', url: 'https://a', key: 'k2', farm: 'F2', device: 'd2', farmName: 'N2' },
      { serverUrl: 'https://a', publishableKey: 'k2', farmUid: 'F2', deviceUid: 'd2', farmName: 'N2' },
    ],
    [
      'the main keys winning over the alternative keys',
      { role: 'doctor', server_url: 'https://main', url: 'https://alt', farm_uid: 'M', farm: 'A', farm_name: 'Main', farmName: 'Alt' },
      { serverUrl: 'https://main', farmUid: 'M', farmName: 'Main' },
    ],
    ['an alternative key used when the main one is null', { role: 'doctor', farm_uid: null, farm: 'A' }, { farmUid: 'A' }],
    ['a numeric user_id as decimal text', { role: 'doctor', user_id: 42 }, { userId: '42' }],
    ['null and missing sets as empty', { role: 'doctor', permissions: null }, { permissions: [], modules: [] }],
    ['a missing token and other members as ""', { role: 'doctor' }, { token: '', fullName: '', expiresAt: '', serverUrl: '' }],
  ];

  it.each(readable)('reads %s', async (_name, record, expected) => {
    const store = storeWith(record);
    await expect(loadSession(store)).resolves.toMatchObject(expected);
    // Tolerated gaps and alternative keys must not count as damage: the record stays in the store.
    expect(store.deleted).toEqual([]);
  });

  // These break different rules but must all surface as SessionRecordError. For permissions 'a',
  // toStringSet throws a TypeError that memberSet turns into "bad_permissions"; without that step
  // loadSession would rethrow and leave the record in place.
  const unreadable: [string, unknown][] = [
    ['text that is not JSON', '{"role":'],
    ['JSON that is not an object', '["doctor"]'],
    ['JSON null', 'null'],
    ['role operator', { role: 'operator' }],
    ['no role at all', { full_name: 'x' }],
    ['an unknown server role without "role"', { server_role: 'accountant' }],
    ['permissions that are not an array', { role: 'doctor', permissions: 'a' }],
    ['modules holding a number', { role: 'doctor', modules: ['milk', 3] }],
  ];

  it.each(unreadable)('deletes a record with %s', async (_name, record) => {
    const store = storeWith(record);
    await expect(loadSession(store)).resolves.toBeNull();
    expect(store.deleted).toEqual(['session_v2']);
    expect(store.values.has('session_v2')).toBe(false);
  });

  it('finds no session when the key is absent or empty, and deletes nothing', async () => {
    // An empty text is passed through raw by storeWith, so the key exists here, unlike in the bare
    // MemoryStore below.
    const empty = storeWith('');
    await expect(loadSession(empty)).resolves.toBeNull();
    await expect(loadSession(new MemoryStore())).resolves.toBeNull();
    expect(empty.deleted).toEqual([]);
  });

  it('passes a failure of the store on', async () => {
    const store = new MemoryStore();
    // loadSession reads outside its try block, so a rejected read reaches the caller and is not
    // mistaken for an unreadable record.
    store.read = () => Promise.reject(new Error('keystore locked'));
    await expect(loadSession(store)).rejects.toThrow('keystore locked');
  });
});
