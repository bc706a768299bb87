// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FakeController } from '../../test/support/fakeController';
import { useController, useControllerValues } from './useController';

afterEach(cleanup);

function counted(useValue: (controller: FakeController) => string) {
  const builds = { count: 0 };
  function Probe({ controller }: { controller: FakeController }) {
    builds.count += 1;
    return <p data-testid="probe">{useValue(controller)}</p>;
  }
  return { Probe, builds };
}

describe('useControllerValues', () => {
  it('builds the screen again only when a value it reads changes, and then shows the new value', () => {
    const controller = new FakeController({ errorKey: '' });
    const { Probe, builds } = counted((c) => useControllerValues(c, () => [c.errorKey] as const)[0] || 'none');
    render(<Probe controller={controller} />);
    expect(builds.count).toBe(1);

    // A refresh notifies for every page it receives; none of them changes what the probe reads.
    act(() => {
      controller.update({ syncProgress: { received: 1, total: 3 } });
      controller.update({ syncProgress: { received: 2, total: 3 } });
    });
    expect(builds.count).toBe(1);

    act(() => controller.update({ errorKey: 'noNetwork' }));
    expect(builds.count).toBe(2);
    expect(screen.getByTestId('probe').textContent).toBe('noNetwork');
  });

  it('follows every notify where the whole controller is read', () => {
    const controller = new FakeController();
    const { Probe, builds } = counted((c) => String(useController(c).version));
    render(<Probe controller={controller} />);
    act(() => controller.update({ syncProgress: { received: 1, total: 3 } }));
    expect(builds.count).toBe(2);
    expect(screen.getByTestId('probe').textContent).toBe(String(controller.version));
  });
});
