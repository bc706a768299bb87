// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { decodeSnapshot } from '../../sync/snapshotDecoder';
import { animalEntry } from '../../../test/support/herd';
import { TagInput } from './TagInput';

const strings = new AppStrings('ru');

afterEach(cleanup);

/**
 * Two tags share the digits 1151 and one does not, so a search can prove both matching and leaving
 * out. The second animal has an empty group name to exercise the placeholder.
 */
const animals = decodeSnapshot({
  animals: [
    animalEntry('UZ1151', { group_name: 'Дойное стадо 3' }),
    animalEntry('AB1151', { animal_type: 'heifer', group_name: '' }),
    animalEntry('UZ2000'),
  ],
}).animals;

/**
 * TagInput keeps no text of its own, so this wrapper holds the value; without it, typed text would
 * not stay in the input.
 */
function Field() {
  const [tag, setTag] = useState('');
  return <TagInput label={strings.text('tag')} value={tag} onChange={setTag} animals={animals} strings={strings} />;
}

const input = () => screen.getByRole('combobox', { name: strings.text('tag') }) as HTMLInputElement;

describe('TagInput', () => {
  it('offers the animals holding what was typed, each with its category, group and status', () => {
    render(<Field />);
    fireEvent.change(input(), { target: { value: '1151' } });
    const options = within(screen.getByRole('listbox')).getAllByRole('option').map((option) => option.textContent);
    // The tag and its details are separate elements, so textContent joins them with nothing
    // between. The empty group shows as a dash, and UZ2000 is absent.
    expect(options).toEqual([
      `UZ1151${strings.text('cow')} · Дойное стадо 3 · ${strings.text('statusActive')}`,
      `AB1151${strings.text('heifer')} · — · ${strings.text('statusActive')}`,
    ]);
  });

  it('fills the tag as the herd holds it when a suggestion is picked, and keeps a typed tag as typed', () => {
    render(<Field />);
    // Lower case and an inner space still find UZ1151, and the pick then replaces the typed text
    // with the herd's spelling.
    fireEvent.change(input(), { target: { value: 'uz 11' } });
    fireEvent.click(within(screen.getByRole('listbox')).getByText('UZ1151'));
    expect(input().value).toBe('UZ1151');
    fireEvent.change(input(), { target: { value: 'NEW-7' } });
    expect(input().value).toBe('NEW-7');
    // No animal matches NEW-7, and a free-text Autocomplete shows no list at all when it has no
    // options.
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
