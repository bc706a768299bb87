// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import type { FarmSnapshot } from '../../sync/farmData';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';
import type { TabViewProps } from '../../ui/tabProps';

// Stand-in tabs: each shows its name; the herd tab has a search input that keeps its own state.
vi.mock('../dashboard/DashboardView', () => ({ DashboardView: () => <p>dashboard-tab</p> }));
// Counts its builds: the shell must not build its tabs again when the controller notifies.
const workBuilds = vi.hoisted(() => ({ count: 0 }));
vi.mock('../work/WorkMenuView', () => ({
  WorkMenuView: () => {
    workBuilds.count += 1;
    return <p>work-tab</p>;
  },
}));
vi.mock('../tasks/TodayTasksView', () => ({ TodayTasksView: () => <p>today-tab</p> }));
vi.mock('../herd/HerdListView', () => ({
  HerdListView: function HerdStandIn({ strings }: TabViewProps) {
    const [search, setSearch] = useState('');
    return <input aria-label={strings.text('searchTag')} value={search} onChange={(e) => setSearch(e.target.value)} />;
  },
}));
// Reminders are due while the snapshot holds any reminder.
vi.mock('../../ui/useTodayReminders', () => ({
  useTodayReminders: (snapshot: FarmSnapshot) => snapshot.reminders,
}));
const { HomeShell } = await import('./HomeShell');

afterEach(cleanup);

function show(controller = new FakeController(), language = 'ru') {
  const props = { controller, setLanguage: vi.fn(), signOut: vi.fn() };
  const result = render(<HomeShell {...props} language={language} />);
  return { ...props, rerender: (code: string) => result.rerender(<HomeShell {...props} language={code} />) };
}

function tab(labelKey: string, strings = new AppStrings('ru')) {
  return screen.getByRole('button', { name: strings.text(labelKey) });
}

const TABS = ['home', 'herd', 'work', 'today', 'profile'];

/** The tabs whose view is in the page (their code may still be on its way). */
function mountedTabs(): string[] {
  return TABS.filter((labelKey) => screen.getByTestId(`panel-${labelKey}`).childElementCount > 0);
}

/** Runs `step` (fake timers) and lets the tab chunks and React's work that follows settle. */
async function settle(step: () => unknown = () => undefined) {
  await act(async () => {
    step();
    await vi.dynamicImportSettled();
  });
}

function isShown(labelKey: string): boolean {
  return screen.getByTestId(`panel-${labelKey}`).getAttribute('aria-hidden') !== 'true';
}

describe('HomeShell', () => {
  it('opens on the first tab with all five tabs mounted and only the chosen one visible', async () => {
    show();
    expect(await screen.findByText('dashboard-tab')).toBeTruthy();
    await screen.findByText('work-tab');
    await screen.findByText('today-tab');
    expect(['home', 'herd', 'work', 'today', 'profile'].map(isShown)).toEqual([true, false, false, false, false]);
    fireEvent.click(tab('today'));
    expect(['home', 'herd', 'work', 'today', 'profile'].map(isShown)).toEqual([false, false, false, true, false]);
    expect(screen.getByTestId('panel-home').hasAttribute('inert')).toBe(true);
  });

  it('mounts the open tab in the first frame and then the other four one at a time, in order', async () => {
    vi.useFakeTimers();
    try {
      show();
      await settle();
      const states = [mountedTabs()];
      for (let step = 0; step < 20 && mountedTabs().length < TABS.length; step += 1) {
        await settle(() => vi.advanceTimersToNextTimer());
        if (mountedTabs().join() !== states.at(-1)!.join()) states.push(mountedTabs());
      }
      expect(states).toEqual([
        ['home'],
        ['home', 'herd'],
        ['home', 'herd', 'work'],
        ['home', 'herd', 'work', 'today'],
        ['home', 'herd', 'work', 'today', 'profile'],
      ]);
    } finally {
      vi.useRealTimers();
    }
    expect(await screen.findByText('work-tab')).toBeTruthy();
    expect(isShown('home')).toBe(true);
  });

  it('mounts a tab opened before its turn at once and keeps what was typed there while the rest follow', async () => {
    vi.useFakeTimers();
    try {
      show();
      await settle();
      expect(mountedTabs()).toEqual(['home']);
      fireEvent.click(tab('today'));
      expect(mountedTabs()).toEqual(['home', 'today']);
      fireEvent.click(tab('herd'));
      await settle();
      const search = screen.getByLabelText(new AppStrings('ru').text('searchTag')) as HTMLInputElement;
      fireEvent.change(search, { target: { value: 'UZ-0042' } });
      for (let step = 0; step < 20 && mountedTabs().length < TABS.length; step += 1) await settle(() => vi.advanceTimersToNextTimer());
      expect(mountedTabs()).toEqual(TABS);
      expect(TABS.map(isShown)).toEqual([false, true, false, false, false]);
      expect((screen.getByLabelText(new AppStrings('ru').text('searchTag')) as HTMLInputElement).value).toBe('UZ-0042');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a typed herd search when the user goes to the profile and back', async () => {
    show();
    fireEvent.click(tab('herd'));
    const search = (await screen.findByLabelText(new AppStrings('ru').text('searchTag'))) as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'UZ-0042' } });
    fireEvent.click(tab('profile'));
    expect(isShown('profile')).toBe(true);
    fireEvent.click(tab('herd'));
    expect((screen.getByLabelText(new AppStrings('ru').text('searchTag')) as HTMLInputElement).value).toBe('UZ-0042');
  });

  it('shows the today dot only while reminders are due, following the controller', async () => {
    const controller = new FakeController();
    show(controller);
    const dot = () => screen.getByTestId('today-dot').querySelector('.MuiBadge-badge')!;
    expect(dot().classList.contains('MuiBadge-invisible')).toBe(true);
    act(() => controller.replace({ reminders: [{ type: 'calving' }] }));
    expect(dot().classList.contains('MuiBadge-invisible')).toBe(false);
  });

  it('follows notifies of the controller in the banner without building the tabs again', async () => {
    const strings = new AppStrings('ru');
    const controller = new FakeController({ connectionState: 'loading' });
    show(controller);
    await screen.findByText('work-tab');
    const builds = workBuilds.count;
    act(() => controller.update({ connectionState: 'offline' }));
    act(() => controller.update({ connectionState: 'loading' }));
    act(() => controller.update({ connectionState: 'offline' }));
    expect(screen.getByText(strings.text('noNetworkCached'))).toBeTruthy();
    expect(workBuilds.count).toBe(builds);
  });

  it('shows the banner from the controller state and hides it when all is sent', async () => {
    const strings = new AppStrings('ru');
    const controller = new FakeController({ connectionState: 'online', operations: [queuedOperation('a', 'waiting')] });
    show(controller);
    expect(screen.getByText(strings.text('online'))).toBeTruthy();
    act(() => controller.update({ operations: [queuedOperation('a', 'confirmed')] }));
    expect(screen.queryByText(strings.text('online'))).toBeNull();
    act(() => controller.update({ connectionState: 'offline' }));
    fireEvent.click(screen.getByText(strings.text('noNetworkCached')));
    expect(controller.calls).toEqual(['refresh']);
  });

  it('shows every label in the new language at once and keeps the product name', async () => {
    const { rerender } = show();
    rerender('kk');
    const kk = new AppStrings('kk');
    for (const key of ['home', 'herd', 'work', 'today', 'profile']) expect(tab(key, kk)).toBeTruthy();
    expect(screen.getByRole('banner').textContent).toBe('Varnelo');
    await screen.findByText('dashboard-tab');
  });
});
