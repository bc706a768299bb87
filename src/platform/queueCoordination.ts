/**
 * How the windows of one origin share a farm's stored queue: one writer at a time, and a word
 * to the others after each write. In a browser the Web Locks API and a BroadcastChannel do it;
 * where either is missing (an older phone web view, tests) the same happens within this page.
 */
export interface QueueCoordination {
  /** Runs `work` while no other holder of `name`, in any window, runs its own. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` as `exclusive` does, but only when no holder of `name`, in any window, holds it or
   * waits for it right now; answers `{ free: false }` at once otherwise, without running `work`.
   */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<FreeRun<T>>;
  /** A channel to the other holders of `name`; a message never comes back to its sender. */
  channel(name: string, onMessage: () => void): CoordinationChannel;
}

export type FreeRun<T> = { readonly free: true; readonly value: T } | { readonly free: false };

export interface CoordinationChannel {
  post(): void;
  close(): void;
}

/** Holders within one page: a chain of promises per name and a set of listeners per name. */
export function localQueueCoordination(): QueueCoordination {
  const tails = new Map<string, Promise<unknown>>();
  const listeners = new Map<string, Set<() => void>>();
  /** Holders of each name that run or wait, counted until their work has settled. */
  const holders = new Map<string, number>();
  const hold = <T>(name: string, work: () => Promise<T>) => async () => {
    try {
      return await work();
    } finally {
      const left = (holders.get(name) ?? 1) - 1;
      if (left === 0) holders.delete(name);
      else holders.set(name, left);
    }
  };
  const exclusive = <T>(name: string, work: () => Promise<T>): Promise<T> => {
    holders.set(name, (holders.get(name) ?? 0) + 1);
    const held = hold(name, work);
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(held, held);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
  return {
    exclusive,
    async ifFree<T>(name: string, work: () => Promise<T>): Promise<FreeRun<T>> {
      if (holders.has(name)) return { free: false };
      return { free: true, value: await exclusive(name, work) };
    },
    channel(name: string, onMessage: () => void): CoordinationChannel {
      const set = listeners.get(name) ?? new Set<() => void>();
      listeners.set(name, set);
      set.add(onMessage);
      return {
        post() {
          for (const listener of [...set]) {
            // Delivered later, as a BroadcastChannel would: never inside the sender's own write.
            if (listener !== onMessage) queueMicrotask(listener);
          }
        },
        close() {
          set.delete(onMessage);
        },
      };
    },
  };
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

/** Web Locks and BroadcastChannel where the page has them, this page alone otherwise. */
export function browserQueueCoordination(scope: typeof globalThis = globalThis): QueueCoordination {
  const local = localQueueCoordination();
  const locks = (scope.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const Channel = scope.BroadcastChannel;
  return {
    exclusive: locks ? (name, work) => locks.request(name, work) : local.exclusive,
    ifFree: locks
      ? <T>(name: string, work: () => Promise<T>) =>
          locks.request<FreeRun<T>>(name, { ifAvailable: true }, async (lock) =>
            lock === null ? { free: false } : { free: true, value: await work() },
          )
      : local.ifFree,
    channel(name, onMessage) {
      if (typeof Channel !== 'function') return local.channel(name, onMessage);
      const channel = new Channel(name);
      channel.onmessage = () => onMessage();
      return {
        post: () => channel.postMessage('changed'),
        close: () => channel.close(),
      };
    },
  };
}

const perStore = new WeakMap<object, QueueCoordination>();

/** The coordination of every controller over one store object in this page, when the platform names none. */
export function coordinationOf(store: object): QueueCoordination {
  let coordination = perStore.get(store);
  if (!coordination) {
    coordination = localQueueCoordination();
    perStore.set(store, coordination);
  }
  return coordination;
}
