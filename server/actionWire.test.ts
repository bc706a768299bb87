/*
 * Sends real requests to a test server and checks what a phone gets back: the exact refusals of
 * malformed requests, answers that fit the schemas in ACTION_TABLE, and the handling of the
 * protocol version. The server, two sign-in tokens and one animal's tag are prepared once in
 * beforeAll and shared by the tests below. What a test records, such as a command or a user,
 * therefore stays for those after it. Commands meant to succeed use fresh operation identifiers
 * for that reason, except where a repeat is the point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { ACTION_TABLE, type ActionName } from '../protocol/actions.js';
import { COMMAND_TYPES } from '../protocol/commandTypes.js';
import { ENDPOINTS } from '../protocol/endpoints.js';
import { SECTION_NAMES } from '../protocol/snapshot/sections.js';
import { describeEachDatabase, TEST_KEY, type Answer, type TestServer } from '../test/server/testKit.js';
import { samplePayload } from '../test/server/samplePayloads.js';

/**
 * A well-formed UUID, so that the rows using it are refused for their command type and not for the
 * identifier.
 */
const OPERATION = '0b5c9d2e-7a41-4f3e-9c8d-1e2f3a4b5c6d';

describeEachDatabase('the action endpoint', (kit) => {
  let server: TestServer;
  // Two roles are needed: the administrator may manage users, while the doctor is refused there
  // with 403.
  let admin: string;
  let doctor: string;
  let tag: string;

  beforeAll(async () => {
    server = await kit.start({ animals: 12 });
    admin = await server.token('admin');
    doctor = await server.token('doctor');
    const first = await server.api(admin, { action: 'snapshot', paged: true, limit: 300 });
    const animals = (first.body.data as { payload: { animals: { tag: string; sex?: string }[] } }).payload.animals;
    // An animal the server really holds, which samplePayload puts into the commands recorded
    // below.
    tag = animals[0]?.tag ?? '';
  }, 60_000);
  afterAll(() => server.close());

  // Each row gives a name, the request, the exact error text and the code. Some values sit just
  // past a limit: 121 letters against 120 for the full name, and 2 ** 60, which is a whole number
  // but lies above 2 ** 53 - 1, the largest integer a JavaScript number holds without doubt.
  describe('refusing a request that fails its schema', () => {
    // The texts and codes phones already in the barns read.
    it.each([
      ['an unknown command type', { action: 'command', command_type: 'teleport', operation_id: OPERATION, payload: {} }, `"command_type" must be one of ${COMMAND_TYPES.join(', ')}`, 'invalid_request'],
      ['an operation identifier that is no UUID', { action: 'command', command_type: 'dry_off', operation_id: 'op-1', payload: {} }, '"operation_id" must be a UUID', 'invalid_request'],
      ['a status request without identifier', { action: 'command_status' }, '"operation_id" must be a UUID', 'invalid_request'],
      ['a command without type', { action: 'command', operation_id: OPERATION }, `"command_type" must be one of ${COMMAND_TYPES.join(', ')}`, 'invalid_request'],
      ['a page request without section', { action: 'snapshot_page' }, `"section" must be one of ${SECTION_NAMES.join(', ')}`, undefined],
      ['a switch without a position', { action: 'user.set_active', user_id: 2 }, '"active" must be true or false', undefined],
      ['a section of no name', { action: 'snapshot_page', section: 'cows', offset: 0 }, `"section" must be one of ${SECTION_NAMES.join(', ')}`, undefined],
      ['a negative offset', { action: 'snapshot_page', section: 'animals', offset: -1 }, '"offset" must be a whole number of 0 or more', undefined],
      ['an offset beyond the exact integers', { action: 'snapshot_page', section: 'animals', offset: 2 ** 60 }, '"offset" must be a whole number of 0 or more', undefined],
      ['a limit that is a text', { action: 'snapshot', paged: true, limit: 'ten' }, '"limit" must be a number', undefined],
      ['a user name of one letter', { action: 'user.upsert', user_name: 'a', pin: '1234', role: 'doctor' }, '"user_name" must be 2 to 40 letters, digits, dots, dashes or underscores', 'field_invalid'],
      ['a missing user name', { action: 'user.upsert', pin: '1234', role: 'doctor' }, '"user_name" must be 2 to 40 letters, digits, dots, dashes or underscores', 'field_invalid'],
      ['a full name too long', { action: 'user.upsert', user_name: 'nurse2', full_name: 'x'.repeat(121), pin: '1234', role: 'doctor' }, '"full_name" is longer than 120 characters', 'field_too_long'],
      ['a role of no name', { action: 'user.upsert', user_name: 'nurse2', pin: '1234', role: 'boss' }, '"role" must be one of doctor, director, farm_admin, viewer, operator', 'field_invalid'],
      ['a PIN of letters', { action: 'user.upsert', user_name: 'nurse2', pin: 'abcd', role: 'doctor' }, '"pin" must be 4 to 12 digits', 'field_invalid'],
      ['a user identifier that is no number', { action: 'user.set_active', user_id: 'x', active: true }, '"user_id" must be a whole number', undefined],
      ['a switch that is a text', { action: 'user.set_active', user_id: 2, active: 'no' }, '"active" must be true or false', undefined],
      ['an unknown action', { action: 'drop_tables' }, 'Unknown action "drop_tables"', 'unknown_action'],
    ])('%s', async (_name, body, error, code) => {
      // Sent as the administrator, because the role is checked before the schema: a doctor's
      // malformed user request would end in 403 and never show the text expected here.
      const answer = await server.api(admin, body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ ok: false, error, retryable: false });
      // Compared on its own so that rows with `undefined` prove that the answer carries no code.
      expect(answer.body.code).toBe(code);
      // The field's name is cut out of the expected text: splitting `"pin" must be 4 to 12 digits`
      // at the quotes leaves `pin` at index 1.
      if (code === 'field_invalid' || code === 'field_too_long') expect(answer.body.params).toEqual({ field: error.split('"')[1] });
    });

    it('takes the older text form of a user identifier, and refuses a caller before reading the request', async () => {
      // 404 instead of 400 shows that the text passed the schema as a number and that the search
      // for the user came after it.
      expect((await server.api(admin, { action: 'user.set_active', user_id: '999999', active: true })).status).toBe(404);
      // This request is malformed as well, with a one-letter name and no PIN or role, so 403
      // proves that the caller's role is judged first.
      const stranger = await server.api(doctor, { action: 'user.upsert', user_name: 'a' });
      expect([stranger.status, stranger.body.error]).toEqual([403, 'Only the farm administrator manages users']);
    });

    // Each row spoils one member of an otherwise valid sign-in: left out, a number in place of a
    // text, or 129 characters where 128 are allowed.
    it.each([
      ['a missing member', { user_pin: undefined }, '"user_pin" is missing'],
      ['a member that is not a text', { access_code: 2468 }, '"access_code" must be a text'],
      ['a member too long', { device_id: 'd'.repeat(129) }, '"device_id" is longer than 128 characters'],
    ])('refuses a sign-in with %s', async (_name, overrides, error) => {
      const answer = await server.login('doctor', undefined, overrides);
      expect([answer.status, answer.body.error]).toEqual([400, error]);
    });
  });

  describe('answers as the table describes them', () => {
    // safeParse reports problems instead of throwing, and `issues` is undefined when the answer
    // fits. The message carries the action and the first 300 characters of the body, since several
    // calls share one test. The status is not looked at here.
    const fits = (action: ActionName, answer: Answer) => {
      const read = v.safeParse(ACTION_TABLE[action].answer, answer.body);
      expect(read.issues, `${action}: ${JSON.stringify(answer.body).slice(0, 300)}`).toBeUndefined();
    };

    it('gives the snapshot in full, in pages and as changes', async () => {
      const full = await server.api(admin, { action: 'snapshot', paged: true, limit: 5 });
      fits('snapshot', full);
      // With 12 animals and pages of 5, offset 5 asks for the second page.
      fits('snapshot_page', await server.api(admin, { action: 'snapshot_page', section: 'animals', offset: 5, limit: 5 }));
      // An offset far past the last animal must still give a well-formed page, not an error.
      fits('snapshot_page', await server.api(admin, { action: 'snapshot_page', section: 'animals', offset: 10_000 }));
      // Taken before the treatment is recorded, so that the later requests with `since` have a
      // change to report.
      const version = (full.body.sync as { version: string }).version;
      // Asked before this test has recorded anything, which covers the answer to a phone that is
      // already up to date.
      fits('snapshot', await server.api(admin, { action: 'snapshot', paged: true, since: version }));
      const recorded = await server.api(admin, { action: 'command', command_type: 'treatment', operation_id: crypto.randomUUID(), payload: samplePayload('treatment', tag) });
      expect(recorded.status).toBe(200);
      fits('command', recorded);
      for (const rowChanges of [false, true]) {
        const delta = await server.api(admin, { action: 'snapshot', paged: true, since: version, row_changes: rowChanges });
        // Checked apart from the schema, which has to admit full snapshots too: without this line,
        // a full answer in place of the changes could go unnoticed.
        expect(delta.body.delta).toHaveProperty('sections');
        fits('snapshot', delta);
      }
    });

    it('gives command, status and user answers the phone reads by their schemas', async () => {
      const id = crypto.randomUUID();
      fits('command', await server.api(doctor, { action: 'command', command_type: 'dry_off', operation_id: id, payload: samplePayload('dry_off', tag) }));
      // The same identifier again, as a phone sends it when the first answer was lost; the answer
      // to a repeat must fit the same schema.
      fits('command', await server.api(doctor, { action: 'command', command_type: 'dry_off', operation_id: id, payload: samplePayload('dry_off', tag) }));
      fits('command_status', await server.api(doctor, { action: 'command_status', operation_id: id }));
      // An identifier the server has never seen: its status answer must be readable as well.
      fits('command_status', await server.api(doctor, { action: 'command_status', operation_id: crypto.randomUUID() }));
      fits('users.list', await server.api(admin, { action: 'users.list' }));
      fits('user.upsert', await server.api(admin, { action: 'user.upsert', user_name: 'vet2', full_name: 'Vet', pin: '4321', role: 'doctor' }));
      // The new user's identifier is looked up by name in a second listing, because switching a
      // user off takes the number.
      const users = (await server.api(admin, { action: 'users.list' })).body.users as { id: number; user_name: string }[];
      const vet = users.find((user) => user.user_name === 'vet2');
      fits('user.set_active', await server.api(admin, { action: 'user.set_active', user_id: vet?.id, active: false }));
    });
  });

  describe('the protocol version', () => {
    it('answers a phone that announces none exactly as before, and one that does with its own', async () => {
      const older = await server.api(admin, { action: 'users.list' });
      const newer = await server.api(admin, { action: 'users.list', protocol: 1 });
      expect(older.headers['protocol-version']).toBeUndefined();
      expect(newer.headers['protocol-version']).toBe('1');
      // Comparing the serialized texts also covers the order of the members, which toEqual would
      // ignore. Announcing a version may change the header but not the body.
      expect(JSON.stringify(newer.body)).toBe(JSON.stringify(older.body));
      const signIn = await server.login('doctor', undefined, { protocol: 1 });
      expect([signIn.status, signIn.headers['protocol-version']]).toEqual([200, '1']);
    });

    it.each([
      ['an older version', 0, 'client_too_old'],
      ['a version that is no number', 'one', 'invalid_request'],
    ])('refuses %s at both endpoints, before the token is looked at', async (_name, protocol, code) => {
      // The token is invalid on purpose: were it examined first, the answer would be about the
      // token and not carry these codes. The sign-in differs from a valid one in its `protocol`
      // alone.
      for (const answer of [await server.api('no-such-token', { action: 'users.list', protocol }), await server.login('doctor', undefined, { protocol })]) {
        expect(answer.status).toBe(400);
        expect(answer.body).toMatchObject({ ok: false, code, retryable: false });
        // A refusal names the server's version too, so a phone that is turned away can still read
        // it.
        expect(answer.headers['protocol-version']).toBe('1');
      }
    });

    // A browser hides most response headers from a page of another origin unless the server lists
    // them in access-control-expose-headers. The phone build runs under its own origin, so without
    // that entry it could not see the version. The empty payload does not matter, as just the
    // header is checked.
    it('lets the phone build read the version across origins', async () => {
      const across = await server.app.inject({
        method: 'POST',
        url: ENDPOINTS.login,
        headers: { apikey: TEST_KEY, 'content-type': 'application/json', origin: 'capacitor://localhost' },
        payload: {},
      });
      expect(across.headers['access-control-expose-headers']).toBe('protocol-version');
    });
  });
});
