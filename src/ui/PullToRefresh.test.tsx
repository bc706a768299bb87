// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';
import { deferred } from '../../test/support/deferred';

// Each test's tree is unmounted here; a component left on the page would make
// `getByText('content')` in the next `setup` find two matches and throw.
afterEach(cleanup);

function setup(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh} label="refreshing">
      <p>content</p>
    </PullToRefresh>,
  );
  // Two parents up from the paragraph: the first is the inner box that is shifted during a pull,
  // the second is the scrolling box, which holds the touch listeners and whose `scrollTop` is
  // read.
  const scroller = screen.getByText('content').parentElement!.parentElement!;
  // `distance` is finger travel, before resistance. With 200 and 4 steps the finger goes from 100
  // to 150, 200, 250 and 300; the lift then reports no touches, so the component has to decide
  // from the distance it kept from the last move.
  const pull = (distance: number, steps = 4) => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    for (let i = 1; i <= steps; i++) fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + (distance * i) / steps }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  };
  return { scroller, pull };
}

describe('PullToRefresh', () => {
  it('refreshes after a long enough pull and keeps the spinner until the refresh ends', async () => {
    const gate = deferred<void>();
    const onRefresh = vi.fn(() => gate.promise);
    const { pull } = setup(onRefresh);
    // 200 px of finger travel gives a pull of 100, over the threshold of 64 and under the cap of
    // 110. The handler calls `onRefresh` before its first await, so the call can be checked at
    // once.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'refreshing' })).toBeTruthy();
    // A second pull while it runs starts nothing.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Awaiting inside `act` lets the code after the component's await run and its state updates
    // render before the spinner is looked for.
    await act(async () => gate.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does nothing for a short pull; resistance halves the finger distance', () => {
    const onRefresh = vi.fn(async () => {});
    const { pull } = setup(onRefresh);
    // 120 px halves to 60, just short of 64; without the resistance the same drag would refresh.
    pull(120);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the pull progress while the finger is down', () => {
    const { scroller } = setup(async () => {});
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 164 }] });
    // The finger moved from 100 to 164, which is 64 px and a pull of 32; 32 of 64 is 50 percent.
    // No touch end is sent, because lifting here would hide the indicator.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
  });

  it('ignores a pull that starts while the list is scrolled down', () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, pull } = setup(onRefresh);
    // The position is read at touch start: at 40 no gesture is begun, so the moves that follow
    // have nothing to update. From the top, 300 px would be capped at 110 and would refresh.
    scroller.scrollTop = 40;
    pull(300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ends the spinner after a failed refresh too', async () => {
    const gate = deferred<void>();
    const { pull } = setup(() => gate.promise);
    pull(200);
    // The component catches the rejection itself, so it neither escapes as an unhandled rejection
    // nor skips the clean-up that hides the spinner.
    await act(async () => gate.reject(new Error('offline')));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
