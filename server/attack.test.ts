// What an attacker can send to the backend: other farms' data, hostile texts in every field, oversized
// bodies, forbidden roles, wrong keys and foreign origins. Every refusal is a clear error that moves nothing.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { HOSTILE_TEXTS, nestedArrays, nestedObjects, PROTOTYPE_BODIES, PROTOTYPE_NAMES } from '../test/server/attackTexts.js';
import { tokenHash } from './auth/secrets.js';
import { BODY_LIMIT_BYTES } from './core/config.js';
import { addDays } from '../protocol/dates.js';
import { createFarm } from './seed/demoFarm.js';
import { seedHerd } from './seed/herdGenerator.js';
import { describeEachDatabase, fetchLikeThePhone, TEST_KEY, TEST_NOW, TEST_TODAY, type TestServer } from '../test/server/testKit.js';
import { Entry, fingerprint, without, expectRefusal, answerOf, post, payloadFor, EVERY_COMMAND, MAY_RECORD, OTHER_FARM, OTHER_USERS, APP_ORIGIN } from '../test/server/attackKit.js';

// The tests share one server and its data, which beforeAll builds once, so later tests see what
// earlier ones left behind. That is why they mostly compare fingerprints taken just before and
// just after a step instead of expecting fixed row counts. A test added here must leave the cows,
// users and PINs that later tests use.
describeEachDatabase('attacks on the backend', (kit) => {
  let server: TestServer;
  let staticDir: string;
  let farmB: number;
  // One token per role of the first farm, plus bossB for the administrator of the second farm. The
  // role tests look tokens up by user name, so a name in MAY_RECORD needs a member of the same
  // name here.
  let tokens: Record<'admin' | 'doctor' | 'director' | 'viewer' | 'operator' | 'bossB', string>;
  // Tags of the first farm's cows in id order. Tests take fixed positions: 0 for calving, 1 for
  // treatment, 2 for vaccination, 3 for insemination, and the last one for the calf sex cases.
  let cows: string[];
  let tagsB: string[];
  let idsB: number[];
  let usersB: { id: number; user_name: string; full_name: string }[];
  let operationB: string;

  // Wrapped in a function because `server` has no value until beforeAll has run. Binding the
  // method here would read it too early.
  const api = (token: string, body: Entry) => server.api(token, body);
  // The operation id goes into both the envelope and the payload. It follows the spread, so it
  // replaces an id already in the payload. The default is worked out per call, so two sends
  // without an id are two operations and not a repeat.
  const send = (token: string, type: string, payload: Entry, operationId: string = randomUUID()) =>
    api(token, { action: 'command', command_type: type, operation_id: operationId, payload: { ...payload, operation_id: operationId } });
  // Unwraps the `command` member of the answer. A refused request has no such member to compare,
  // so this helper suits ids the server accepts as well-formed.
  const statusOf = async (token: string, operationId: string) =>
    (await api(token, { action: 'command_status', operation_id: operationId })).body.command as Entry;
  // The overrides are spread last, so a test can replace the second farm's code or access code and
  // keep the rest of a valid sign-in.
  const loginB = (user: string, pin: string, overrides: Entry = {}) =>
    server.login(user, pin, { farm_uid: OTHER_FARM.code, access_code: OTHER_FARM.accessCode, ...overrides });

  // The order matters: the static folder goes into the server's options, the second farm needs the
  // database, its sign-in needs its users, and the recorded operation needs its token. The
  // two-minute limit covers the whole chain.
  beforeAll(async () => {
    // A minimal app of one page and one script, in a folder of its own. The header and path tests
    // need real files to be served, otherwise they would look at nothing but error answers.
    staticDir = mkdtempSync(join(tmpdir(), 'varnelo-attack-dist-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Varnelo</title><script type="module" src="/assets/app.js"></script>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'export {};');
    server = await kit.start({
      animals: 24,
      app: {
        staticDir,
        appOrigins: ['capacitor://localhost', APP_ORIGIN],
        // Hundreds of hostile sign-ins below must reach the credential check, not the lock.
        throttle: { freeFailures: 100_000, lockAfter: 100_000, strangerFailuresPerHour: 1_000_000 },
      },
    });
    // The second farm lives in the same database as the first, so the farm filter of each query is
    // what keeps them apart. Its PINs come from OTHER_USERS, the same constants that loginB
    // callers pass.
    farmB = await createFarm(server.db, {
      code: OTHER_FARM.code,
      name: OTHER_FARM.name,
      accessCode: OTHER_FARM.accessCode,
      users: [
        { userName: 'boss', fullName: 'Ерлан Сапаров', role: 'farm_admin', pin: OTHER_USERS.boss, language: 'kk' },
        { userName: 'vet', fullName: 'Айгерим Нурланова', role: 'doctor', pin: OTHER_USERS.vet, language: 'kk' },
      ],
    }, TEST_NOW);
    // The prefix makes the two herds tell-tale: KZ tags belong to this farm and UZ tags to the
    // first. The herd size of 16 is expected again by the snapshot test, so both numbers have to
    // change together.
    await server.db.transaction().execute((trx) => seedHerd(trx, farmB, { animals: 16, seed: 99, now: TEST_NOW, tagPrefix: 'KZ' }));

    const admin = await server.token('admin');
    // The operator is created through the API and must exist before the sign-in below that fetches
    // its token. `created: true` also proves the name was free, since an upsert of an existing
    // user answers false.
    const added = await api(admin, { action: 'user.upsert', user_name: 'operator', full_name: 'Operator', pin: '7777', role: 'operator' });
    expect(added.body, JSON.stringify(added.body)).toMatchObject({ ok: true, created: true });
    const bossLogin = await loginB('boss', OTHER_USERS.boss);
    // Checked before the token is used: without a token the second farm's requests would be
    // refused, and the isolation tests would fail far from the cause. The answer's body is the
    // failure message.
    expect(bossLogin.status, JSON.stringify(bossLogin.body)).toBe(200);
    tokens = {
      admin,
      doctor: await server.token('doctor'),
      director: await server.token('director'),
      viewer: await server.token('viewer'),
      operator: (await server.login('operator', '7777')).body.token as string,
      bossB: bossLogin.body.token as string,
    };

    // Disposed animals are left out so that commands on these tags can succeed, and the id order
    // keeps the positions the same from run to run.
    cows = (
      await server.db.selectFrom('animals').select('tag').where('farm_id', '=', server.farmId)
        .where('animal_type', '=', 'cow').where('is_disposed', '=', 0).orderBy('id').execute()
    ).map((row) => row.tag);
    // Positions 0 to 3 are used below with an empty text as fallback. With fewer cows those tests
    // would send an empty tag and fail for a misleading reason, so setup stops here instead.
    expect(cows.length).toBeGreaterThanOrEqual(4);
    // Tags and ids are taken from one result, so tagsB[n] and idsB[n] belong to the same animal.
    const herdB = await server.db.selectFrom('animals').select(['id', 'tag']).where('farm_id', '=', farmB).where('is_disposed', '=', 0).orderBy('id').execute();
    tagsB = herdB.map((row) => row.tag);
    idsB = herdB.map((row) => row.id);
    usersB = await server.db.selectFrom('users').select(['id', 'user_name', 'full_name']).where('farm_id', '=', farmB).orderBy('id').execute();

    // An operation that really exists in the second farm. The identifier test later asks for it,
    // and then reuses it, from the first farm.
    operationB = randomUUID();
    const recorded = await send(tokens.bossB, 'milk_daily', payloadFor('milk_daily', ''), operationB);
    expect(recorded.body, JSON.stringify(recorded.body)).toMatchObject({ ok: true, status: 'success' });
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned; without it the
    // cleanup would throw as well and blur the first error. The server is closed before its static
    // folder is removed.
    await server?.close();
    if (staticDir) rmSync(staticDir, { recursive: true, force: true });
  });

  describe("a farm's token never reaches another farm", () => {
    it('shows only its own herd in the snapshot totals and every page', async () => {
      const { payload, pageInfo, first } = await fetchLikeThePhone(server, tokens.admin);
      const ownAnimals = await server.db.selectFrom('animals').select(['tag', 'is_disposed']).where('farm_id', '=', server.farmId).execute();
      // The section's total counts disposed animals too, while `animals_total` below leaves them
      // out. Both expectations come from the same rows, so they hold whatever the seed disposes.
      expect(pageInfo.animals?.total).toBe(ownAnimals.length);
      const status = (first.status as { payload: Entry }).payload;
      expect(status.animals_total).toBe(ownAnimals.filter((a) => a.is_disposed === 0).length);

      const ownTags = new Set(ownAnimals.map((a) => a.tag));
      // Sorting both sides leaves the order out of the comparison. The right side comes from a
      // set, so an animal delivered twice on overlapping pages makes the left list longer and
      // fails the test.
      expect((payload.animals ?? []).map((a) => a.tag).sort()).toEqual([...ownTags].sort());
      for (const section of ['reminders', 'treatments', 'vaccinations'] as const) {
        for (const item of payload[section] ?? []) {
          expect(ownTags.has(item.tag as string), `${section} ${String(item.tag)}`).toBe(true);
        }
      }
      // Searches the whole answer, so it also covers sections the loop above does not name. The
      // quotes tie the pattern to a complete value: "KZ12" matches, a longer text that merely
      // contains KZ12 does not.
      expect(JSON.stringify(payload)).not.toMatch(/"KZ\d+"/);

      // The other farm's own snapshot is the mirror image.
      const other = await fetchLikeThePhone(server, tokens.bossB);
      expect(other.pageInfo.animals?.total).toBe(16);
      expect(JSON.stringify(other.payload)).not.toMatch(/"UZ\d+"/);
    });

    it("pages past the farm's end into nothing rather than into the other farm's rows", async () => {
      const total = (await fetchLikeThePhone(server, tokens.admin)).pageInfo.animals?.total ?? 0;
      // An offset equal to the total is the first position past the end. With 24 animals the last
      // row is at offset 23, so 24 must give an empty list.
      const beyond = await api(tokens.admin, { action: 'snapshot_page', section: 'animals', offset: total, limit: 300 });
      expect(beyond.body).toEqual({ ok: true, items: [] });
      const last = await api(tokens.admin, { action: 'snapshot_page', section: 'animals', offset: total - 1, limit: 300 });
      // Starting at the last row with room for 300, the page must hold exactly one animal, and
      // with the first farm's prefix. Rows of the second farm would show up here as extra items.
      expect((last.body.items as Entry[]).map((a) => String(a.tag).slice(0, 2))).toEqual(['UZ']);
    });

    it.each(['insemination', 'milk_control', 'treatment', 'vaccination', 'disposal'])(
      "puts a %s on the other farm's animal tag into manual review and leaves that farm untouched",
      async (type) => {
        // The fingerprint covers the second farm alone, because the first farm does record the
        // command it sent, with the status `manual_review`.
        const before = await fingerprint(server.db, farmB);
        const operationId = randomUUID();
        const answer = await send(tokens.admin, type, payloadFor(type, tagsB[0] ?? ''), operationId);
        expect(answer.body).toMatchObject({ ok: true, status: 'manual_review' });
        // The stored result says that no animal has this tag, although the tag exists in the other
        // farm. The sender therefore gets the same kind of message as for a tag that exists
        // nowhere.
        expect(await statusOf(tokens.admin, operationId)).toMatchObject({ status: 'manual_review', result: expect.stringMatching(/No animal with tag/) });
        expect(await fingerprint(server.db, farmB)).toEqual(before);
      },
    );

    it("vaccinates none of the other farm's animals named by id", async () => {
      const before = await fingerprint(server.db, farmB);
      const onlyB = await send(tokens.admin, 'group_vaccination', { ...payloadFor('group_vaccination', ''), animal_ids: idsB });
      expect(onlyB.body).toMatchObject({ ok: true, status: 'manual_review' });
      // This lookup has no farm filter. It works because the first farm's tags start with UZ and
      // the second's with KZ, so one tag cannot match in both.
      const ownId = (await server.db.selectFrom('animals').select('id').where('tag', '=', cows[0] ?? '').executeTakeFirstOrThrow()).id;
      const operationId = randomUUID();
      // One id of the sender's own is mixed with all of idsB. The command succeeds, and its result
      // must count 1 animal, so the foreign ids are passed over and not counted.
      const mixed = await send(tokens.admin, 'group_vaccination', { ...payloadFor('group_vaccination', ''), animal_ids: [ownId, ...idsB] }, operationId);
      expect(mixed.body).toMatchObject({ ok: true, status: 'success' });
      expect((await statusOf(tokens.admin, operationId)).result).toBe('1 animals vaccinated');
      expect(await fingerprint(server.db, farmB)).toEqual(before);
    });

    it("neither reads nor collides with the other farm's operation identifiers", async () => {
      // An exact comparison: the answer holds the status, a null result and the id that was asked
      // for. A `command_type` member would already reveal that another farm used this id.
      expect(await statusOf(tokens.admin, operationB)).toEqual({ status: 'not_found', result: null, operation_id: operationB });
      const before = await fingerprint(server.db, farmB);
      // The same identifier is a new operation of this farm, not a repeat of the other farm's one.
      const answer = await send(tokens.admin, 'milk_daily', payloadFor('milk_daily', ''), operationB);
      expect(answer.body).toMatchObject({ ok: true, duplicate: false, status: 'success' });
      expect(await fingerprint(server.db, farmB)).toEqual(before);
      // Asked by the second farm after the first has recorded the same id, which shows that the
      // two records stand side by side and neither replaced the other.
      expect(await statusOf(tokens.bossB, operationB)).toMatchObject({ status: 'success', command_type: 'milk_daily' });
    });

    it("cannot list, switch off or overwrite the other farm's users", async () => {
      const listed = (await api(tokens.admin, { action: 'users.list' })).body.users as Entry[];
      expect(listed.map((u) => u.user_name)).not.toContain('boss');
      expect(listed.map((u) => u.id)).not.toContain(usersB[0]?.id);

      const before = await fingerprint(server.db, farmB);
      for (const user of usersB) {
        // The id is sent as a number and as text. Both must end in 404, which means the text form
        // is accepted as an id and then fails on the farm filter, as the number does.
        for (const userId of [user.id, String(user.id)]) {
          expectRefusal(await api(tokens.admin, { action: 'user.set_active', user_id: userId, active: false }), 404, `set_active ${user.user_name}`);
        }
      }
      // The upsert looks for the name within the caller's farm only, so "vet" counts as new here
      // although the second farm has one. The user stays in the first farm for the rest of the
      // run.
      const upsert = await api(tokens.admin, { action: 'user.upsert', user_name: 'vet', full_name: 'Taken over', pin: '1212', role: 'farm_admin' });
      expect(upsert.body).toMatchObject({ ok: true, created: true });
      expect(await fingerprint(server.db, farmB)).toEqual(before);
      // The old PIN, role and full name still work together in the second farm, so none of the
      // values sent above reached that user.
      expect((await loginB('vet', OTHER_USERS.vet)).body).toMatchObject({ ok: true, role: 'doctor', profile: { full_name: 'Айгерим Нурланова' } });
      // The new "vet" lives in the first farm and signs in only there.
      expectRefusal(await loginB('vet', '1212'), 401);
    });

    it("does not accept one farm's access code for the other", async () => {
      // First the right farm and user with the other farm's access code, then the reverse: the
      // first farm's credentials with the second farm's code. Each check has one mismatched part.
      expectRefusal(await loginB('boss', OTHER_USERS.boss, { access_code: '2468' }), 401);
      expectRefusal(await server.login('admin', undefined, { farm_uid: OTHER_FARM.code }), 401);
    });
  });

  describe('hostile texts in every request field', () => {
    const loginFields = ['farm_uid', 'access_code', 'user_name', 'user_pin'];

    it.each(loginFields)('refuses hostile sign-in texts in "%s" without a crash or a new session', async (field) => {
      const before = await fingerprint(server.db);
      for (const { name, text } of HOSTILE_TEXTS) {
        // A very long text makes the sign-in body larger than a sign-in may be.
        expectRefusal(await server.login('doctor', undefined, { [field]: text }), [400, 401, 413], `${field} ${name}`);
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it.each(['device_id', 'device_name'])('keeps a hostile "%s" of a valid sign-in as plain text, or refuses it', async (field) => {
      for (const { name, text, storable } of HOSTILE_TEXTS) {
        // Taken anew for each text, because an accepted sign-in adds a token row. A fingerprint
        // from before the loop would differ as soon as one text had been stored.
        const before = await fingerprint(server.db);
        const answer = await server.login('doctor', undefined, { [field]: text });
        if (!storable) {
          expectRefusal(answer, [400, 413], `${field} ${name}`);
          expect(await fingerprint(server.db)).toEqual(before);
          continue;
        }
        expect(answer.status, `${field} ${name}`).toBe(200);
        // The row is found by the hash of the token just issued. The same user signs in many times
        // in this loop, so a lookup by user could return the session of an earlier text.
        const row = await server.db.selectFrom('tokens').select(['device_id', 'device_name'])
          .where('token_hash', '=', tokenHash(answer.body.token as string)).executeTakeFirstOrThrow();
        expect(row[field as 'device_id' | 'device_name']).toBe(text);
      }
    });

    it('refuses hostile and prototype action names as unknown actions', async () => {
      const before = await fingerprint(server.db);
      // Besides texts, the list has near misses of a real action (upper case, a leading space) and
      // values of other types, such as an array holding the right name, which would turn into
      // "snapshot" if it were converted to text.
      const names: unknown[] = [...HOSTILE_TEXTS.map((h) => h.text), ...PROTOTYPE_NAMES, 'SNAPSHOT', ' snapshot', '', 42, null, ['snapshot'], { snapshot: true }];
      for (const action of names) {
        const answer = await api(tokens.admin, { action });
        expectRefusal(answer, 400, `action ${JSON.stringify(action)?.slice(0, 40)}`);
        // Two messages are possible because a text that cannot be stored is refused as such, while
        // the others get as far as being unknown actions.
        expect(answer.body.error).toMatch(/Unknown action|cannot be stored/);
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it('refuses hostile and prototype section names', async () => {
      // "users" and "tokens" are real tables but not sections. They show that a section name is
      // looked up among the sections and does not reach a query as a table name.
      for (const section of [...HOSTILE_TEXTS.map((h) => h.text), ...PROTOTYPE_NAMES, 'Animals', 'animals ', 'users', 'tokens', 7, null, {}]) {
        const answer = await api(tokens.admin, { action: 'snapshot_page', section, offset: 0, limit: 10 });
        expectRefusal(answer, 400, `section ${JSON.stringify(section)?.slice(0, 40)}`);
      }
    });

    // The last column is the number of items expected, or null for a refusal. With the limit of 5
    // used below, offset 0 gives 5 items, and the largest exact integer is a valid offset that
    // gives 0.
    it.each<[string, unknown, number | null]>([
      ['a text', '10', null],
      ['a negative number', -1, null],
      ['a fraction', 1.5, null],
      ['a huge number', 1e308, null],
      ['beyond exact integers', 2 ** 60, null],
      ['a boolean', true, null],
      ['an object', { $gt: 0 }, null],
      ['an array', [0], null],
      ['the largest exact integer', Number.MAX_SAFE_INTEGER, 0],
      ['zero', 0, 5],
    ])('takes an offset that is %s only when it is a whole number', async (_name, offset, items) => {
      const answer = await api(tokens.admin, { action: 'snapshot_page', section: 'animals', offset, limit: 5 });
      if (items === null) {
        expectRefusal(answer, 400, `offset ${String(offset)}`);
        expect(answer.body.error).toMatch(/"offset"/);
      } else {
        expect(answer.status, JSON.stringify(answer.body)).toBe(200);
        expect(answer.body.items).toHaveLength(items);
      }
    });

    // Unlike an offset, a numeric limit is adjusted rather than refused: -5 and 0 become 1, 2.7
    // becomes 2, and a huge one gives the whole herd. Null marks values that are not numbers,
    // which are refused.
    it.each<[string, unknown, number | 'all' | null]>([
      ['a text', '10', null],
      ['an object', {}, null],
      ['a boolean', false, null],
      ['negative', -5, 1],
      ['zero', 0, 1],
      ['a fraction', 2.7, 2],
      ['huge', 1e308, 'all'],
      ['beyond exact integers', 2 ** 60, 'all'],
    ])('reads a limit that is %s safely, in the snapshot and its pages', async (_name, limit, expected) => {
      // Counted at this moment and including disposed animals, as the animals section does. A
      // fixed number would break when an earlier test adds an animal.
      const herd = await server.db.selectFrom('animals').select('id').where('farm_id', '=', server.farmId).execute();
      const items = expected === 'all' ? herd.length : expected;
      for (const body of [{ action: 'snapshot', limit }, { action: 'snapshot_page', section: 'animals', offset: 0, limit }]) {
        const answer = await api(tokens.admin, body);
        if (items === null) {
          expectRefusal(answer, 400, `${body.action} limit ${String(limit)}`);
          expect(answer.body.error).toMatch(/"limit"/);
          continue;
        }
        expect(answer.status, JSON.stringify(answer.body).slice(0, 200)).toBe(200);
        // The two actions nest their rows differently: the snapshot under `data.payload.animals`,
        // a page directly under `items`.
        const list = body.action === 'snapshot' ? (answer.body.data as { payload: { animals: Entry[] } }).payload.animals : (answer.body.items as Entry[]);
        expect(list).toHaveLength(items);
      }
    });

    it('refuses numbers beyond what a row can hold instead of failing in the database', async () => {
      const before = await fingerprint(server.db);
      // 2 ** 31 is 2147483648, one more than a signed 32-bit column can hold. `active` is true so
      // that the rule about one's own account plays no part. An id out of range may be refused for
      // its form or as an unknown user.
      for (const userId of [2 ** 31, Number.MAX_SAFE_INTEGER, -1, 0]) {
        expectRefusal(await api(tokens.admin, { action: 'user.set_active', user_id: userId, active: true }), [400, 404], `user_id ${userId}`);
      }
      for (const count of [2 ** 31, Number.MAX_SAFE_INTEGER]) {
        const answer = await send(tokens.admin, 'milk_daily', { ...payloadFor('milk_daily', ''), milking_cows: count });
        expectRefusal(answer, 400, `milking_cows ${count}`);
        expect(answer.body.error).toMatch(/"milking_cows"/);
      }
      // In the last list the first id is an ordinary one. A single id out of range must refuse the
      // whole command, not just drop out of the list.
      for (const ids of [[2 ** 31], [Number.MAX_SAFE_INTEGER], [1, 2 ** 40]]) {
        const answer = await send(tokens.admin, 'group_vaccination', { ...payloadFor('group_vaccination', ''), animal_ids: ids });
        expectRefusal(answer, 400, `animal_ids ${ids.join()}`);
        expect(answer.body.error).toMatch(/"animal_ids"/);
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    // These names exist on every ordinary object. If sexes were looked up in a plain object,
    // `sexes['constructor']` would find a function and count as a match. The name is sent as a
    // value, so it reaches the server unchanged.
    it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuses a calf sex "%s" instead of finding it on the object prototype', async (sex) => {
      const mother = cows.at(-1) ?? '';
      const calfTag = `CALF-${sex}`;
      const answer = await send(tokens.admin, 'calving', { ...payloadFor('calving', mother), calves: [{ tag: calfTag, sex, born_alive: true }] });
      expectRefusal(answer, 400, `calf sex ${sex}`);
      expect(answer.body.reason).toBe('invalid_sex');
      // Each case has its own calf tag, so this query cannot be satisfied or spoiled by another
      // case.
      const calf = await server.db.selectFrom('animals').select('sex').where('farm_id', '=', server.farmId).where('tag', '=', calfTag).executeTakeFirst();
      expect(calf).toBeUndefined();
    });

    // The characters are written as escapes because they would be invisible or would reorder the
    // line in an editor.
    it.each([
      ['a zero-width space', 'UZ\u200B9001'],
      ['a zero-width joiner', 'UZ9001\u200D'],
      ['a right-to-left override', '\u202EUZ9001'],
      ['a left-to-right isolate', '\u2066UZ9001\u2069'],
      ['a byte order mark', 'UZ\uFEFF9001'],
      ['a soft hyphen', 'UZ\u00AD9001'],
      ['a control character', 'UZ\u00079001'],
      ['a variation selector', 'UZ9001\uFE0F'],
    ])('refuses a tag with %s instead of taking it as a new animal', async (_name, tag) => {
      const before = await fingerprint(server.db);
      // The four ways a tag enters: as a new animal, as the animal of an event, as a mother and as
      // a calf. In the third case the animal's own tag is plain, so the refusal has to come from
      // `mother_tag`.
      for (const [type, payload] of [
        ['animal_add', { ...payloadFor('animal_add', ''), tag }],
        ['insemination', payloadFor('insemination', tag)],
        ['animal_add', { ...payloadFor('animal_add', ''), tag: 'UZ9002', mother_tag: tag }],
        ['calving', { ...payloadFor('calving', cows[0] ?? ''), calves: [{ tag, sex: 'female', born_alive: true }] }],
      ] as const) {
        const answer = await send(tokens.admin, type, payload);
        expectRefusal(answer, 400, `${type} ${JSON.stringify(tag)}`);
        expect(answer.body.error).toMatch(/invisible or control character/);
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it('takes a tag written in full-width or other look-alike forms as the same animal', async () => {
      const cow = cows[0] ?? '';
      // Adding 0xFEE0 to a printable ASCII character other than the space gives its full-width
      // form: "U" is 0x55 and becomes 0xFF35, "1" is 0x31 and becomes 0xFF11.
      const wide = [...cow].map((char) => String.fromCodePoint((char.codePointAt(0) ?? 0) + 0xfee0)).join('');
      // Guards the test itself: if there were no cow, both texts would be empty and equal, and the
      // checks below would prove nothing.
      expect(wide).not.toBe(cow);
      const added = await send(tokens.admin, 'animal_add', { ...payloadFor('animal_add', ''), tag: wide });
      // Adding the wide form does not create an animal but goes to `manual_review`, since it
      // counts as a tag the herd already has. The query below confirms that no row carries the
      // wide spelling.
      expect(added.body).toMatchObject({ ok: true, status: 'manual_review' });
      const herd = await server.db.selectFrom('animals').select('tag').where('farm_id', '=', server.farmId).where('tag', '=', wide).execute();
      expect(herd).toEqual([]);
      // The same wide tag, now with spaces around it, must find the existing cow. Matching
      // therefore ignores both the width of the characters and the outer spaces.
      const treated = await send(tokens.admin, 'vaccination', payloadFor('vaccination', ` ${wide} `));
      expect(treated.body).toMatchObject({ ok: true, status: 'success' });
    });

    it('takes "__proto__" and "constructor" as ordinary user names', async () => {
      for (const name of ['__proto__', 'constructor']) {
        const added = await api(tokens.admin, { action: 'user.upsert', user_name: name, full_name: name, pin: '2580', role: 'viewer' });
        expect(added.body, name).toMatchObject({ ok: true, created: true });
        expect((await server.login(name, '2580')).body, name).toMatchObject({ ok: true, role: 'viewer', profile: { user_name: name } });
        // A wrong PIN must still fail. Otherwise a sign-in that succeeds for these names could
        // mean that something inherited was taken for the user.
        expectRefusal(await server.login(name, '0000'), 401, name);
      }
      // A new empty object has no `full_name` unless one was written to the shared prototype while
      // the "__proto__" user was handled.
      expect(({} as Entry).full_name).toBeUndefined();
    });

    it('refuses hostile operation identifiers', async () => {
      const before = await fingerprint(server.db);
      // Sent through `api` and not `send`, so values of other types can stand where the id
      // belongs. The text with a real UUID in front shows that the whole text must match, not just
      // its beginning.
      for (const operationId of [...HOSTILE_TEXTS.map((h) => h.text), `${randomUUID()}' OR 1=1 --`, { $ne: null }, 1, null]) {
        expectRefusal(await api(tokens.admin, { action: 'command_status', operation_id: operationId }), 400, 'command_status');
        expectRefusal(
          await api(tokens.admin, { action: 'command', command_type: 'milk_daily', operation_id: operationId, payload: payloadFor('milk_daily', '') }),
          400,
          'command',
        );
      }
      // Here the operation id is valid and new, so the command type is what gets refused.
      for (const commandType of [...HOSTILE_TEXTS.map((h) => h.text), ...PROTOTYPE_NAMES]) {
        expectRefusal(await api(tokens.admin, { action: 'command', command_type: commandType, operation_id: randomUUID(), payload: {} }), 400, 'command_type');
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    // This test has to run before the one that stores these texts as tags and group names.
    // Afterwards the same texts would name real animals, and the commands would no longer end in
    // `manual_review`.
    it('does not let a hostile tag or group reach more than the animal it names', async () => {
      for (const { name, text, storable, tag } of HOSTILE_TEXTS.filter((h) => h.storable)) {
        const before = await fingerprint(server.db);
        const byTag = await send(tokens.admin, 'insemination', payloadFor('insemination', text));
        // `tag` is false for texts that may be stored but cannot serve as a tag. Those are refused
        // outright; the others are well-formed tags that no animal has.
        if (tag === false) expectRefusal(byTag, 400, name);
        else expect(byTag.body, name).toMatchObject({ ok: true, status: 'manual_review' });
        const byGroup = await send(tokens.admin, 'group_vaccination', { ...payloadFor('group_vaccination', ''), group_name: text, herd_no: text });
        expect(byGroup.body, name).toMatchObject({ ok: true, status: 'manual_review' });
        // A command in `manual_review` is itself recorded, so the commands table is left out on
        // both sides. The rest of the fingerprint must stay the same.
        expect(without(await fingerprint(server.db), 'commands'), `${name} ${String(storable)}`).toEqual(without(before, 'commands'));
      }
    });

    it('keeps hostile texts in command payloads as plain text and gives them back unchanged', async () => {
      const storable = HOSTILE_TEXTS.filter((h) => h.storable);
      const added: [string, string][] = [];
      for (const [index, { name, text, tag }] of storable.entries()) {
        // A text that cannot be a tag is replaced by a plain one, such as HT3 for index 3, so that
        // its other fields can still be tested. Each milk entry gets its own day: index 0 is
        // yesterday, index 1 the day before.
        const asTag = tag === false ? `HT${index}` : text;
        const sends: [string, Entry][] = [
          ['animal_add', { ...payloadFor('animal_add', ''), tag: asTag, breed: text, group_name: text, mother_tag: asTag, note: text }],
          ['treatment', { ...payloadFor('treatment', cows[1] ?? ''), diagnosis: text, responsible: text, medicines: [{ medicine: text, dose: text }] }],
          ['vaccination', { ...payloadFor('vaccination', cows[2] ?? ''), batch: text, performer: text, note: text }],
          ['milk_daily', { ...payloadFor('milk_daily', ''), date: addDays(TEST_TODAY, -1 - index), note: text }],
          ['insemination', { ...payloadFor('insemination', cows[3] ?? ''), bull: text }],
        ];
        for (const [type, payload] of sends) {
          const answer = await send(tokens.admin, type, payload);
          expect(answer.body, `${type} ${name}`).toMatchObject({ ok: true, status: 'success' });
        }
        // Remembers the text with the tag that was really used, because the check below finds the
        // animal by tag and the other records by the text itself.
        added.push([text, asTag]);
      }

      // Read once after all the writes, the way a phone would read it, so the check covers storing
      // and serving together.
      const { payload } = await fetchLikeThePhone(server, tokens.admin);
      for (const [text, asTag] of added) {
        const animal = payload.animals?.find((a) => a.tag === asTag);
        expect(animal, text).toMatchObject({ tag: asTag, breed: text, group_name: text, mother_tag: asTag, note: text });
        const treatment = payload.treatments?.find((t) => t.diagnosis === text);
        expect(treatment, text).toMatchObject({ responsible: text, medicines: [expect.objectContaining({ medicine: text, dose: text })] });
        expect(payload.vaccinations?.find((v) => v.batch === text), text).toMatchObject({ performer: text, note: text });
        expect(payload.milk_daily?.find((m) => m.note === text), text).toBeDefined();
        const inseminated = payload.animals?.find((a) => a.tag === cows[3]);
        // The same cow is inseminated once per text, so its history grows with the loop. It is
        // enough that one event carries this text.
        expect((inseminated?.history as Entry[]).some((event) => event.bull === text), text).toBe(true);
      }
      // Served as a JSON string: the markup stays escaped text, never markup of the answer itself.
      const raw = await server.app.inject({
        method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY, 'content-type': 'application/json' },
        payload: { token: tokens.admin, action: 'snapshot_page', section: 'animals', offset: 0, limit: 300 },
      });
      // The raw body is examined because parsing would undo the escaping. The content type matters
      // too: a browser that took the answer for HTML would run the markup in it.
      expect(raw.headers['content-type']).toMatch(/^application\/json/);
      expect(raw.body).toContain('"note":"<script>alert(1)</script>"');
      expect(raw.body).toContain('"tag":"${7*7}"');
      // The tag above is the literal text with the dollar sign and braces. If a template engine
      // had evaluated it anywhere on the way, a note would read 49 instead.
      expect(raw.body).not.toMatch(/"note":"?49"?[,}]/);
    });

    it.each(HOSTILE_TEXTS.filter((h) => !h.storable).map((h) => [h.name, h.text] as const))(
      'refuses a command payload text holding %s and records nothing',
      async (name, text) => {
        const before = await fingerprint(server.db);
        // The same text is placed at the top level, inside a list of medicines, inside a calf and
        // in a date. This shows that the check reaches nested members and not just the outer ones.
        const cases: [string, Entry][] = [
          ['animal_add', { ...payloadFor('animal_add', ''), note: text }],
          ['animal_add', { ...payloadFor('animal_add', ''), tag: text }],
          ['treatment', { ...payloadFor('treatment', cows[1] ?? ''), medicines: [{ medicine: text, dose: '1' }] }],
          ['calving', { ...payloadFor('calving', cows[0] ?? ''), calves: [{ tag: text, sex: 'female', born_alive: true }] }],
          ['milk_daily', { ...payloadFor('milk_daily', ''), note: text }],
          ['vaccination', { ...payloadFor('vaccination', cows[2] ?? ''), next_date: text }],
        ];
        for (const [type, payload] of cases) {
          const answer = await send(tokens.admin, type, payload);
          expectRefusal(answer, 400, `${type} ${name}`);
        }
        expect(await fingerprint(server.db)).toEqual(before);
      },
    );

    it('refuses hostile user names, PINs, roles and languages, and keeps a hostile full name as text', async () => {
      const list = async () => (await api(tokens.admin, { action: 'users.list' })).body.users as Entry[];
      // A complete valid request. Each case below replaces one field of it, so a refusal can be
      // put down to that field.
      const base = { action: 'user.upsert', user_name: 'mallory', full_name: 'Mallory', pin: '4321', role: 'doctor', preferred_language: 'ru' };
      expect((await api(tokens.admin, base)).body).toMatchObject({ ok: true });
      for (const { name, text, storable } of HOSTILE_TEXTS) {
        // Taken again for each text, because an accepted full name changes the user's row at the
        // end of every such round.
        const before = await fingerprint(server.db);
        for (const field of ['user_name', 'pin', 'role', 'preferred_language']) {
          // These four fields refuse even the storable texts: each has a narrower form than free
          // text. The full name below is the one that takes them.
          expectRefusal(await api(tokens.admin, { ...base, [field]: text }), 400, `${field} ${name}`);
        }
        expectRefusal(await api(tokens.admin, { action: 'user.set_active', user_id: text, active: false }), 400, `user_id ${name}`);
        expect(await fingerprint(server.db), name).toEqual(before);

        const answer = await api(tokens.admin, { ...base, full_name: text });
        if (storable) {
          // `created: false` shows that the upsert found the user made above and changed that row.
          // The count after the loop confirms that no second user of the name appeared.
          expect(answer.body, name).toMatchObject({ ok: true, created: false });
          expect((await list()).find((u) => u.user_name === 'mallory')?.full_name, name).toBe(text);
        } else {
          expectRefusal(answer, 400, `full_name ${name}`);
          expect(await fingerprint(server.db), name).toEqual(before);
        }
      }
      expect((await list()).filter((u) => u.user_name === 'mallory')).toHaveLength(1);
    });

    it.each([...PROTOTYPE_BODIES])('refuses a body aimed at the prototype: %s', async (body) => {
      const before = await fingerprint(server.db);
      // Puts the token in as the first member, so `{"a":1}` becomes `{"token":"...","a":1}` and
      // the request does not stop at a missing token. The body stays text because building it as
      // an object could set a prototype instead of a member.
      const withToken = body.replace('{', `{"token":${JSON.stringify(tokens.admin)},`);
      for (const [url, text] of [[ENDPOINTS.api, withToken], [ENDPOINTS.login, body]] as const) {
        const answer = await post(server, url, text);
        expectRefusal(answer, 400, url);
      }
      // Inherited members show on a fresh object, so a write to the shared prototype during
      // parsing would be visible here.
      expect(({} as Entry).polluted).toBeUndefined();
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it('treats "constructor" and "toString" members as ordinary data', async () => {
      const before = await fingerprint(server.db);
      // These members hide the inherited ones. Turning such an object into text throws, because
      // its `toString` is not a function, so code that formats it without checking its type would
      // crash.
      const tricky = { constructor: { name: 'x' }, toString: 'x', hasOwnProperty: 1 };
      const command = await send(tokens.admin, 'milk_daily', { ...payloadFor('milk_daily', ''), note: tricky });
      expectRefusal(command, 400, 'note as object');
      expect(command.body.error).toMatch(/"note" must be a text/);
      expectRefusal(await server.login('doctor', undefined, { user_name: { constructor: 'doctor' } }), 400, 'login');
      expectRefusal(await api(tokens.admin, { action: 'user.upsert', ...tricky, user_name: 'x9', full_name: tricky, pin: '1234', role: 'doctor' }), 400, 'upsert');
      expect(await fingerprint(server.db)).toEqual(before);
      // Beside valid fields the same members are simply unknown ones, and the command succeeds.
      // This comes after the fingerprint check because it records an entry.
      const ignored = await send(tokens.admin, 'milk_daily', { ...payloadFor('milk_daily', ''), ...tricky, date: addDays(TEST_TODAY, -20) });
      expect(ignored.body).toMatchObject({ ok: true, status: 'success' });
    });
  });

  describe('request bodies', () => {
    it.each([
      [ENDPOINTS.login, 8 * 1024, /8 KiB/],
      [ENDPOINTS.api, BODY_LIMIT_BYTES, /1 MiB/],
    ])('refuses a body above its limit at %s with 413', async (url, limit, text) => {
      const before = await fingerprint(server.db);
      // The padding alone is as long as the limit, so the other members push the body over it. It
      // holds members for both endpoints, which lets one body serve both.
      const body = JSON.stringify({ token: tokens.admin, action: 'snapshot', farm_uid: 'DEMO', pad: 'x'.repeat(limit) });
      // The repeated letter shrinks to very little under gzip. That the packed body also gets 413
      // shows that the limit counts the unpacked size.
      for (const [name, headers, sent] of [['plain', {}, body], ['gzip', { 'content-encoding': 'gzip' }, gzipSync(body)]] as const) {
        const answer = await post(server, url, sent, headers);
        expectRefusal(answer, 413, `${url} ${name}`);
        expect(answer.body.error).toMatch(text);
        expect(answer.body).toMatchObject({ code: 'body_too_large', params: { limit }, retryable: false });
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it('refuses bombs before they are parsed, and takes the largest real bodies, plain or gzip', async () => {
      const before = await fingerprint(server.db);
      // Unpacked this is 900,004 bytes: 300,000 times three, plus the last object and the
      // brackets. That is far above the sign-in limit of 8 KiB but below 1 MiB, so the API has to
      // refuse it for its number of values.
      const objects = gzipSync(`[${'{},'.repeat(300_000)}{}]`);
      const deep = gzipSync(`{"token":${JSON.stringify(tokens.admin)},"action":"snapshot","deep":${nestedArrays(40)}}`);
      for (const [url, body, status, code] of [
        [ENDPOINTS.login, objects, 413, 'body_too_large'],
        [ENDPOINTS.api, objects, 400, 'body_too_many_values'],
        [ENDPOINTS.api, deep, 400, 'body_too_deep'],
      ] as const) {
        const answer = await post(server, url, body, { 'content-encoding': 'gzip' });
        expectRefusal(answer, status, `${url} ${code}`);
        expect(answer.body).toMatchObject({ code, retryable: false });
      }
      expect(await fingerprint(server.db)).toEqual(before);

      const signIn = JSON.stringify({ farm_uid: 'DEMO', access_code: '2468', user_name: 'doctor', user_pin: '2222', device_id: 'gzip-phone' });
      expect((await post(server, ENDPOINTS.login, gzipSync(signIn), { 'content-encoding': 'gzip' })).status).toBe(200);
      // A long list of small numbers, to show that the value count which stops the 300,000 objects
      // leaves room for a real group of 5000. Ids that are not in the farm's herd do not make the
      // request fail.
      const ids = Array.from({ length: 5000 }, (_, n) => n + 1);
      const group = { ...payloadFor('group_vaccination', ''), animal_ids: ids };
      const operationId = randomUUID();
      // Built by hand because the body is sent as packed bytes, which `send` cannot do. It needs
      // the operation id in both places, as `send` puts it.
      const command = { token: tokens.admin, action: 'command', command_type: 'group_vaccination', operation_id: operationId, payload: { ...group, operation_id: operationId } };
      const answer = await post(server, ENDPOINTS.api, gzipSync(JSON.stringify(command)), { 'content-encoding': 'gzip' });
      expect(answer.body, JSON.stringify(answer.body).slice(0, 300)).toMatchObject({ ok: true, operation_id: operationId });
    });

    it('takes a body just under the limit', async () => {
      // The padding stops 4096 bytes short of the limit, which leaves room for the token and the
      // other members. An unknown operation id still gives 200, because "not_found" is an answer
      // and not an error.
      const body = JSON.stringify({ token: tokens.admin, action: 'command_status', operation_id: randomUUID(), pad: 'x'.repeat(BODY_LIMIT_BYTES - 4096) });
      expect((await post(server, ENDPOINTS.api, body)).status).toBe(200);
    });

    it.each([
      ['arrays', nestedArrays(200_000)],
      ['objects', nestedObjects(100_000)],
    ])('survives deeply nested %s in any member', async (_kind, nested) => {
      const before = await fingerprint(server.db);
      const bodies = [
        [ENDPOINTS.api, `{"token":${JSON.stringify(tokens.admin)},"action":"snapshot","limit":1,"deep":${nested}}`],
        [ENDPOINTS.api, `{"token":${JSON.stringify(tokens.admin)},"action":"command","command_type":"milk_daily","operation_id":"${randomUUID()}","payload":${nested}}`],
        [ENDPOINTS.api, `{"token":${nested},"action":"snapshot"}`],
        [ENDPOINTS.login, `{"farm_uid":"DEMO","access_code":"2468","user_name":"doctor","user_pin":${nested}}`],
        [ENDPOINTS.api, nested],
      ] as const;
      for (const [url, body] of bodies) {
        // Makes sure the body passes the size limit. Otherwise a 413 would end the test before the
        // nesting was looked at.
        expect(Buffer.byteLength(body)).toBeLessThan(BODY_LIMIT_BYTES);
        const answer = await post(server, url, body);
        expect(answer.status, `${url} ${JSON.stringify(answer.body).slice(0, 200)}`).toBeLessThan(500);
        // Ignoring an unknown deep member and answering 200 is allowed, and so is a proper
        // refusal. What must not happen is a server error, which a parser running out of stack
        // would cause.
        if (answer.status !== 200) expectRefusal(answer, [400, 401, 413], url);
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it.each([
      ['text/plain', 'action=snapshot', 415],
      ['application/x-www-form-urlencoded', 'action=snapshot&token=x', 415],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="action"\r\n\r\nsnapshot\r\n--x--', 415],
      ['application/xml', '<action>snapshot</action>', 415],
      ['application/json', '{"action": "snapshot",', 400],
      ['application/json', "{'action': 'snapshot'}", 400],
      ['application/json', '{"action": "snapshot"} trailing', 400],
      ['application/json', '', 400],
      ['application/json', '[{"action": "snapshot"}]', 400],
      ['application/json', '"snapshot"', 400],
      ['application/json', 'null', 400],
      ['application/json', '12', 400],
    ])('refuses a %s body %j with a JSON error', async (type, body, status) => {
      // Types other than JSON stop at 415 before the body matters. Under the JSON type, broken
      // text and valid JSON that is not an object both give 400.
      for (const url of [ENDPOINTS.login, ENDPOINTS.api]) {
        expectRefusal(await post(server, url, body, { 'content-type': type }), status, `${url} ${type}`);
      }
    });

    it('refuses a body without a content type', async () => {
      // The payload is a Buffer on purpose: for a plain object `inject` would add a JSON content
      // type itself, and the case would not be tested.
      const response = await server.app.inject({ method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY }, payload: Buffer.from('{"action":"snapshot"}') });
      const answer = answerOf(response);
      expectRefusal(answer, [400, 415], 'no content type');
    });
  });

  describe('roles', () => {
    const users = Object.keys(MAY_RECORD) as (keyof typeof MAY_RECORD)[];

    it.each(users)('lets %s send only the commands of its role, and records nothing refused', async (user) => {
      const token = tokens[user as keyof typeof tokens];
      const allowed = MAY_RECORD[user] ?? [];
      for (const type of EVERY_COMMAND) {
        const before = await fingerprint(server.db);
        if (allowed.includes(type)) {
          // An empty payload passes the role check and stops at the payload check: nothing is recorded.
          const answer = await send(token, type, {});
          expectRefusal(answer, 400, `${user} ${type}`);
        } else {
          // A refused command gets a full payload, so the role is the reason left to refuse it. If
          // the role check were skipped, the command could be recorded and the fingerprint below
          // would change.
          const answer = await send(token, type, payloadFor(type, cows[0] ?? ''));
          expectRefusal(answer, 403, `${user} ${type}`);
          expect(answer.body.error).toMatch(/may not record/);
        }
        expect(await fingerprint(server.db), `${user} ${type}`).toEqual(before);
      }
    });

    it.each(['doctor', 'operator', 'director', 'viewer'] as const)('refuses user management to %s with 403', async (user) => {
      const before = await fingerprint(server.db);
      // The real administrator's id, so that the last request would take effect if the role check
      // let it through.
      const adminId = (await server.db.selectFrom('users').select('id').where('farm_id', '=', server.farmId).where('user_key', '=', 'admin').executeTakeFirstOrThrow()).id;
      // Reading the list, raising one's own role, creating another administrator and switching off
      // the existing one. Each is a well-formed request that an administrator could send.
      for (const body of [
        { action: 'users.list' },
        { action: 'user.upsert', user_name: user, full_name: 'Me', pin: '1234', role: 'farm_admin' },
        { action: 'user.upsert', user_name: 'newadmin', full_name: 'New', pin: '1234', role: 'farm_admin' },
        { action: 'user.set_active', user_id: adminId, active: false },
      ]) {
        const answer = await api(tokens[user], body);
        expectRefusal(answer, 403, `${user} ${body.action}`);
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });

    it('does not let the administrator switch themself off', async () => {
      const login = await server.login('admin');
      const adminId = (login.body.profile as { user_id: number }).user_id;
      const before = await fingerprint(server.db);
      // The text form must be turned into a number before it is compared with the caller's id. A
      // strict comparison of "7" with 7 is false and would let the switch-off pass.
      for (const userId of [adminId, String(adminId)]) {
        const answer = await api(login.body.token as string, { action: 'user.set_active', user_id: userId, active: false });
        expectRefusal(answer, 400, 'self');
        expect(answer.body.error).toMatch(/own account/);
      }
      expect(await fingerprint(server.db)).toEqual(before);
      // Switching a user off ends that user's sessions, so a working token shows that not even
      // this part of the action ran.
      expect((await api(login.body.token as string, { action: 'users.list' })).status).toBe(200);
    });
  });

  describe('the publishable key', () => {
    // The near misses differ from the real key by one character or by case, so a comparison by
    // prefix or without regard to case would fail here. The last case has the right key in the
    // wrong header.
    const wrongKeys: [string, Record<string, string>][] = [
      ['missing', {}],
      ['empty', { apikey: '' }],
      ['wrong', { apikey: 'vk_pub_someone_elses_key' }],
      ['one character longer', { apikey: `${TEST_KEY}x` }],
      ['one character shorter', { apikey: TEST_KEY.slice(0, -1) }],
      ['in upper case', { apikey: TEST_KEY.toUpperCase() }],
      ['sent as a bearer token', { authorization: `Bearer ${TEST_KEY}` }],
    ];

    it.each(wrongKeys)('refuses a %s apikey on both endpoints before anything happens', async (_name, headers) => {
      const before = await fingerprint(server.db);
      // Apart from the key, both requests are valid: real credentials and a real token. If the key
      // check came too late, they would create a session or a record, and the fingerprint would
      // show it.
      const bodies = [
        [ENDPOINTS.login, { farm_uid: 'DEMO', access_code: '2468', user_name: 'admin', user_pin: '1111', device_id: 'd', device_name: 'Android' }],
        [ENDPOINTS.api, { token: tokens.admin, action: 'command', command_type: 'milk_daily', operation_id: randomUUID(), payload: payloadFor('milk_daily', '') }],
      ] as const;
      for (const [url, body] of bodies) {
        const response = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: body });
        const answer = answerOf(response);
        expectRefusal(answer, 401, url);
        expect(answer.body.error).toBe('Invalid API key');
      }
      expect(await fingerprint(server.db)).toEqual(before);
    });
  });

  it.each([ENDPOINTS.login, ENDPOINTS.api])('asks for the key however the path %s is spelled', async (path) => {
    const before = await fingerprint(server.db);
    const last = path.length - 1;
    // Other ways to write the same path: percent-encoded characters (%76%31 is "v1", %2D is a
    // hyphen), dot segments, extra slashes and upper case. A key check that compares the raw path
    // could miss a spelling that the router still resolves. The key in the query must not count as
    // sent.
    const spellings = [
      `${path.slice(0, last)}%${path.charCodeAt(last).toString(16)}`,
      path.replace('/v1/', '/%76%31/'),
      path.replace('mobile-', 'mobile%2D'),
      path.replace('/v1/', '/v1/./'),
      path.replace('/v1/', '/v1/x/../'),
      `${path}?apikey=${TEST_KEY}`,
      `${path}#x`,
      `${path}/`,
      `/${path}`,
      path.toUpperCase(),
    ];
    const body = { farm_uid: 'DEMO', access_code: '2468', user_name: 'admin', user_pin: '1111', token: tokens.admin, action: 'users.list' };
    for (const url of spellings) {
      const answer = answerOf(await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body }));
      // 401 means the spelling reached the endpoint and lacked the key; 404 means it matched no
      // route. Either is fine as long as no token or user list comes back.
      expectRefusal(answer, [401, 404], url);
      expect(answer.body.token, url).toBeUndefined();
      expect(answer.body.users, url).toBeUndefined();
    }
    expect(await fingerprint(server.db)).toEqual(before);
  });

  describe('security headers and cross-origin calls', () => {
    // A function, so the requests start when the test calls it and `server` exists by then.
    // Calling it sends all of them at once; the loop then awaits them one by one. The list mixes
    // pages, answers and refusals because errors often leave by another path than normal answers.
    const requests = () => [
      ['the served app', server.app.inject({ method: 'GET', url: '/' })],
      ['an app route', server.app.inject({ method: 'GET', url: '/herd/12' })],
      ['an app asset', server.app.inject({ method: 'GET', url: '/assets/app.js' })],
      ['an API answer', server.app.inject({ method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY }, payload: { token: tokens.admin, action: 'users.list' } })],
      ['an API refusal', server.app.inject({ method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY }, payload: { token: 'x', action: 'snapshot' } })],
      ['a key refusal', server.app.inject({ method: 'POST', url: ENDPOINTS.login, payload: {} })],
      ['a body too large', server.app.inject({ method: 'POST', url: ENDPOINTS.api, headers: { apikey: TEST_KEY, 'content-type': 'application/json' }, payload: 'x'.repeat(BODY_LIMIT_BYTES + 1) })],
      ['an unknown path', server.app.inject({ method: 'GET', url: '/functions/v1/other' })],
    ] as const;

    it('puts the security headers on the served app and on every API answer', async () => {
      for (const [name, pending] of requests()) {
        const response = await pending;
        expect(response.statusCode, name).toBeLessThan(500);
        const csp = String(response.headers['content-security-policy'] ?? '');
        const scriptSrc = csp.split(';').map((part) => part.trim()).find((part) => part.startsWith('script-src'));
        expect(scriptSrc, `${name}: ${csp}`).toBeDefined();
        // Inline scripts, eval, wildcards and data URLs would each let injected markup run code,
        // which would undo what the policy is for.
        expect(scriptSrc, name).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|data:/);
        expect(csp, name).toMatch(/default-src 'self'/);
        expect(csp, name).toMatch(/object-src 'none'/);
        expect(csp, name).toMatch(/frame-ancestors 'none'/);
        const hsts = String(response.headers['strict-transport-security'] ?? '');
        // 15,552,000 seconds are 180 days. A missing header or one without max-age counts as 0 and
        // fails.
        expect(Number(/max-age=(\d+)/.exec(hsts)?.[1] ?? 0), `${name}: ${hsts}`).toBeGreaterThanOrEqual(15_552_000);
        expect(response.headers['x-content-type-options'], name).toBe('nosniff');
      }
      const page = await server.app.inject({ method: 'GET', url: '/' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // Confirms that the first request above really got the app's page, so its headers were not
      // those of an error answer.
      expect(page.body).toContain('<title>Varnelo</title>');
    });

    it('does not serve files from outside the app folder', async () => {
      // The same climb out of the folder, written with plain dots, encoded dots (%2e), encoded
      // slashes (%2f) and encoded backslashes (%5c), since each may be decoded at a different
      // step.
      for (const url of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/..%5c..%5cetc%5cpasswd', '/.env', '/assets/../../index.html']) {
        const response = await server.app.inject({ method: 'GET', url });
        expect(response.statusCode, url).toBeLessThan(500);
        // The status is left open below 500, because a path may be refused or answered with the
        // app's page. What counts is that the text of the system's user file does not appear.
        expect(response.body, url).not.toMatch(/root:.*:0:0:/);
      }
    });

    it('says what was refused when a path is refused', async () => {
      for (const url of ['/.env', '/assets/.secret.js', '/.git/config']) {
        const answer = answerOf(await server.app.inject({ method: 'GET', url }));
        expectRefusal(answer, 403, url);
        // The message repeats the path as it was requested, so whoever reads the answer can tell
        // which path was refused.
        expect(answer.body.error, url).toContain(`The path ${url} is refused`);
        expect(answer.body.error).not.toMatch(/Internal server error/);
        expect(answer.body).toMatchObject({ code: 'path_refused', retryable: false });
      }
    });

    it('answers cross-origin calls only for the configured origins', async () => {
      for (const origin of ['capacitor://localhost', APP_ORIGIN]) {
        const preflight = await server.app.inject({
          method: 'OPTIONS', url: ENDPOINTS.api,
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, content-type' },
        });
        expect(preflight.statusCode, origin).toBe(204);
        // The header must name the calling origin itself and not a wildcard. A browser compares it
        // with the page's origin and withholds the answer if they differ.
        expect(preflight.headers['access-control-allow-origin']).toBe(origin);
        expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
        expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/apikey/);
        const call = await server.app.inject({ method: 'POST', url: ENDPOINTS.api, headers: { origin, apikey: TEST_KEY }, payload: { token: tokens.admin, action: 'users.list' } });
        expect(call.statusCode).toBe(200);
        expect(call.headers['access-control-allow-origin']).toBe(origin);
        // The allowed origin changes with the request, so caches have to keep answers apart by
        // Origin. Without this header one origin could be served an answer made for another.
        expect(String(call.headers.vary)).toMatch(/Origin/i);
      }
      // Near misses of a configured origin: a longer host that begins with it, another port,
      // another scheme and another case, and also "null" and "*". The origin has to match as a
      // whole text, so a comparison by prefix would fail here.
      for (const origin of ['https://evil.example', `${APP_ORIGIN}.evil.example`, `${APP_ORIGIN}:8443`, 'http://farm.example', 'null', 'HTTPS://FARM.EXAMPLE', '*']) {
        const preflight = await server.app.inject({
          method: 'OPTIONS', url: ENDPOINTS.api, headers: { origin, 'access-control-request-method': 'POST' },
        });
        expect(preflight.headers['access-control-allow-origin'], origin).toBeUndefined();
        expectRefusal(answerOf(preflight), 403, `preflight ${origin}`);
        for (const url of [ENDPOINTS.api, ENDPOINTS.login]) {
          const call = await server.app.inject({ method: 'POST', url, headers: { origin, apikey: TEST_KEY }, payload: { token: tokens.admin, action: 'users.list' } });
          // For the call itself the status is not checked, only that the permission is missing.
          // Without that header a browser keeps the answer from the calling page.
          expect(call.headers['access-control-allow-origin'], `${url} ${origin}`).toBeUndefined();
          expect(call.headers['access-control-allow-credentials']).toBeUndefined();
        }
      }
      // A request without an Origin does not come from a cross-origin page, so the server must not
      // fall back to naming a default one.
      const noOrigin = await server.app.inject({ method: 'OPTIONS', url: ENDPOINTS.api, headers: { 'access-control-request-method': 'POST' } });
      expect(noOrigin.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});
