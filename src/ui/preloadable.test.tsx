// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { preloadable } from './preloadable';

// Unmounts the last screen, so that the single-button queries of the next test can't match a
// leftover one.
afterEach(cleanup);

/**
 * The count lives in the component's state, so a remount is visible: the label would fall back to
 * 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

/**
 * An error boundary that shows the caught message as text, so a test can tell which failure
 * reached it. An empty message means nothing was caught, so the errors used with it need a message
 * that isn't empty.
 */
class Catch extends Component<{ children: ReactNode }, { message: string }> {
  state = { message: '' };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message ? <p>{`caught ${this.state.message}`}</p> : this.props.children;
  }
}

describe('preloadable', () => {
  it('renders a preloaded screen in the first commit, without showing the fallback', async () => {
    const load = vi.fn(() => Promise.resolve(Counter));
    const { Screen, preload, isLoaded } = preloadable(load);
    expect(isLoaded()).toBe(false);
    // Waiting here, before the first render, is the point of the test: the code is then known when
    // React first renders the screen, and nothing needs to suspend.
    await preload();
    expect(isLoaded()).toBe(true);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="herd" />
      </Suspense>,
    );
    // No await between render and query: the screen is there synchronously.
    expect(screen.getByRole('button').textContent).toBe('herd 0');
    expect(screen.queryByText('loading')).toBeNull();
    // Rendering reuses the code that the preload fetched; a second call would mean the screen
    // loads it again for itself.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends when not preloaded, and keeps the mounted screen once its code has arrived', async () => {
    const { Screen, preload } = preloadable(() => Promise.resolve(Counter));
    const view = render(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="herd" />
      </Suspense>,
    );
    // The loader's promise is already resolved, but its callbacks run only in a later microtask,
    // so the first render still has to show the fallback.
    expect(screen.getByText('loading')).toBeTruthy();
    const button = await screen.findByRole('button');
    // Moves the count from 0 to 1, giving the mounted screen some state that it would lose if a
    // different component type took its place.
    act(() => button.click());
    expect(button.textContent).toBe('herd 1');
    await preload();
    // A re-render after the code is known must not swap the component and lose its state.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="herd" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('herd 1');
  });

  it('a failed preload resolves; the fetch is tried again and its failure reaches the boundary', async () => {
    // React reports errors caught by a boundary through `console.error`; the empty mock keeps that
    // expected report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The two failures differ in text so that the boundary shows which attempt it received: the
    // first belongs to the preload, the second to the render.
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('still offline'));
    const { Screen, preload, isLoaded } = preloadable(load);
    // A caller may start a preload without handling failure, so it must resolve even when the
    // fetch fails. `isLoaded` remains the way to learn whether the code arrived.
    await expect(preload()).resolves.toBeUndefined();
    expect(isLoaded()).toBe(false);
    render(
      <Catch>
        <Suspense fallback={<p>loading</p>}>
          <Screen label="x" />
        </Suspense>
      </Catch>,
    );
    // Seeing the second message proves that the first failure was not kept and replayed; the count
    // of two confirms one fetch for the preload and one for the render.
    expect(await screen.findByText('caught still offline')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
