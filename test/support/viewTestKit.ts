// Shared fixtures of the views' tests: a controller that holds a given snapshot and a catalogue stub.
import type { Session } from '../../src/api/Session';
import type { AppStrings } from '../../src/core/AppStrings';
import type { JsonObject } from '../../src/core/json';
import type { AppControllerApi, ConnectionStateKind } from '../../src/sync/AppControllerApi';
import type { FarmSnapshot, FarmStatus } from '../../src/sync/farmData';
import { decodeFarmStatus, decodeSnapshot } from '../../src/sync/snapshotDecoder';
import type { QueuedOperation } from '../../src/sync/QueuedOperation';
import type { ChartContext } from '../../src/screens/dashboard/milkChart';

export function testSession(overrides: Partial<Session> = {}): Session {
  return {
    serverUrl: 'https://farm.test',
    publishableKey: 'pk',
    farmUid: 'F-100',
    deviceUid: 'device',
    serverRole: 'vet',
    role: 'doctor',
    token: '"t"',
    farmName: 'Sunny Farm',
    userId: 'u1',
    fullName: 'Test User',
    expiresAt: '',
    permissions: [],
    modules: [],
    ...overrides,
  };
}

export class FakeController implements AppControllerApi {
  session: Session;
  api = { callAction: async () => ({}) };
  farmStatus: FarmStatus;
  snapshot: FarmSnapshot;
  operations: QueuedOperation[] = [];
  connectionState: ConnectionStateKind = 'online';
  errorKey = '';
  lastSyncAt: Date | null = null;
  syncProgress: { received: number; total: number } | null = null;
  pendingCount = 0;
  version = 0;
  refreshCalls = 0;
  /** What the next refresh waits for; tests settle it to end the refresh. */
  refreshGate: Promise<void> = Promise.resolve();
  private listeners = new Set<() => void>();

  /** `snapshot` and `farmStatus` are given as the server sends them and decoded as the controller does. */
  constructor(snapshot: JsonObject = {}, farmStatus: JsonObject = {}, session: Session = testSession()) {
    this.snapshot = decodeSnapshot(snapshot);
    this.farmStatus = decodeFarmStatus(farmStatus);
    this.session = session;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the data as a finished refresh would, and notifies. */
  replace(snapshot: JsonObject, farmStatus?: JsonObject): void {
    this.snapshot = decodeSnapshot(snapshot);
    if (farmStatus) this.farmStatus = decodeFarmStatus(farmStatus);
    this.version++;
    for (const listener of this.listeners) listener();
  }

  async refresh(): Promise<void> {
    this.refreshCalls++;
    await this.refreshGate;
  }

  canSubmit(): boolean {
    return true;
  }

  async submit(): Promise<'saved' | 'queuedOffline'> {
    return 'saved';
  }

  async sendPending(): Promise<void> {}
  async retryOperation(): Promise<void> {}
  async clearFinished(): Promise<void> {}
}

/** Catalogue stand-in: known keys give their text, unknown keys come back unchanged like the real lookup. */
export function fakeStrings(known: Record<string, string> = {}): AppStrings {
  return {
    code: 'ru',
    text: (key: string) => (Object.hasOwn(known, key) ? known[key]! : key),
  } as AppStrings;
}

/** Records every drawing call with the style in force, so tests can check what was painted. */
export function recordingContext() {
  const calls: { op: string; args: unknown[]; fillStyle: unknown; strokeStyle: unknown; lineWidth: unknown }[] = [];
  const ctx = {
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 0,
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    lineJoin: 'miter',
  } as Record<string, unknown>;
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'closePath', 'stroke', 'fill', 'arc', 'fillText']) {
    ctx[op] = (...args: unknown[]) =>
      calls.push({ op, args, fillStyle: ctx.fillStyle, strokeStyle: ctx.strokeStyle, lineWidth: ctx.lineWidth });
  }
  return { ctx: ctx as unknown as ChartContext, calls };
}
