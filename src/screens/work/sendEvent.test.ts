import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/AppStrings';
import { ApiError } from '../../api/ApiError';
import { QueueFullError } from '../../sync/queueLimit';
import { sendEvent, type SendEventScreen } from './sendEvent';

const strings = new AppStrings('ru');

function recordingScreen(shown = true) {
  const events: string[] = [];
  const screen: SendEventScreen & { shown: boolean } = {
    shown,
    isShown: () => screen.shown,
    setSubmitting: (value) => events.push(`submitting:${value}`),
    showMessage: (text) => events.push(`message:${text}`),
  };
  return { screen, events };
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
