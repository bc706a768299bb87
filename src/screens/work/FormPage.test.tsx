// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { ApiError } from '../../api/ApiError';
import { DisposalForm } from './DisposalForm';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';

const strings = new AppStrings('ru');
const clock = { now: () => new Date(2025, 2, 14, 9, 30) };

afterEach(cleanup);

function openForm(controller = new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD })) {
  const onClose = vi.fn();
  const view = render(<DisposalForm controller={controller} strings={strings} onClose={onClose} clock={clock} />);
  return { controller, onClose, view };
}

const sendButton = () => screen.getByRole('button', { name: strings.text('send') });
const input = (key: string) => screen.getByLabelText(strings.text(key), { selector: 'input, textarea, select' }) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });

describe('FormPage and the send step', () => {
  it('starts with the title, today\'s date and the defaults', () => {
    openForm();
    expect(screen.getByRole('dialog', { name: strings.text('disposal') })).toBeTruthy();
    expect(input('date').value).toBe('14.03.2025');
    expect(input('disposalType').value).toBe('sale');
    expect(input('tag').value).toBe('');
  });

  it('refuses a tag of spaces with the required message and sends nothing', async () => {
    const { controller } = openForm();
    type('tag', '   ');
    fireEvent.click(sendButton());
    expect(await screen.findByText(strings.text('required'))).toBeTruthy();
    expect(controller.submits).toEqual([]);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('is busy while submit runs, then shows the answer and clears what named the recorded animal', async () => {
    const { controller } = openForm();
    type('tag', ' 1021 ');
    type('reason', 'old age');
    fireEvent.click(sendButton());

    expect(controller.submits).toEqual([
      { commandType: 'disposal', payload: { tag: '1021', date: '2025-03-14', disposal_type: 'sale', reason: 'old age', note: '' } },
    ]);
    const busy = sendButton() as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(within(busy).getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(input('disposalType').disabled).toBe(true);
    expect(input('tag').disabled).toBe(false);

    await act(async () => controller.lastAnswer().resolve('saved'));
    expect(screen.getByText(strings.text('saved'))).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(within(sendButton()).queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(input('disposalType').disabled).toBe(false);
    expect(input('tag').value).toBe('');
    expect(input('reason').value).toBe('');
    expect(input('date').value).toBe('14.03.2025');
  });

  it.each<[string, (controller: FakeController) => void]>([
    ['a refusal', (c) => c.lastAnswer().reject(new ApiError('server', 'serverError'))],
    ['an answer that the server set it aside', (c) => c.lastAnswer().resolve({ status: 'manual_review', reason: null })],
  ])('keeps every input after %s, and says so until the next send', async (_name, settle) => {
    const { controller } = openForm();
    type('tag', '1021');
    type('reason', 'old age');
    fireEvent.click(sendButton());
    await act(async () => settle(controller));
    expect(screen.getByTestId('form-problem').textContent).not.toBe('');
    expect(screen.queryByText(strings.text('saved'))).toBeNull();
    expect([input('tag').value, input('reason').value]).toEqual(['1021', 'old age']);
    fireEvent.click(sendButton());
    expect(screen.queryByTestId('form-problem')).toBeNull();
  });

  it('sends once for a double tap, and a tap after the save finds the form cleared and sends nothing', async () => {
    const { controller } = openForm();
    type('tag', '1021');
    const button = sendButton();
    // Both taps land before React renders the disabled button.
    act(() => {
      button.click();
      button.click();
    });
    expect(controller.submits).toHaveLength(1);

    await act(async () => controller.lastAnswer().resolve('saved'));
    fireEvent.click(sendButton());
    expect(await screen.findByText(strings.text('required'))).toBeTruthy();
    expect(controller.submits).toHaveLength(1);
  });

  it.each<[string, (controller: FakeController) => void, string]>([
    ['the queued answer', (c) => c.lastAnswer().resolve('queuedOffline'), strings.text('queuedOffline')],
    ['a role refusal', (c) => c.lastAnswer().reject(new ApiError('denied', 'roleDenied')), strings.text('roleDenied')],
    [
      'a server failure by its key',
      (c) => c.lastAnswer().reject(new ApiError('server', 'serverError', 'duplicate tag 1021')),
      strings.text('serverError'),
    ],
  ])('shows %s', async (_name, settle, message) => {
    const { controller } = openForm();
    type('tag', '1021');
    fireEvent.click(sendButton());
    await act(async () => settle(controller));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/duplicate tag/)).toBeNull();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows nothing and raises nothing when closed while submitting', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { controller, view } = openForm();
      type('tag', '1021');
      fireEvent.click(sendButton());
      view.unmount();
      await act(async () => controller.lastAnswer().resolve('saved'));
      expect(controller.submits).toHaveLength(1);
      expect(screen.queryByText(strings.text('saved'))).toBeNull();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('calls back when the back control is pressed', () => {
    const { onClose } = openForm();
    fireEvent.click(screen.getByRole('button', { name: strings.text('back') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the date it opened with when the day changes', () => {
    let now = new Date(2025, 2, 14, 23, 59);
    const controller = new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD });
    render(<DisposalForm controller={controller} strings={strings} onClose={() => undefined} clock={{ now: () => now }} />);
    now = new Date(2025, 2, 15, 0, 1);
    type('tag', '1021');
    fireEvent.click(sendButton());
    expect(controller.submits[0]?.payload.date).toBe('2025-03-14');
  });

  it('brings a focused input into view once the keyboard is up', () => {
    vi.useFakeTimers();
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
      scrolled.push(this);
    };
    try {
      openForm();
      fireEvent.focus(input('reason'));
      expect(scrolled).toEqual([]);
      vi.advanceTimersByTime(400);
      expect(scrolled).toHaveLength(1);
      expect(scrolled[0]?.contains(input('reason'))).toBe(true);
    } finally {
      Element.prototype.scrollIntoView = original;
      vi.useRealTimers();
    }
  });
});
