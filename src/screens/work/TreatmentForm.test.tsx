// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { FakeController } from '../../../test/support/fakeController';
import { FORM_TEST_HERD } from '../../../test/support/herd';
import { TreatmentForm } from './TreatmentForm';

const strings = new AppStrings('ru');
/**
 * The medicine word appears in the counter, the row names and an input label, so the tests share
 * it.
 */
const drug = strings.text('drug');

afterEach(cleanup);

/**
 * No start is given, so the form opens blank. The 'held' answer keeps a submit pending until a
 * test resolves it.
 */
function openForm() {
  const controller = new FakeController({ submitAnswer: 'held', snapshot: FORM_TEST_HERD });
  render(<TreatmentForm controller={controller} strings={strings} onClose={() => undefined} clock={{ now: () => new Date(2025, 2, 14) }} />);
  return controller;
}

const counter = () => screen.getByTestId('medicine-count').textContent;
/**
 * The pattern is anchored at both ends, so it matches a row's whole name, the word plus its
 * number, and no other group. getAllByRole throws when there is no row.
 */
const rows = () => screen.getAllByRole('group', { name: new RegExp(`^${drug} \\d+$`) });
/**
 * Returns null once the form is full, because the button is then removed from the page rather than
 * disabled.
 */
const addButton = () => screen.queryByRole('button', { name: strings.text('addDrug') }) as HTMLButtonElement | null;
/**
 * Finds the buttons by the minus sign and space that open their names. The query form returns an
 * empty list for a single row, which has no such button.
 */
const removeButtons = () => screen.queryAllByRole('button', { name: /^− / }) as HTMLButtonElement[];
/**
 * Each row repeats the same labels, so the search must stay within one row; over the whole page it
 * would fail as soon as two rows exist.
 */
const rowInput = (row: HTMLElement, key: string) => within(row).getByLabelText(strings.text(key)) as HTMLInputElement;

describe('TreatmentForm', () => {
  it('starts with one row, numbered 1, without a remove button', () => {
    openForm();
    expect(counter()).toBe(`${drug}: 1/10`);
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([`${drug} 1`]);
    expect(removeButtons()).toHaveLength(0);
    expect(addButton()).not.toBeNull();
  });

  it('stops at ten rows and offers the add button again after a removal', () => {
    openForm();
    // One row is there from the start, so nine clicks make ten. The button is looked up again each
    // time, and a tenth lookup would find none.
    for (let i = 0; i < 9; i += 1) fireEvent.click(addButton()!);
    expect(counter()).toBe(`${drug}: 10/10`);
    expect(addButton()).toBeNull();
    expect(removeButtons()).toHaveLength(10);
    // Index 4 is the fifth row; any removal brings the count to nine and the add button back.
    fireEvent.click(removeButtons()[4]!);
    expect(counter()).toBe(`${drug}: 9/10`);
    expect(addButton()).not.toBeNull();
  });

  it('removes row 2 of 3, keeping the typed texts with their rows', () => {
    openForm();
    fireEvent.click(addButton()!);
    fireEvent.click(addButton()!);
    // Types M1, M2 and M3 into rows 1 to 3, so that each text tells which row it began in.
    rows().forEach((row, index) => fireEvent.change(rowInput(row, 'drug'), { target: { value: `M${index + 1}` } }));
    fireEvent.click(removeButtons()[1]!);
    expect(counter()).toBe(`${drug}: 2/10`);
    // The numbers follow the position while the texts follow the row: M3 moves up from number 3 to
    // number 2, and M2 is gone with its row.
    expect(rows().map((row) => [row.getAttribute('aria-label'), rowInput(row, 'drug').value])).toEqual([
      [`${drug} 1`, 'M1'],
      [`${drug} 2`, 'M3'],
    ]);
  });

  it('refuses a row without a dose, and sends every row in order once filled', async () => {
    const controller = openForm();
    fireEvent.change(screen.getByLabelText(strings.text('tag')), { target: { value: '1021' } });
    fireEvent.change(screen.getByLabelText(strings.text('diagnosis')), { target: { value: 'Mastitis' } });
    fireEvent.click(addButton()!);
    // The second row gets a medicine but no dose at first, which is the gap the first send must be
    // refused for.
    const [first, second] = rows();
    fireEvent.change(rowInput(first!, 'drug'), { target: { value: 'Penicillin' } });
    fireEvent.change(rowInput(first!, 'dose'), { target: { value: '10 ml' } });
    fireEvent.change(rowInput(second!, 'drug'), { target: { value: 'Oxytocin' } });
    fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
    expect(await screen.findByText(strings.text('required'))).toBeTruthy();
    // The refusal happens before the controller is called, so nothing incomplete reaches it.
    expect(controller.submits).toHaveLength(0);

    fireEvent.change(rowInput(second!, 'dose'), { target: { value: '2 ml' } });
    fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
    // JSON text fixes the member order too. Inputs left blank go out as empty strings, and the
    // rows' internal ids do not appear.
    expect(JSON.stringify(controller.submits[0]?.payload)).toBe(
      JSON.stringify({
        tag: '1021',
        date: '2025-03-14',
        system: '',
        diagnosis: 'Mastitis',
        responsible: '',
        note: '',
        medicines: [
          { medicine: 'Penicillin', dose: '10 ml', route: '', milk_until: '', meat_until: '' },
          { medicine: 'Oxytocin', dose: '2 ml', route: '', milk_until: '', meat_until: '' },
        ],
      }),
    );
    // The answer is still held here, so rows can be neither added nor removed during the send.
    expect(addButton()?.disabled).toBe(true);
    // Two rows mean two buttons are checked; on an empty list `every` would pass without proving
    // anything.
    expect(removeButtons().every((button) => button.disabled)).toBe(true);
    // Once the held answer arrives the form unlocks and is cleared, inside act so that both show
    // before the assertions.
    await act(async () => controller.lastAnswer().resolve('saved'));
    expect(addButton()?.disabled).toBe(false);
    // Recorded: the next animal starts from an empty form.
    expect(rows()).toHaveLength(1);
    expect(rowInput(rows()[0]!, 'drug').value).toBe('');
    expect((screen.getByLabelText(strings.text('tag')) as HTMLInputElement).value).toBe('');
  });

  it('sends withdrawal dates typed day first as year-month-day, and refuses one it cannot read', async () => {
    const controller = openForm();
    fireEvent.change(screen.getByLabelText(strings.text('tag')), { target: { value: '1021' } });
    fireEvent.change(screen.getByLabelText(strings.text('diagnosis')), { target: { value: 'Mastitis' } });
    const [row] = rows();
    fireEvent.change(rowInput(row!, 'drug'), { target: { value: 'Penicillin' } });
    fireEvent.change(rowInput(row!, 'dose'), { target: { value: '10 ml' } });
    // Text that names a length of time rather than a date: the input accepts it while typing, and
    // judges it on blur.
    fireEvent.change(rowInput(row!, 'milkWithdrawal'), { target: { value: '5 кун' } });
    fireEvent.blur(rowInput(row!, 'milkWithdrawal'));
    // Marked once the user leaves it, and refused on send with the form's own message.
    expect(rowInput(row!, 'milkWithdrawal').getAttribute('aria-invalid')).toBe('true');
    // The empty neighbour is not marked, so a blank withdrawal date counts as valid.
    expect(rowInput(row!, 'meatWithdrawal').getAttribute('aria-invalid')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
    expect(await screen.findByText(strings.text('dateUnreadable'))).toBeTruthy();
    expect(controller.submits).toHaveLength(0);

    // The two accepted spellings are tried side by side: 25.12.2026 is turned round to 2026-12-25,
    // while 2027-01-03 passes through unchanged.
    fireEvent.change(rowInput(row!, 'milkWithdrawal'), { target: { value: '25.12.2026' } });
    fireEvent.change(rowInput(row!, 'meatWithdrawal'), { target: { value: '2027-01-03' } });
    fireEvent.click(screen.getByRole('button', { name: strings.text('send') }));
    const medicines = controller.submits[0]?.payload.medicines as Array<Record<string, unknown>>;
    expect(controller.submits[0]?.payload.date).toBe('2025-03-14');
    expect([medicines[0]?.milk_until, medicines[0]?.meat_until]).toEqual(['2026-12-25', '2027-01-03']);
  });

  it('writes a date picked with the phone\'s picker day first into the input', () => {
    openForm();
    const [row] = rows();
    const picker = within(row!).getByRole('button', { name: `${strings.text('pickDate')}: ${strings.text('milkWithdrawal')}` });
    // The native date input sits beside the button under the same parent. Its value is in
    // year-month-day form whatever the phone displays, hence the conversion checked below.
    const dateInput = picker.parentElement!.querySelector('input[type="date"]') as HTMLInputElement;
    fireEvent.change(dateInput, { target: { value: '2026-12-25' } });
    expect(rowInput(row!, 'milkWithdrawal').value).toBe('25.12.2026');
  });
});
