// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { AppStrings } from '../core/AppStrings';
import { isChunkLoadFailure, retryableLazy } from './retryableLazy';

const strings = new AppStrings('ru');
afterEach(cleanup);

interface Props {
  strings: AppStrings;
  name: string;
}

const Greeting = ({ name }: Props) => <p>{name}</p>;

/**
 * Stands in for whatever boundary sits above a retryable screen. An empty message means nothing
 * has been caught, so the children render until an error with some text arrives.
 */
class Catch extends Component<{ children: ReactNode }, { message: string }> {
  state = { message: '' };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message ? <p>caught {this.state.message}</p> : this.props.children;
  }
}

describe('retryableLazy', () => {
  it('shows the no-network message for a chunk that could not be fetched, and loads it on retry', async () => {
    // The first call rejects and later calls resolve, so the greeting can appear only if the retry
    // really fetches again.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /static/HerdListView.js'))
      .mockResolvedValue(Greeting);
    const Screen = retryableLazy(load, { strings: (props: Props) => props.strings, fallback: <p>loading</p> });
    render(<Screen strings={strings} name="herd" />);
    expect((await screen.findByRole('alert')).textContent).toContain(strings.text('noNetwork'));
    // The click raises the attempt count, and the count is the boundary's key, so LoadBoundary
    // remounts with its error cleared around a new lazy wrapper.
    fireEvent.click(screen.getByRole('button', { name: strings.text('retry') }));
    expect(await screen.findByText('herd')).toBeTruthy();
    // One call failed and one came from the retry. The rejected promise has to be forgotten in
    // between: if it were kept, the new wrapper would await the same failure and the count would
    // stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes other faults on to the boundary above instead of calling them a network problem', async () => {
    // React reports errors caught by a boundary through console.error, so the expected fault would
    // otherwise fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Screen = retryableLazy(() => Promise.reject(new RangeError('bad data')), {
      strings: (props: Props) => props.strings,
      fallback: <p>loading</p>,
    });
    render(
      <Catch>
        <Screen strings={strings} name="x" />
      </Catch>,
    );
    // LoadBoundary first stores the RangeError, then throws it again from render because its
    // message matches no chunk failure. Catch therefore receives the same error, text included.
    expect(await screen.findByText('caught bad data')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a way back from a page above the shell', async () => {
    const onClose = vi.fn();
    const Screen = retryableLazy(() => Promise.reject(new TypeError('Importing a module script failed.')), {
      strings: (props: Props & { onClose: () => void }) => props.strings,
      fallback: <p>loading</p>,
      onClose: (props) => props.onClose,
    });
    render(<Screen strings={strings} name="x" onClose={onClose} />);
    // The cancel button is rendered only when the options supply onClose; the option maps the
    // screen's props to the handler that the button calls.
    fireEvent.click(await screen.findByRole('button', { name: strings.text('cancel') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('isChunkLoadFailure', () => {
  // The last row carries a matching text but is a bare string: only Error instances count,
  // whatever they say.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: x.js'), true],
    [new TypeError('error loading dynamically imported module'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new RangeError('Invalid time value'), false],
    ['Failed to fetch dynamically imported module', false],
  ])('%s → %s', (error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected);
  });
});

describe('retryableLazy preload', () => {
  it('shows a preloaded screen in the first commit, without its loading fallback', async () => {
    const Screen = retryableLazy(() => Promise.resolve(Greeting), { strings: (props: Props) => props.strings, fallback: <p>loading</p> });
    // After this the component itself is held, so the screen picks it directly at mount and no
    // lazy wrapper is involved.
    await Screen.preload();
    render(<Screen strings={strings} name="dashboard" />);
    // A synchronous query on purpose: findByText would wait, and a fallback shown for a moment
    // would go unnoticed.
    expect(screen.getByText('dashboard')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('a failed preload resolves, and the screen still offers the retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: x.js'));
    const Screen = retryableLazy(offline, { strings: (props: Props) => props.strings, fallback: <p>loading</p> });
    // The failure is swallowed for the caller but also clears the pending promise, so the render
    // below calls the loader again and meets the error itself.
    await expect(Screen.preload()).resolves.toBeUndefined();
    render(<Screen strings={strings} name="x" />);
    expect(await screen.findByRole('button', { name: strings.text('retry') })).toBeTruthy();
  });
});
