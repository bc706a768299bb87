/*
 * Runs AppController with a real ApiClient and the global fetch against a local test server, so
 * lost connections, time-outs and refusals pass through actual HTTP. The server is started before
 * each test and closed after it, and the helpers reach it through one module variable. A test has
 * to call serve before controller.start, because start already loads the snapshot and sends the
 * stored queue. The outcome is then compared from three sides: the controller's operations, the
 * queue text in the store and the command bodies that arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { answer, startTestServer, type TestAnswer, type TestServer } from '../../test/support/testServer';
import type { JsonObject } from '../core/json';
import { AppController } from './AppController';
import { operationToJson } from './operationQueue';
import { makePlatform, operation, snapshotAnswer } from '../../test/support/syncTestKit';
import { testSession } from '../../test/support/session';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** A server that accepts snapshots and status checks and lets `onCommand` decide each command. */
function serve(onCommand: (index: number) => TestAnswer): void {
  // Counts command requests, not operations, so a resend gets a number of its own: when the third
  // request is dropped, o3 comes back as number four and is accepted.
  let commands = 0;
  server.handle((request) => {
    const body = JSON.parse(request.body) as JsonObject;
    switch (body['action']) {
      case 'snapshot':
        return answer.json(200, snapshotAnswer({ animals: [{ id: 'A1' }] }, { cows_total: 1 }));
      case 'command':
        commands += 1;
        return onCommand(commands);
      // A pending status leaves a confirmed operation confirmed, so a status check after the
      // sending does not disturb the states compared below.
      case 'command_status':
        return answer.json(200, { ok: true, command: { status: 'pending' } });
      default:
        return answer.json(400, { ok: false, error: 'unknown action' });
    }
  });
}

/**
 * Writes the five operations into the store before the controller exists, so start meets them as a
 * queue left by an earlier run.
 */
function controllerOverFive() {
  const platform = makePlatform();
  const ids = ['o1', 'o2', 'o3', 'o4', 'o5'];
  platform.store.values.set('queue_v2_F1', JSON.stringify(ids.map((id) => operationToJson(operation(id)))));
  const session = testSession({ serverUrl: server.url });
  // The 400 ms limit makes a held answer fail soon as a time-out instead of stalling the test.
  const controller = new AppController(
    session,
    { ...platform, fetch: (input, init) => fetch(input, init) },
    (s, p) => new ApiClient(s, p.fetch, { timeoutMs: 400 }),
  );
  return { controller, store: platform.store };
}

function commandBodies(): JsonObject[] {
  return server.requests
    .map((request) => JSON.parse(request.body) as JsonObject)
    .filter((body) => body['action'] === 'command');
}

describe('AppController over HTTP', () => {
  it.each<[string, TestAnswer, string]>([
    ['a dropped connection', answer.drop(), 'noNetwork'],
    ['a time-out', answer.hold(), 'networkTimeout'],
  ])('keeps the third of five waiting after %s and stores the two before it', async (_name, third, key) => {
    serve((index) => (index === 3 ? third : answer.json(200, { ok: true })));
    const { controller, store } = controllerOverFive();
    await controller.start();

    expect(controller.connectionState).toBe('offline');
    // The pass ends at the failure: o3 keeps the message key, while o4 and o5 have an empty error
    // because they were not tried.
    expect(controller.operations.map((op) => [op.operationId, op.state, op.error])).toEqual([
      ['o1', 'confirmed', ''],
      ['o2', 'confirmed', ''],
      ['o3', 'waiting', key],
      ['o4', 'waiting', ''],
      ['o5', 'waiting', ''],
    ]);
    const stored = JSON.parse(store.values.get('queue_v2_F1') ?? '[]') as JsonObject[];
    expect(stored.map((op) => op['state'])).toEqual(['confirmed', 'confirmed', 'waiting', 'waiting', 'waiting']);

    const bodies = commandBodies();
    // The request for o3 is among the bodies because it reached the server; what was lost is the
    // answer.
    expect(bodies.map((body) => body['operation_id'])).toEqual(['o1', 'o2', 'o3']);
    expect(bodies[0]).toMatchObject({
      command_type: 'treatment',
      payload: { animal_id: 'o1', operation_id: 'o1' },
      token: 'tok-secret',
    });
    controller.dispose();
  });

  it('sends the rest at the next refresh once the server answers again', async () => {
    serve((index) => (index === 3 ? answer.drop() : answer.json(200, { ok: true })));
    const { controller } = controllerOverFive();
    await controller.start();
    await controller.refresh();
    expect(controller.connectionState).toBe('online');
    expect(controller.operations.every((op) => op.state === 'confirmed')).toBe(true);
    // o3 appears twice under the same operation_id, since the controller cannot tell a lost
    // request from a lost answer. o1 and o2 were confirmed and are not repeated.
    expect(commandBodies().map((body) => body['operation_id'])).toEqual(['o1', 'o2', 'o3', 'o3', 'o4', 'o5']);
    controller.dispose();
  });

  it('keeps why the server refused an operation: a reason it names as its message key, else the server\'s words', async () => {
    // The first refusal carries a reason, which becomes the message key dateRefused. The second
    // has none, so the server's text is kept word for word. Neither stops the pass, and o3 is
    // still confirmed.
    serve((index) => {
      if (index === 1) return answer.json(400, { ok: false, error: '"date" must be a date written YYYY-MM-DD, not "20.12.2026"', reason: 'invalid_date' });
      if (index === 2) return answer.json(400, { ok: false, error: '"tag" is longer than 40 characters' });
      return answer.json(200, { ok: true });
    });
    const { controller, store } = controllerOverFive();
    await controller.start();
    expect(controller.operations.slice(0, 3).map((op) => [op.operationId, op.state, op.error])).toEqual([
      ['o1', 'failed', 'dateRefused'],
      ['o2', 'failed', '"tag" is longer than 40 characters'],
      ['o3', 'confirmed', ''],
    ]);
    const stored = JSON.parse(store.values.get('queue_v2_F1') ?? '[]') as JsonObject[];
    expect(stored.slice(0, 2).map((op) => op['error'])).toEqual(['dateRefused', '"tag" is longer than 40 characters']);
    controller.dispose();
  });
});
