import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/AppStrings';
import { ApiError } from '../../api/ApiError';
import type { AppControllerApi, SubmitAnswer } from '../../sync/AppControllerApi';
import { QueueFullError } from '../../sync/queueLimit';
import { StorageFullError } from '../../sync/storageFull';
import { payloadOf } from '../../../test/support/commandPayloads';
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
    showProblem: (text) => events.push(`problem:${text}`),
  };
  return { screen, events, offers };
}

const payload = payloadOf('disposal', '1021');

/** The controller's share in a send: its submit, and a freeing of storage that frees nothing. */
function submitting(submit: AppControllerApi['submit']): Pick<AppControllerApi, 'submit' | 'freeStorage'> {
  return { submit, freeStorage: async () => false };
}

describe('sendEvent', () => {
  it.each<[string, () => Promise<SubmitAnswer>, string, boolean]>([
    ['the saved answer', async () => 'saved', `message:${strings.text('saved')}`, true],
    ['the queued answer', async () => 'queuedOffline', `message:${strings.text('queuedOffline')}`, true],
    [
      'a manual review with the text of its reason, never saved',
      async () => ({ status: 'manual_review', reason: { code: 'animal_not_female', params: { tag: 'UZ9' } } }),
      'problem:Не записано — сервер отложил запись на проверку: Животное UZ9 не самка — это событие только для самок',
      false,
    ],
    [
      'an error with a code this phone does not know',
      async () => ({ status: 'error', reason: { code: 'moon_phase', params: {} } }),
      `problem:Не записано — сервер не смог выполнить запись: ${strings.text('reasonUnknown')}`,
      false,
    ],
    ['a refusal of the role', () => Promise.reject(new ApiError('denied', 'roleDenied')), `problem:${strings.text('roleDenied')}`, false],
    [
      'a server failure, without its detail',
      () => Promise.reject(new ApiError('server', 'serverError', 'constraint animals_tag_key violated')),
      `problem:${strings.text('serverError')}`,
      false,
    ],
    [
      'a full queue with its limit',
      () => Promise.reject(new QueueFullError()),
      `problem:${strings.text('offlineQueue')}: 100 / 100`,
      false,
    ],
  ])('shows %s, ends the busy state and says whether the event is recorded', async (_name, submit, shown, recorded) => {
    const { screen, events } = recordingScreen();
    const calls: unknown[] = [];
    const answer = await sendEvent(submitting((...args) => (calls.push(args), submit())), strings, { commandType: 'disposal', payload }, screen);
    expect(calls).toEqual([['disposal', payload]]);
    expect(events).toEqual(['submitting:true', shown, 'submitting:false']);
    expect(answer).toBe(recorded);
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
    await sendEvent(controller, strings, { commandType: 'disposal', payload }, screen);
    expect(events).toEqual(['submitting:true', `message:${strings.text('storageFull')}`, 'submitting:false']);
    expect(offers.map((offer) => offer.label)).toEqual([strings.text('freeStorage')]);
    offers[0]?.run();
    await vi.waitFor(() => expect(events.at(-1)).toBe(`message:${strings.text(told)}`));
    expect(freeings).toBe(1);
  });

  it('passes on a failure that is not the server\'s, after ending the busy state', async () => {
    const { screen, events } = recordingScreen();
    const fault = new Error('storage is full');
    await expect(sendEvent(submitting(() => Promise.reject(fault)), strings, { commandType: 'disposal', payload }, screen)).rejects.toBe(fault);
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
    await sendEvent(submitting(submit), strings, { commandType: 'disposal', payload }, screen);
    expect(events).toEqual(['submitting:true']);
  });
});
