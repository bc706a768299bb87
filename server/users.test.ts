import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identifierKey } from '../protocol/commands/identifiers.js';
import { hashSecret } from './auth/secrets.js';
import { DEMO, describeEachDatabase, type TestServer } from '../test/server/testKit.js';

type UserEntry = { id: number; user_name: string; full_name: string; role: string; active: boolean; language: string };

describeEachDatabase('users', (kit) => {
  let server: TestServer;
  let admin: string;
  let adminId: number;
  const list = async () => (await server.api(admin, { action: 'users.list' })).body.users as UserEntry[];
  const upsert = (body: Record<string, unknown>) =>
    server.api(admin, { action: 'user.upsert', user_name: 'nurse', full_name: 'Нодира Султанова', pin: '123456', role: 'doctor', preferred_language: 'ru', ...body });

  beforeAll(async () => {
    server = await kit.start({ animals: 5 });
    const login = await server.login('admin');
    admin = login.body.token as string;
    adminId = (login.body.profile as { user_id: number }).user_id;
  }, 60_000);
  afterAll(() => server.close());

  it('lists the farm users with the members the screen reads', async () => {
    const users = await list();
    expect(users.map((u) => [u.user_name, u.role, u.active])).toEqual([
      ['admin', 'farm_admin', true], ['doctor', 'doctor', true], ['director', 'director', true], ['viewer', 'viewer', true],
    ]);
    expect(users.find((u) => u.user_name === 'admin')?.id).toBe(adminId);
  });

  it('lets only the farm administrator list or change users', async () => {
    for (const user of ['doctor', 'director', 'viewer']) {
      const token = await server.token(user);
      for (const body of [{ action: 'users.list' }, { action: 'user.upsert', user_name: 'x1', pin: '1234', role: 'doctor' }, { action: 'user.set_active', user_id: adminId, active: false }]) {
        const answer = await server.api(token, body);
        expect(answer.status, `${user} ${body.action}`).toBe(403);
        expect(answer.body.error).toMatch(/administrator/);
      }
    }
  });

  it('adds a user who can then sign in, and updates by user name instead of duplicating', async () => {
    expect((await upsert({})).body).toMatchObject({ ok: true, created: true });
    const signIn = await server.login('nurse', '123456');
    expect(signIn.body).toMatchObject({ ok: true, role: 'doctor', profile: { full_name: 'Нодира Султанова', language: 'ru' } });

    expect((await upsert({ user_name: 'Nurse', full_name: 'Нодира С.', pin: '', role: 'director' })).body).toMatchObject({ created: false });
    const nurses = (await list()).filter((u) => u.user_name.toLowerCase() === 'nurse');
    expect(nurses).toEqual([expect.objectContaining({ full_name: 'Нодира С.', role: 'director' })]);
    expect((await server.login('nurse', '123456')).status).toBe(200);

    await upsert({ pin: '654321' });
    expect((await server.api(signIn.body.token as string, { action: 'snapshot' })).status).toBe(401);
    expect((await server.login('nurse', '123456')).status).toBe(401);
    expect((await server.login('nurse', '654321')).status).toBe(200);
  });

  it.each([
    [{ pin: '123' }, /"pin" must be 4 to 12 digits/],
    [{ pin: '1234567890123' }, /"pin"/],
    [{ pin: '12a4' }, /"pin"/],
    [{ user_name: 'fresh', pin: '' }, /"pin"/],
    [{ user_name: '' }, /"user_name"/],
    [{ user_name: 'a b' }, /"user_name"/],
    [{ role: 'owner' }, /"role" must be one of/],
    [{ preferred_language: 'en' }, /"preferred_language"/],
  ])('refuses %j with a clear reason', async (change, reason) => {
    const answer = await upsert({ user_name: 'newcomer', ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(reason);
    expect((await list()).some((u) => u.user_name === 'newcomer' || u.user_name === 'fresh')).toBe(false);
  });

  it('switches a user off and on again, and ends their sessions', async () => {
    const doctor = (await list()).find((u) => u.user_name === 'doctor');
    const token = await server.token('doctor');
    expect((await server.api(admin, { action: 'user.set_active', user_id: doctor?.id, active: false })).body).toMatchObject({ ok: true });
    expect((await list()).find((u) => u.user_name === 'doctor')?.active).toBe(false);
    expect((await server.api(token, { action: 'snapshot' })).status).toBe(401);
    expect((await server.login('doctor')).status).toBe(401);
    await server.api(admin, { action: 'user.set_active', user_id: doctor?.id, active: true });
    expect((await server.login('doctor')).status).toBe(200);
  });

  it('does not let an administrator switch themself off or drop their own role', async () => {
    const off = await server.api(admin, { action: 'user.set_active', user_id: adminId, active: false });
    expect(off.status).toBe(400);
    expect(off.body.error).toMatch(/own account/);
    const demote = await server.api(admin, { action: 'user.upsert', user_name: 'admin', full_name: 'A', pin: '', role: 'doctor' });
    expect(demote.status).toBe(400);
    expect((await list()).find((u) => u.id === adminId)).toMatchObject({ active: true, role: 'farm_admin' });
  });

  describe('names that look the same', () => {
    const add = (userName: string, extra: Record<string, unknown> = {}) => upsert({ user_name: userName, role: 'viewer', create_only: true, ...extra });

    it.each([
      ['the same name in capitals', 'ADMIN'],
      ['full-width letters', 'ａｄｍｉｎ'],
      ['a Cyrillic letter', 'аdmin'],
      ['a Greek letter', 'dοctor'],
    ])('refuses to add %s as a new user: %s', async (_, userName) => {
      const before = await list();
      const answer = await add(userName);
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ ok: false, code: 'user_exists', params: { user_name: userName }, retryable: false });
      expect(await list()).toEqual(before);
    });

    it('refuses a look-alike of another user by plain upsert too, and leaves that user as it was', async () => {
      const answer = await upsert({ user_name: 'аdmin', role: 'doctor', pin: '9999' });
      expect(answer.body).toMatchObject({ code: 'user_exists', params: { existing: 'admin' } });
      expect((await list()).find((u) => u.id === adminId)).toMatchObject({ role: 'farm_admin' });
      expect((await server.login('admin', '9999')).status).toBe(401);
    });

    it('still changes a user by its name in another case without the flag', async () => {
      expect((await upsert({ user_name: 'VIEWER', full_name: 'Кузатувчи', pin: '', role: 'viewer' })).body).toMatchObject({ ok: true, created: false });
      expect((await list()).filter((u) => u.user_name.toLowerCase() === 'viewer')).toEqual([expect.objectContaining({ full_name: 'Кузатувчи' })]);
    });

    it('adds a new name with the flag, and takes only true or false for it', async () => {
      expect((await add('milker2')).body).toMatchObject({ ok: true, created: true });
      expect((await add('milker3', { create_only: 'yes' })).status).toBe(400);
    });

    it.each(['ADMIN', 'ａｄｍｉｎ', 'аdmin', ' Admin '])('signs the user in under a look-alike of the name: %s', async (typed) => {
      const answer = await server.login(typed, DEMO.pins.admin);
      expect(answer.body).toMatchObject({ ok: true, role: 'farm_admin', profile: { user_id: adminId } });
    });

    it('does not guess between two users whose names came to look the same before names were folded', async () => {
      // Stored before look-alikes were refused: "mila" and "rnila" ("m" reads as "rn").
      const now = new Date().toISOString();
      const pinHash = await hashSecret('4321');
      for (const userName of ['mila', 'rnila']) {
        await server.db
          .insertInto('users')
          .values({
            farm_id: server.farmId, user_name: userName, user_key: userName, name_key: identifierKey(userName), full_name: userName,
            role: 'viewer', pin_hash: pinHash, is_active: 1, language: 'ru', created_at: now, updated_at: now,
          })
          .execute();
      }
      expect((await server.login('mila', '4321')).status).toBe(200);
      expect((await server.login('rnila', '4321')).status).toBe(200);
      expect((await server.login('MILA', '4321')).status).toBe(200);
      expect((await server.login('rniIa', '4321')).status).toBe(401);
    });
  });

  it('refuses a bad switch request and a user of another farm', async () => {
    expect((await server.api(admin, { action: 'user.set_active', user_id: 'x', active: false })).status).toBe(400);
    expect((await server.api(admin, { action: 'user.set_active', user_id: 2, active: 'no' })).status).toBe(400);
    const missing = await server.api(admin, { action: 'user.set_active', user_id: 99_999, active: false });
    expect(missing.status).toBe(404);
  });
});
