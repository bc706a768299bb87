import { describe, expect, it, vi } from 'vitest';
import { browserQueueCoordination, localQueueCoordination } from './queueCoordination';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('coordination of the stored queue between windows', () => {
  it('runs one holder of a name at a time, in order, also after a failure', async () => {
    const coordination = localQueueCoordination();
    const trace: string[] = [];
    const work = (name: string, fail = false) => async () => {
      trace.push(`${name} in`);
      await tick();
      trace.push(`${name} out`);
      if (fail) throw new Error(name);
    };
    const runs = [
      coordination.exclusive('q', work('a', true)),
      coordination.exclusive('q', work('b')),
      coordination.exclusive('other', work('c')),
    ];
    await Promise.allSettled(runs);
    expect(trace.indexOf('b in')).toBeGreaterThan(trace.indexOf('a out'));
    expect(trace.indexOf('c in')).toBeLessThan(trace.indexOf('a out'));
    await expect(runs[0]).rejects.toThrow('a');
  });

  it('runs a work only when no one holds or waits for the name, and frees the name once it has settled', async () => {
    const coordination = localQueueCoordination();
    let release = () => {};
    const held = coordination.exclusive('send:a', () => new Promise<void>((resolve) => (release = resolve)));
    const waiting = coordination.exclusive('send:a', async () => 'second');
    const ran: string[] = [];
    expect(await coordination.ifFree('send:a', async () => ran.push('a'))).toEqual({ free: false });
    expect(await coordination.ifFree('send:b', async () => ran.push('b'))).toEqual({ free: true, value: 1 });
    release();
    await held;
    expect(await coordination.ifFree('send:a', async () => 'late')).toEqual({ free: false });
    await waiting;
    expect(await coordination.ifFree('send:a', async () => 'now')).toEqual({ free: true, value: 'now' });
    await expect(coordination.ifFree('send:a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await coordination.ifFree('send:a', async () => 'after a failure')).toEqual({ free: true, value: 'after a failure' });
    expect(ran).toEqual(['b']);
  });

  it('tells every other holder of a name of a change, never the sender', async () => {
    const coordination = localQueueCoordination();
    const heard = { first: 0, second: 0 };
    const first = coordination.channel('q', () => (heard.first += 1));
    coordination.channel('q', () => (heard.second += 1));
    first.post();
    await tick();
    expect(heard).toEqual({ first: 0, second: 1 });
    first.close();
  });

  it('uses the page’s Web Locks and BroadcastChannel when it has them', async () => {
    const request = vi.fn((_name: string, work: () => Promise<unknown>) => work());
    const posted: unknown[] = [];
    class Channel {
      onmessage: (() => void) | null = null;
      constructor(readonly name: string) {}
      postMessage(message: unknown) {
        posted.push([this.name, message]);
      }
      close() {}
    }
    const scope = { navigator: { locks: { request } }, BroadcastChannel: Channel } as unknown as typeof globalThis;
    const coordination = browserQueueCoordination(scope);
    expect(await coordination.exclusive('q', async () => 7)).toBe(7);
    expect(request).toHaveBeenCalledWith('q', expect.any(Function));
    // A lock another window holds is answered with null by the Web Locks API.
    const taken = vi.fn((_name: string, _options: unknown, work: (lock: unknown) => Promise<unknown>) => work(null));
    const busy = browserQueueCoordination({ navigator: { locks: { request: taken } } } as unknown as typeof globalThis);
    const work = vi.fn(async () => 1);
    expect(await busy.ifFree('q', work)).toEqual({ free: false });
    expect(taken).toHaveBeenCalledWith('q', { ifAvailable: true }, expect.any(Function));
    expect(work).not.toHaveBeenCalled();
    coordination.channel('q', () => undefined).post();
    expect(posted).toEqual([['q', 'changed']]);
  });

  it('falls back to this page alone where Web Locks and BroadcastChannel are missing', async () => {
    const coordination = browserQueueCoordination({ navigator: {} } as unknown as typeof globalThis);
    let heard = 0;
    coordination.channel('q', () => (heard += 1));
    coordination.channel('q', () => undefined).post();
    await tick();
    expect(heard).toBe(1);
    expect(await coordination.exclusive('q', async () => 'done')).toBe('done');
  });
});
