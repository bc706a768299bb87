import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/AppStrings';
import { ApiError } from '../../api/ApiError';
import { QueueFullError } from '../../sync/queueLimit';
import { StorageFullError } from '../../sync/storageFull';
import { sendEvent, type MessageAction, type SendEventScreen } from './sendEvent';

const strings = new AppStrings('ru');

function recordingScreen(shown = true) {
  const events: string[] = [];
  const offers: MessageAction[] = [];
  const screen: SendEventScreen & { shown: boolean } = {
    shown,
    isShown: () => screen.shown,
    setSubmitting: (value) => events.push(`submitting:${value}`),
    showMessage: (text, action) => {
      events.push(`message:${text}`);
      if (action) offers.push(action);
    },
  };
  return { screen, events, offers };
}

const payload = { tag: '1021' };

describe('sendEvent', () => {
  it.each<[string, () => Promise<'saved' | 'queuedOffline'>, string]>([
    ['the saved answer', async () => 'saved', strings.text('saved')],
    ['the queued answer', async () => 'queuedOffline', strings.text('queuedOffline')],
    ['a refusal of the role', () => Promise.reject(new ApiError('denied', 'roleDenied')), strings.text('roleDenied')],
    [
      'a server failure, without its detail',
      () => Promise.reject(new ApiError('server', 'serverError', 'constraint animals_tag_key violated')),
      strings.text('serverError'),
    ],
    [
      'a full queue with its limit',
      () => Promise.reject(new QueueFullError()),
      `${strings.text('offlineQueue')}: 100 / 100`,
    ],
  ])('shows %s and ends the busy state', async (_name, submit, message) => {
    const { screen, events } = recordingScreen();
    const calls: unknown[] = [];
    await sendEvent({ submit: (...args) => (calls.push(args), submit()) }, strings, 'disposal', payload, screen);
    expect(calls).toEqual([['disposal', payload]]);
    expect(events).toEqual(['submitting:true', `message:${message}`, 'submitting:false']);
  });

  it.each([
    [true, 'storageFreed'],
    [false, 'storageNothingToFree'],
  ])('says the storage is full and offers to make room, which tells what it did (freed: %s)', async (freed, told) => {
    const { screen, events, offers } = recordingScreen();
    let freeings = 0;
    const controller = {
      submit: () => Promise.reject(new StorageFullError(new DOMException('full', 'QuotaExceededError'))),
      freeStorage: async () => ((freeings += 1), freed),
    };
    await sendEvent(controller, strings, 'disposal', payload, screen);
    expect(events).toEqual(['submitting:true', `message:${strings.text('storageFull')}`, 'submitting:false']);
    expect(offers.map((offer) => offer.label)).toEqual([strings.text('freeStorage')]);
    offers[0]?.run();
    await vi.waitFor(() => expect(events.at(-1)).toBe(`message:${strings.text(told)}`));
    expect(freeings).toBe(1);
  });

  it('passes on a failure that is not the server\'s, after ending the busy state', async () => {
    const { screen, events } = recordingScreen();
    const fault = new Error('storage is full');
    await expect(sendEvent({ submit: () => Promise.reject(fault) }, strings, 'disposal', payload, screen)).rejects.toBe(fault);
    expect(events).toEqual(['submitting:true', 'submitting:false']);
  });

  it.each<[string, () => Promise<'saved'>]>([
    ['an answer', async () => 'saved'],
    ['an ApiError', () => Promise.reject(new ApiError('server', 'serverError'))],
  ])('touches a screen closed meanwhile no more after %s', async (_name, answer) => {
    const { screen, events } = recordingScreen();
    const submit = () => {
      screen.shown = false;
      return answer();
    };
    await sendEvent({ submit }, strings, 'disposal', payload, screen);
    expect(events).toEqual(['submitting:true']);
  });
});
