// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { ReportsView, reportCounts } from './ReportsView';
import { FakeController } from '../../../test/support/fakeController';
import { fakeStrings } from '../../../test/support/viewTestKit';
import { snapshotOf } from '../../../test/support/snapshotFixtures';

// Removes the rendered page so that the figures of one test do not mix with another's.
afterEach(cleanup);

describe('reportCounts', () => {
  // A list that is missing, null or not an array counts as 0. In the second row the two animals
  // count although one is disposed, while null and 'x' give 0 each.
  it.each<[JsonObject, number[]]>([
    [{}, [0, 0, 0]],
    [{ animals: [{}, { is_disposed: 1 }], treatments: null, vaccinations: 'x' }, [2, 0, 0]],
    [{ treatments: [{}, {}, {}], vaccinations: [{}] }, [0, 3, 1]],
  ])('%j', (snapshot, expected) => {
    const counts = reportCounts(snapshotOf(snapshot));
    expect([counts.herdStructure, counts.activeTreatments, counts.vaccinationJournal]).toEqual(expected);
  });
});

describe('ReportsView', () => {
  it('counts disposed animals too and keeps the figures it opened with', () => {
    // The first 20 of the 120 animals are disposed, so leaving them out would show 100.
    const animals = Array.from({ length: 120 }, (_, i) => ({ tag: `T${i}`, is_disposed: i < 20 ? 1 : 0 }));
    const controller = FakeController.withSnapshot({ animals, vaccinations: [{}, {}] });
    const onClose = vi.fn();
    const strings = fakeStrings({ reports: 'Отчёты' });
    const { rerender } = render(<ReportsView controller={controller} strings={strings} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Отчёты' })).toBeTruthy();
    const figures = () => screen.getAllByTestId('report-figure').map((node) => node.textContent);
    expect(figures()).toEqual(['120', '0', '2']);
    // The snapshot is emptied while the page stays mounted, and the rerender that follows makes
    // sure the page has really drawn again. Unchanged figures then prove that they were kept.
    act(() => controller.replace({ animals: [] }));
    rerender(<ReportsView controller={controller} strings={strings} onClose={onClose} />);
    expect(figures()).toEqual(['120', '0', '2']);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
