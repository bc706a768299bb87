import type { JsonObject } from '../../src/core/json';
import type { Session } from '../../src/api/Session';
import type { ActionCaller, AppControllerApi, ConnectionStateKind, SyncProgress } from '../../src/sync/AppControllerApi';
import type { QueuedOperation } from '../../src/sync/QueuedOperation';
import type { FarmSnapshot } from '../../src/sync/farmData';
import { decodeSnapshot, EMPTY_STATUS } from '../../src/sync/snapshotDecoder';

export const testSession: Session = Object.freeze({
  serverUrl: 'https://farm.example.test',
  publishableKey: 'pk_test',
  farmUid: 'F-100',
  deviceUid: '00000000-0000-4000-8000-000000000000',
  serverRole: 'farm_admin',
  role: 'farmAdmin',
  token: '"t"',
  farmName: 'Green Valley',
  userId: '7',
  fullName: 'Aziza Karimova',
  expiresAt: '',
  permissions: [],
  modules: [],
});

type Fields = Partial<{
  session: Session;
  api: ActionCaller;
  snapshot: JsonObject;
  operations: QueuedOperation[];
  connectionState: ConnectionStateKind;
  errorKey: string;
  lastSyncAt: Date | null;
  syncProgress: SyncProgress | null;
}>;

/**
 * A controller for screen tests: fields are set directly and `notify` re-renders the screens
 * that listen, as the real controller does after each change. Every operation is recorded.
 */
export class FakeController implements AppControllerApi {
  session: Session;
  api: ActionCaller;
  farmStatus = EMPTY_STATUS;
  snapshot: FarmSnapshot;
  operations: QueuedOperation[];
  connectionState: ConnectionStateKind;
  errorKey: string;
  lastSyncAt: Date | null;
  syncProgress: SyncProgress | null;
  version = 0;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(fields: Fields = {}) {
    this.session = fields.session ?? testSession;
    this.api = fields.api ?? { callAction: async () => ({ ok: true }) };
    // Given as the server sends it, decoded as the controller does.
    this.snapshot = decodeSnapshot(fields.snapshot ?? {});
    this.operations = fields.operations ?? [];
    this.connectionState = fields.connectionState ?? 'online';
    this.errorKey = fields.errorKey ?? '';
    this.lastSyncAt = fields.lastSyncAt ?? null;
    this.syncProgress = fields.syncProgress ?? null;
  }

  get pendingCount(): number {
    return this.operations.filter((op) => op.state === 'waiting' || op.state === 'failed' || op.state === 'conflict')
      .length;
  }

  update({ snapshot, ...fields }: Fields): void {
    Object.assign(this, fields);
    if (snapshot) this.snapshot = decodeSnapshot(snapshot);
    this.notify();
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async refresh(): Promise<void> {
    this.calls.push('refresh');
  }

  canSubmit(): boolean {
    return true;
  }

  async submit(commandType: string): Promise<'saved' | 'queuedOffline'> {
    this.calls.push(`submit:${commandType}`);
    return 'saved';
  }

  async sendPending(): Promise<void> {
    this.calls.push('sendPending');
  }

  async retryOperation(operationId: string): Promise<void> {
    this.calls.push(`retry:${operationId}`);
  }

  async clearFinished(): Promise<void> {
    this.calls.push('clearFinished');
  }
}

export function queuedOperation(
  operationId: string,
  state: QueuedOperation['state'],
  commandType = 'insemination',
  createdAt = new Date('2025-03-05T09:07:00'),
): QueuedOperation {
  return { operationId, commandType, payload: {}, createdAt, state, error: '' };
}
