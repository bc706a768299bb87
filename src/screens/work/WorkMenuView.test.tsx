// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import type { AppRole } from '../../api/Session';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Platform } from '../../platform/platform';
import { FakeController } from '../../../test/support/fakeController';
import { testSession } from '../../../test/support/session';
import { WorkMenuView } from './WorkMenuView';
import workMenuSource from './WorkMenuView.tsx?raw';
import formPagesSource from './formPages.tsx?raw';
import startedFormSource from './StartedForm.tsx?raw';

// Stands in for the real reports page, also when the menu loads it on demand. It needs only a name
// to be found by and a way to call onClose.
vi.mock('../reports/ReportsView', () => ({
  ReportsView: ({ onClose }: { onClose: () => void }) => (
    <div role="dialog" aria-label="reports page">
      <button onClick={onClose}>close reports</button>
    </div>
  ),
}));
// Prints the farm id of the controller it receives, so a test can tell that the menu handed over
// its own controller.
vi.mock('../users/UserManagementView', () => ({
  UserManagementView: ({ controller }: { controller: FakeController }) => (
    <div role="dialog" aria-label="users page">
      {controller.session.farmUid}
    </div>
  ),
}));

const strings = new AppStrings('ru');

afterEach(cleanup);

// The forms start their date input from this clock, not from the phone's.
const platform = { clock: { now: () => new Date(2025, 2, 14, 23, 50) } } as unknown as Platform;

/**
 * The two roles are set apart so a test can vary one without the other. The platform context is
 * needed because an opened form reads its clock from there.
 */
function showMenu(role: AppRole, serverRole = 'member') {
  render(
    <PlatformContext.Provider value={platform}>
      <WorkMenuView controller={new FakeController({ session: testSession({ role, serverRole }) })} strings={strings} />
    </PlatformContext.Provider>,
  );
}

/**
 * Reads the cards in page order, so comparisons with it check the order as well as the set.
 */
const cardTitles = () => screen.getAllByRole('listitem').map((item) => item.textContent);
const titles = (keys: string[]) => keys.map((key) => strings.text(key));
// The pages are loaded on first use: their modules are compiled then, which takes seconds on a busy machine.
const LAZY_PAGE = { timeout: 15_000 };

describe('WorkMenuView', () => {
  it('shows a doctor the seven event modules and the reports', () => {
    showMenu('doctor');
    expect(screen.getByRole('heading', { name: strings.text('work') })).toBeTruthy();
    expect(cardTitles()).toEqual(
      titles(['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'reports']),
    );
    // Adding and disposing of animals must stay out of a doctor's menu.
    expect(screen.queryByText(strings.text('animalAdd'))).toBeNull();
    expect(screen.queryByText(strings.text('disposal'))).toBeNull();
  });

  it('shows a director exactly the disposal and the reports', () => {
    showMenu('director');
    expect(cardTitles()).toEqual(titles(['disposal', 'reports']));
  });

  it('shows a farm administrator all eleven modules with the users last but one', () => {
    showMenu('farmAdmin');
    expect(cardTitles()).toEqual(
      titles([
        'reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination',
        'animalAdd', 'disposal', 'users', 'reports',
      ]),
    );
  });

  // A server role of 'Viewer' leaves the doctor's menu at the same eight cards: seven event
  // modules and the reports.
  it('goes by the app role alone, whatever the server role text', () => {
    showMenu('doctor', 'Viewer');
    expect(cardTitles()).toHaveLength(8);
  });

  it('opens a form above the menu and returns to it with the back control', async () => {
    showMenu('doctor');
    fireEvent.click(screen.getByRole('button', { name: strings.text('reproduction') }));
    // The form arrives through a dynamic import, so the dialog has to be awaited with the longer
    // time limit.
    const page = await screen.findByRole('dialog', { name: strings.text('reproduction') }, LAZY_PAGE);
    // The clock stands at 23:50 local time, so this also checks that the local day is used; west
    // of Greenwich the UTC day would already be the 15th.
    expect((within(page).getByLabelText(strings.text('date')) as HTMLInputElement).value).toBe('14.03.2025');
    fireEvent.click(screen.getByRole('button', { name: strings.text('back') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cardTitles()).toHaveLength(8);
  });

  it('opens the users and the reports screens with the same controller', async () => {
    showMenu('farmAdmin');
    fireEvent.click(screen.getByRole('button', { name: strings.text('users') }));
    expect((await screen.findByRole('dialog', { name: 'users page' }, LAZY_PAGE)).textContent).toBe('F1');
    // Removes the first menu before the second is drawn; otherwise both would be on the page and
    // the lookups would be ambiguous.
    cleanup();
    showMenu('director');
    fireEvent.click(screen.getByRole('button', { name: strings.text('reports') }));
    fireEvent.click(await screen.findByRole('button', { name: 'close reports' }, LAZY_PAGE));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Works on the source text itself, imported with ?raw, because a static import would change
  // nothing visible in the rendered menu.
  it('imports no page statically, so none of them weighs on the first load', () => {
    for (const source of [workMenuSource, formPagesSource, startedFormSource]) {
      // Collects the paths of static imports. A dynamic `import('./X')` has a bracket instead of a
      // space after the word, so it is not caught.
      const staticImports = [...source.matchAll(/^import [^;]*?from '([^']+)'/gm)].map((match) => match[1] ?? '');
      // Guards the next check: if the pattern stopped matching, the empty list would pass it
      // unnoticed.
      expect(staticImports.length).toBeGreaterThan(0);
      // Matches paths by their ending, so './ReproductionForm' would be reported while
      // './formPages' and './formStart' are allowed.
      expect(staticImports.filter((path) => /Form$|ReportsView$|UserManagementView$/.test(path))).toEqual([]);
    }
    // Shows the positive side: the form is still reached from here, through a dynamic import.
    expect(formPagesSource).toContain("import('./ReproductionForm')");
  });
});
