// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppStrings } from '../../core/AppStrings';
import { schemeColours } from '../../ui/theme';
import type { ConnectionStateKind } from '../../sync/AppControllerApi';
import { ConnectionBanner } from './ConnectionBanner';
import { groupedCount } from './connectionLook';
import { deferred } from '../../../test/support/deferred';
import { FakeController, queuedOperation } from '../../../test/support/fakeController';

afterEach(cleanup);

const strings = new AppStrings('ru');

function waiting(count: number) {
  return Array.from({ length: count }, (_, index) => queuedOperation(`op-${index}`, 'waiting'));
}

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

describe('ConnectionBanner', () => {
  it('takes no space when online with nothing pending', () => {
    const controller = new FakeController({ connectionState: 'online' });
    const { container } = render(<ConnectionBanner controller={controller} strings={strings} />);
    expect(container.innerHTML).toBe('');
  });

  const cases: Array<{
    state: ConnectionStateKind;
    errorKey?: string;
    pending: number;
    textKey: string;
    background: string;
  }> = [
    { state: 'online', pending: 3, textKey: 'online', background: schemeColours.primaryContainer },
    { state: 'loading', pending: 0, textKey: 'syncing', background: schemeColours.secondaryContainer },
    { state: 'offline', pending: 0, textKey: 'noNetworkCached', background: schemeColours.errorContainer },
    { state: 'offline', pending: 2, textKey: 'noNetworkCached', background: schemeColours.errorContainer },
    { state: 'error', errorKey: '', pending: 0, textKey: 'serverError', background: schemeColours.errorContainer },
    { state: 'error', errorKey: 'sessionExpired', pending: 1, textKey: 'sessionExpired', background: schemeColours.errorContainer },
  ];

  it.each(cases)('$state with $pending pending reads $textKey', ({ state, errorKey, pending, textKey, background }) => {
    const controller = new FakeController({ connectionState: state, errorKey: errorKey ?? '', operations: waiting(pending) });
    render(<ConnectionBanner controller={controller} strings={strings} />);
    const banner = screen.getByRole('button');
    expect(banner.textContent).toContain(strings.text(textKey));
    expect(getComputedStyle(banner).backgroundColor).toBe(rgb(background));
    if (pending > 0) expect(screen.getByTestId('pending-count').textContent).toBe(String(pending));
    else expect(screen.queryByTestId('pending-count')).toBeNull();
  });

  it('marks a failure with the outlined exclamation, not the filled one', () => {
    const controller = new FakeController({ connectionState: 'error', errorKey: 'serverError' });
    render(<ConnectionBanner controller={controller} strings={strings} />);
    expect(screen.getByTestId('ErrorOutlineOutlinedIcon')).toBeTruthy();
    expect(screen.queryByTestId('ErrorOutlinedIcon')).toBeNull();
  });

  it('shows how far a full load has come while it runs, and nothing once it has ended', () => {
    const controller = new FakeController({ connectionState: 'loading', syncProgress: { received: 1_200, total: 2_000 } });
    const { rerender } = render(<ConnectionBanner controller={controller} strings={strings} />);
    expect(screen.getByTestId('sync-progress').textContent).toBe(`${strings.text('syncReceived')}: 1\u00a0200 / 2\u00a0000`);
    const bar = screen.getByRole('progressbar', { name: strings.text('syncReceived') });
    expect(bar.getAttribute('aria-valuenow')).toBe('60');

    controller.update({ connectionState: 'offline', syncProgress: { received: 1_500, total: 2_000 } });
    rerender(<ConnectionBanner controller={controller} strings={strings} />);
    expect(screen.queryByTestId('sync-progress')).toBeNull();
    controller.update({ connectionState: 'loading', syncProgress: { received: 0, total: 0 } });
    rerender(<ConnectionBanner controller={controller} strings={strings} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [20_000, '20\u00a0000'],
    [1_234_567, '1\u00a0234\u00a0567'],
  ])('groups %i as %j', (value, text) => {
    expect(groupedCount(value)).toBe(text);
  });

  it('starts a refresh on a tap without waiting for it', () => {
    const controller = new FakeController({ connectionState: 'offline', refreshGate: deferred() });
    render(<ConnectionBanner controller={controller} strings={strings} />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(controller.calls).toEqual(['refresh', 'refresh']);
    controller.refreshGate.resolve();
  });
});
