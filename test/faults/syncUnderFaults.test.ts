import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/ApiClient';
import { ApiError } from '../../src/api/ApiError';
import type { FaultKind, FaultProxy } from './faultProxy';
import { startFaultBackend, type FaultBackend } from './faultBackend';
import { MemorySecureStore } from '../../src/platform/memorySecureStore';
import { AppController } from '../../src/sync/AppController';
import { makePlatform } from '../support/syncTestKit';
import type { ApiClientLike } from '../../src/sync/AppControllerApi';
import { DEFAULT_SCHEDULE_OPTIONS, describeTotals, runSchedules, type ScheduleOptions } from './schedules';

const SCHEDULES = Number(process.env['FAULT_SCHEDULES'] ?? 200);
const LANES = 12;
const FIRST_SEED = Number(process.env['FAULT_FIRST_SEED'] ?? 1);

let backend: FaultBackend;

beforeAll(async () => {
  backend = await startFaultBackend({ clientTimeoutMs: DEFAULT_SCHEDULE_OPTIONS.clientTimeoutMs });
});

afterAll(async () => {
  await backend?.close();
});

async function failureOf(proxy: FaultProxy, fault: FaultKind, action: object): Promise<unknown> {
  proxy.setPicker(() => fault);
  const client = new ApiClient({ ...backend.session, serverUrl: proxy.url }, proxy.fetch, {
    timeoutMs: DEFAULT_SCHEDULE_OPTIONS.clientTimeoutMs,
  });
  try {
    return await client.callAction({ action: 'snapshot', paged: true, limit: 1, ...action });
  } catch (error) {
    return error;
  } finally {
    client.close();
    proxy.setPicker(() => 'none');
  }
}

describe('the fault proxy in front of the real backend', () => {
  it.each<[FaultKind, string, string]>([
    ['refused', 'network', 'noNetwork'],
    ['reset', 'network', 'noNetwork'],
    ['truncated', 'network', 'noNetwork'],
    ['delayed', 'network', 'networkTimeout'],
    ['notJson', 'invalidResponse', 'invalidServerResponse'],
    ['http500', 'server', 'serverError'],
    ['revoked', 'session', 'sessionExpired'],
  ])('makes the client meet %s as %s / %s', async (fault, kind, messageKey) => {
    const proxy = await backend.newProxy();
    const failure = await failureOf(proxy, fault, {});
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind, messageKey });
    await proxy.idle();
    expect(proxy.counts[fault]).toBe(1);
  });

  it.each<FaultKind>(['delayed', 'truncated', 'notJson'])(
    'lets the backend carry out a command whose answer is lost to %s, and records its repeat once',
    async (fault) => {
      const proxy = await backend.newProxy();
      const client = new ApiClient({ ...backend.session, serverUrl: proxy.url }, proxy.fetch, {
        timeoutMs: DEFAULT_SCHEDULE_OPTIONS.clientTimeoutMs,
      });
      const operationId = crypto.randomUUID();
      const payload = { tag: backend.herdTags[0] ?? '', date: backend.today, responsible: '', note: `repeat ${operationId}` };
      proxy.setPicker(() => fault);
      await expect(client.sendCommand('dry_off', payload, operationId)).rejects.toBeInstanceOf(ApiError);
      await proxy.idle();
      expect((await backend.commandRecords([operationId])).get(operationId)).toMatchObject({ rows: 1 });

      proxy.setPicker(() => 'none');
      const repeat = await client.callAction({ action: 'command', command_type: 'dry_off', operation_id: operationId, payload });
      expect(repeat).toMatchObject({ ok: true, duplicate: true });
      expect((await backend.commandRecords([operationId])).get(operationId)).toMatchObject({ rows: 1 });
      client.close();
    },
  );

  it('passes a request through unchanged when no fault is drawn', async () => {
    const proxy = await backend.newProxy();
    const answer = await failureOf(proxy, 'none', {});
    expect(answer).toMatchObject({ ok: true });
    expect(answer).toHaveProperty('page_info');
  });
});

describe('sync under faults', () => {
  it(
    `loses and doubles nothing over ${SCHEDULES} seeded schedules`,
    async () => {
      const seeds = Array.from({ length: SCHEDULES }, (_, index) => FIRST_SEED + index);
      const totals = await runSchedules(backend, seeds, LANES);
      console.log(describeTotals(totals));

      expect(totals.schedules).toBe(SCHEDULES);
      // The run proves something only if it met faults and recorded events.
      expect(totals.faults).toBeGreaterThan(SCHEDULES);
      expect(totals.operations).toBeGreaterThan(SCHEDULES);
      for (const [kind, count] of Object.entries(totals.faultsByKind)) {
        expect(count, `faults of kind ${kind}`).toBeGreaterThan(0);
      }
      expect(totals.failures.map((outcome) => `seed ${outcome.seed}: ${outcome.violations[0] ?? ''}`)).toEqual([]);
      expect(totals.lost).toBe(0);
      expect(totals.duplicated).toBe(0);
    },
    180_000,
  );
});

describe('the changes-only refresh under faults', () => {
  const patient = 5_000;
  /** A phone behind the proxy with a store of its own; `restart` opens the app again over that store. */
  function phone(proxy: FaultProxy, timeoutMs = patient, store = new MemorySecureStore()) {
    const session = { ...backend.session, serverUrl: proxy.url };
    const make = () => new AppController(session, { ...makePlatform(store), fetch: proxy.fetch }, (s, p) => new ApiClient(s, p.fetch, { timeoutMs }));
    return { store, controller: make(), restart: make };
  }
  /** What a phone that loads everything afresh shows. */
  async function freshView(proxy: FaultProxy): Promise<unknown> {
    const { controller } = phone(proxy);
    await controller.start();
    controller.dispose();
    return controller.receivedSnapshot;
  }
  async function writeElsewhere(note: string): Promise<void> {
    const other = await backend.otherDevice();
    await other.sendCommand('treatment', {
      tag: backend.herdTags[1] ?? '', date: backend.today, system: 'mastitis', diagnosis: 'Мастит', responsible: '', note,
      medicines: [{ medicine: 'Кобактан', dose: '20 мл', route: '', milk_until: '', meat_until: '' }],
    }, crypto.randomUUID());
    other.close();
  }

  it('gets answers compressed through the proxy, and a compressed answer cut short is a lost connection', async () => {
    const proxy = await backend.newProxy();
    const { controller } = phone(proxy);
    await controller.start();
    expect(Object.keys(proxy.encodings).filter((encoding) => encoding !== 'identity').length).toBeGreaterThan(0);
    proxy.setPicker((action) => (action === 'snapshot' ? 'truncated' : 'none'));
    await controller.refresh();
    expect(controller.connectionState).toBe('offline');
    controller.dispose();
  });

  it.each<FaultKind>(['truncated', 'reset', 'delayed', 'notJson'])(
    'keeps the old data when the changes are lost to %s, and the next refresh catches up',
    async (fault) => {
      const proxy = await backend.newProxy();
      const { controller } = phone(proxy, DEFAULT_SCHEDULE_OPTIONS.clientTimeoutMs);
      await controller.start();
      const before = controller.receivedSnapshot;
      await writeElsewhere(`lost-${fault}-${crypto.randomUUID()}`);
      proxy.setPicker((action) => (action === 'snapshot' ? fault : 'none'));
      await controller.refresh();
      expect(controller.connectionState).not.toBe('online');
      expect(controller.receivedSnapshot).toBe(before);
      proxy.setPicker(() => 'none');
      await controller.refresh();
      expect(controller.connectionState).toBe('online');
      expect(controller.receivedSnapshot).toEqual(await freshView(proxy));
      controller.dispose();
    },
  );

  it('loads in full after a restore took the version back, also once the numbers come round again', async () => {
    const proxy = await backend.newProxy();
    const first = phone(proxy);
    await first.controller.start();
    first.controller.dispose();
    const record = JSON.parse([...first.store.values.values()].find((text) => text.includes('"sync_version"')) ?? '{}') as { sync_version?: string };
    await backend.rewindSyncVersion(3);
    for (let write = 0; write < 5; write += 1) await writeElsewhere(`restored-${write}-${crypto.randomUUID()}`);
    const other = await backend.otherDevice();
    const answer = await other.callAction({ action: 'snapshot', paged: true, limit: 300, since: record.sync_version ?? '' });
    other.close();
    expect(answer['delta']).toBeUndefined();
    expect(answer['page_info']).toBeDefined();
    const reopened = first.restart();
    await reopened.start();
    expect(reopened.connectionState).toBe('online');
    expect(reopened.receivedSnapshot).toEqual(await freshView(proxy));
    reopened.dispose();
  });

  it('loses and doubles nothing while restores take the version back under the schedules', async () => {
    let rewind: Promise<void> = Promise.resolve();
    let rewinds = 0;
    const rewinding = setInterval(() => {
      rewind = rewind.then(() => backend.rewindSyncVersion(2)).then(() => void (rewinds += 1));
    }, 150);
    try {
      const seeds = Array.from({ length: 36 }, (_, index) => 5000 + index);
      const totals = await runSchedules(backend, seeds, LANES, DEFAULT_SCHEDULE_OPTIONS, () => undefined);
      expect(totals.failures.map((outcome) => `seed ${outcome.seed}: ${outcome.violations[0] ?? ''}`)).toEqual([]);
      expect(totals.lost).toBe(0);
      expect(totals.duplicated).toBe(0);
      expect(rewinds).toBeGreaterThan(5);
    } finally {
      clearInterval(rewinding);
      await rewind;
    }
  }, 120_000);
});

/** A controller whose clearing also drops operations still waiting to be sent. */
class ClearingTooMuch extends AppController {
  override async clearFinished(): Promise<void> {
    this.operations = this.operations.filter((operation) => operation.state !== 'waiting');
    await super.clearFinished();
  }
}

/** A controller whose send passes post every failed operation again, as if each refusal might pass. */
class ResendingRefusals extends AppController {
  override async sendPending(options?: { evenOffline?: boolean }): Promise<void> {
    this.operations = this.operations.map((operation) => (operation.state === 'failed' ? { ...operation, retryable: true } : operation));
    await super.sendPending(options);
  }
}

/** A client that posts each command a second time under an identifier of its own. */
function doublingClient(api: ApiClientLike): ApiClientLike {
  return {
    callAction: (action) => api.callAction(action),
    logout: () => api.logout(),
    close: () => api.close(),
    async sendCommand(commandType, payload, operationId) {
      const answer = await api.sendCommand(commandType, payload, operationId);
      await api.sendCommand(commandType, payload, crypto.randomUUID());
      return answer;
    },
  };
}

/** A client that reports a lost connection as a refusal carrying the network's message. */
function misclassifyingClient(api: ApiClientLike): ApiClientLike {
  return {
    callAction: (action) => api.callAction(action),
    logout: () => api.logout(),
    close: () => api.close(),
    async sendCommand(commandType, payload, operationId) {
      try {
        return await api.sendCommand(commandType, payload, operationId);
      } catch (error) {
        if (error instanceof ApiError && error.kind === 'network') throw new ApiError('server', error.messageKey, '');
        throw error;
      }
    },
  };
}

describe('the fault checks themselves', () => {
  const seeds = Array.from({ length: 24 }, (_, index) => 9000 + index);
  const quiet = (): void => undefined;

  it.each<[string, ScheduleOptions['makeController'], RegExp]>([
    ['a clearing that drops waiting operations', (s, p, api) => new ClearingTooMuch(s, p, api), /removed operation .* in state waiting/],
    ['a client that records a command twice', (s, p, api) => new AppController(s, p, (a, b) => doublingClient(api(a, b))), /held 1 times with 2 records/],
    ['a client that turns a lost connection into a refusal', (s, p, api) => new AppController(s, p, (a, b) => misclassifyingClient(api(a, b))), /failed by a network fault/],
    ['a send pass that posts final refusals again', (s, p, api) => new ResendingRefusals(s, p, api), /more times after its refusal|refused for good is failed \(may pass: true\)/],
  ])('catch %s', async (_name, makeController, violation) => {
    const totals = await runSchedules(backend, seeds, LANES, { ...DEFAULT_SCHEDULE_OPTIONS, makeController }, quiet);
    const violations = totals.failures.flatMap((outcome) => outcome.violations);
    expect(violations.some((text) => violation.test(text)), violations.slice(0, 5).join('\n')).toBe(true);
  }, 120_000);
});
