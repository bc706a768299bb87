/**
 * The schedule steps around sessions, windows and storage: a session the server stops accepting
 * and a sign-in again, another user on the phone, a second window over the same store, a sign-out
 * with passes in flight, a stored queue that is damaged or cannot be decrypted, and a server
 * restored from a backup that forgot the confirmed commands. Each checks what it must hold at once;
 * the schedule's final checks do the rest.
 */
import { textOf, type JsonValue } from '../../src/core/json';
import { StorageKeys } from '../../src/platform/SecureStore';
import { StorageFullError } from '../../src/sync/storageFull';
import type { AppController } from '../../src/sync/AppController';
import type { FaultBackend } from './faultBackend';
import type { FaultKind, FaultProxy } from './faultProxy';
import type { ScheduleRun, StepKind } from './schedules';
import type { SeededRandom } from './seededRandom';

export interface StepContext {
  backend: FaultBackend;
  proxy: FaultProxy;
  random: SeededRandom;
  faultsOn: (action: string) => FaultKind;
  submit: (controller: AppController) => Promise<unknown>;
  /** Records a command the backend refuses for good. */
  submitRefused: (controller: AppController) => Promise<void>;
}

const DAY_MS = 86_400_000;

/** Opens the app again over the same store for the schedule's user, and waits for its start. */
async function reopen(run: ScheduleRun): Promise<void> {
  run.controller = run.newController();
  await run.launch('start', run.controller.start());
}

/** The steps around sessions, windows, a damaged store and a restored server. */
export async function runSessionStep(kind: StepKind, run: ScheduleRun, context: StepContext): Promise<void> {
  const { backend, proxy, random, faultsOn, submit, submitRefused } = context;
  switch (kind) {
    case 'storageFull': {
      // The phone's storage refuses the queue's writes: an event recorded now is not kept, and the
      // user is told so; once room is made, a second tap records it once.
      await run.settle();
      const key = StorageKeys.queue(run.session.farmUid);
      const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      run.store.failOn = (operation, failing) => (operation === 'write' && failing === key ? full() : undefined);
      const before = run.controller.operations.map((operation) => operation.operationId).join();
      const outcome = await submit(run.controller).then(
        () => 'recorded',
        (error: unknown) => (error instanceof StorageFullError ? 'told' : `failed (${String(error)})`),
      );
      if (outcome !== 'told') run.violations.push(`a submit with the storage full ended ${outcome}`);
      if (run.controller.operations.map((operation) => operation.operationId).join() !== before) {
        run.violations.push('an event that could not be stored stayed in the queue shown');
      }
      if (random.chance(0.5)) await run.launch('refresh', run.controller.refresh());
      await run.settle();
      run.store.failOn = undefined;
      await run.launch('submit', submit(run.controller));
      break;
    }
    case 'clockJump': {
      // The phone's clock is off by two days either way while events are recorded and sent, then set right.
      await run.settle();
      run.clockOffset = (random.chance(0.5) ? 2 : -2) * DAY_MS;
      if (random.chance(0.5)) {
        proxy.setPicker(() => 'refused');
        await run.launch('refresh', run.controller.refresh());
        proxy.setPicker(faultsOn);
      }
      await run.launch('submit', submit(run.controller));
      if (random.chance(0.5)) await run.launch('refresh', run.controller.refresh());
      await run.settle();
      run.clockOffset = 0;
      await run.launch('refresh', run.controller.refresh());
      break;
    }
    case 'finalRefusal':
      await submitRefused(run.controller);
      break;
    case 'sessionRevoked': {
      // The administrator resets the PIN: every request answers 401 until the user signs in again.
      // Passes still under way finish first, so that none of their answers predates the reset.
      await run.settle();
      await proxy.idle();
      proxy.setPicker((action) => (action === 'logout' ? 'none' : 'revoked'));
      await run.launch('refresh', run.controller.refresh());
      if (random.chance(0.7)) await run.launch('submit', submit(run.controller));
      await run.launch('sendPending', run.controller.sendPending());
      await run.settle();
      // A 401 that came after the client's time limit was met as a lost network, which is told as such.
      if (!run.controller.sessionEnded && run.controller.connectionState !== 'offline') {
        run.violations.push('a refused session was not noticed');
      }
      proxy.setPicker(faultsOn);
      await run.close(run.controller);
      await reopen(run);
      break;
    }
    case 'otherUser': {
      // Another user signs in on this phone, works, and signs out; this user's events must wait.
      if (run.second) {
        await run.close(run.second);
        run.second = null;
      }
      await run.settle();
      await run.close(run.controller);
      const other = run.newController(undefined, run.otherSession);
      await run.launch('start', other.start());
      if (random.chance(0.5)) await run.launch('refresh', other.refresh());
      await run.settle();
      const waiting = (run.storedElements('another user signed in') ?? []).some((op) => textOf(op['state']) !== 'completed');
      if (other.heldForOthersCount === 0 && waiting) {
        run.violations.push("another user's controller was not told of the waiting events");
      }
      await other.wipeForSignOut();
      other.dispose();
      await reopen(run);
      break;
    }
    case 'secondWindow':
      if (!run.second) {
        run.second = run.newController();
        await run.launch('start', run.second.start());
      }
      break;
    case 'closeSecondWindow':
      if (run.second) {
        await run.close(run.second);
        run.second = null;
      }
      break;
    case 'signOutInFlight': {
      if (run.second) {
        await run.close(run.second);
        run.second = null;
      }
      const leaving = run.controller;
      void run.launch('refresh', leaving.refresh());
      if (random.chance(0.6)) void run.launch('submit', submit(leaving));
      await new Promise<void>((resolve) => setTimeout(resolve, random.int(0, 20)));
      await leaving.stopWrites();
      // The logout request is played by a wait: sent, it would end the token that every lane shares.
      await new Promise<void>((resolve) => setTimeout(resolve, random.int(0, 40)));
      await leaving.wipeForSignOut();
      leaving.dispose();
      await run.settle();
      await proxy.idle();
      for (const key of [StorageKeys.session, StorageKeys.cache(run.session.farmUid), StorageKeys.queue(run.session.farmUid)]) {
        if (run.store.values.has(key)) run.violations.push(`${key} was stored again after the sign-out wipe`);
      }
      // The user confirmed deleting what was not sent; whatever was in the queue now counts as cleared.
      for (const [id, state] of run.lastState) if (!run.cleared.has(id)) run.cleared.set(id, state);
      await reopen(run);
      break;
    }
    case 'damageStore': {
      await run.settle();
      const key = StorageKeys.queue(run.session.farmUid);
      const text = run.store.values.get(key);
      if (text === undefined) break;
      const list = JSON.parse(text) as JsonValue[];
      list.splice(random.int(0, list.length), 0, 42);
      list.splice(random.int(0, list.length), 0, { operation_id: 'damaged', payload: [1] });
      run.store.values.set(key, JSON.stringify(list));
      run.controller.dispose();
      await reopen(run);
      if (!run.controller.storedQueueDamaged) run.violations.push('a damaged stored queue was not told');
      if (!run.store.values.has(StorageKeys.queueUnreadable(run.session.farmUid))) {
        run.violations.push('the unreadable part of the stored queue was not set aside');
      }
      break;
    }
    case 'undecryptable': {
      // The queue key cannot be decrypted for one opening of the app; events recorded meanwhile
      // must join the old ones once it reads again.
      await run.settle();
      const key = StorageKeys.queue(run.session.farmUid);
      run.store.failOn = (operation, failing) => (operation === 'read' && failing === key ? new Error('cannot decrypt') : undefined);
      run.controller.dispose();
      await reopen(run);
      if (!run.controller.storedQueueDamaged) run.violations.push('an undecryptable stored queue was not told');
      await run.launch('submit', submit(run.controller));
      await run.settle();
      run.store.failOn = undefined;
      break;
    }
    case 'restoreBackup': {
      // The server is restored from a backup that predates the confirmed commands.
      await run.settle();
      await proxy.idle();
      const confirmed = run.controller.operations.filter((op) => op.state === 'confirmed');
      const notes = confirmed.map((op) => textOf(op.payload['note'])).filter((note) => note !== '');
      await backend.forget(
        confirmed.map((op) => op.operationId),
        notes,
      );
      await run.launch('refresh', run.controller.refresh());
      break;
    }
    default:
      throw new Error(`unknown step ${kind}`);
  }
}

