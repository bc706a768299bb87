// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';
import { testSession } from '../../../test/support/session';
import { ReproductionForm } from './ReproductionForm';

/**
 * Labels and button names are looked up through the same AppStrings table the form renders from,
 * so a changed translation does not break the tests.
 */
const strings = new AppStrings('ru');
/**
 * Months count from zero in Date, so 2 is March: the form opens on 14 March 2025, which the
 * payloads below carry as 2025-03-14.
 */
const clock = { now: () => new Date(2025, 2, 14, 9, 30) };

afterEach(cleanup);

/**
 * Gives null for an input that is not on the page, so a test can assert that a mode hides it.
 */
const field = (key: string) => screen.queryByLabelText(strings.text(key)) as HTMLInputElement | null;
const type = (key: string, value: string) => fireEvent.change(field(key)!, { target: { value } });
const segment = (key: string) => screen.getByRole('button', { name: strings.text(key) }) as HTMLButtonElement;
const send = () => fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));

/**
 * With the answer 'held', a submit stays pending until the test resolves lastAnswer(), which lets
 * a test look at the form while it is still sending.
 */
function openForm() {
  const controller = new FakeController({ session: testSession({ role: 'doctor', serverRole: 'doctor' }), submitAnswer: 'held', snapshot: FORM_TEST_HERD });
  render(<ReproductionForm controller={controller} strings={strings} onClose={() => undefined} clock={clock} />);
  return controller;
}

describe('ReproductionForm', () => {
  it('starts as an insemination with natural heat', () => {
    openForm();
    expect(segment('insemination').getAttribute('aria-pressed')).toBe('true');
    expect(field('method')?.value).toBe('natural');
    expect(field('bull')).not.toBeNull();
    expect(field('result')).toBeNull();
  });

  it('keeps what the other mode hides, and never sends it', async () => {
    const controller = openForm();
    type('tag', '1021');
    type('specialist', 'Olim');
    type('bull', 'B-77');

    // The bull and method inputs leave the page here, but the typed bull stays in the form's
    // values; the payload sent next must carry neither.
    fireEvent.click(segment('pregnancy'));
    expect(field('bull')).toBeNull();
    expect(field('method')).toBeNull();
    expect(field('result')?.value).toBe('pregnant');
    send();
    // Comparing JSON text pins the order of the members as well as their values, and shows that no
    // extra member slips in.
    expect(controller.submits.map((s) => [s.commandType, JSON.stringify(s.payload)])).toEqual([
      ['pregnancy_check', JSON.stringify({ tag: '1021', date: '2025-03-14', result: 'pregnant', specialist: 'Olim', note: '' })],
    ]);
    // Resolving inside act lets the state updates that follow the answer finish before the next
    // assertions read the page.
    await act(async () => controller.lastAnswer().resolve('saved'));

    fireEvent.click(segment('insemination'));
    expect(field('bull')?.value).toBe('B-77');
    // The recorded cow's tag is cleared; the specialist and the bull stay for the next cow.
    expect(field('tag')?.value).toBe('');
    type('tag', '1021');
    send();
    // The specialist typed once goes out under a name that depends on the mode: `specialist` in
    // the pregnancy check above, `inseminator` here.
    expect(JSON.stringify(controller.submits[1]?.payload)).toBe(
      JSON.stringify({ tag: '1021', date: '2025-03-14', method: 'natural', bull: 'B-77', inseminator: 'Olim', note: '' }),
    );
  });

  it('sends the picked choice values', () => {
    const controller = openForm();
    type('tag', '1021');
    type('specialist', 'Olim');
    fireEvent.click(segment('pregnancy'));
    fireEvent.change(field('result')!, { target: { value: 'doubtful' } });
    send();
    expect(controller.submits[0]?.payload.result).toBe('doubtful');
  });

  it('locks the mode switch and the choices while sending, not the texts', async () => {
    const controller = openForm();
    type('tag', '1021');
    type('specialist', 'Olim');
    type('bull', 'B-77');
    send();
    expect(segment('insemination').disabled).toBe(true);
    expect(segment('pregnancy').disabled).toBe(true);
    expect(field('method')?.disabled).toBe(true);
    // Text inputs stay editable during a send, unlike the mode switch and the choices.
    expect(field('bull')?.disabled).toBe(false);
    // An entry queued offline ends the sending state just as a saved one does, so the locks must
    // open again.
    await act(async () => controller.lastAnswer().resolve('queuedOffline'));
    expect(segment('pregnancy').disabled).toBe(false);
    expect(field('method')?.disabled).toBe(false);
  });
});
