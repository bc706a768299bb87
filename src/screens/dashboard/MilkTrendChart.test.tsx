// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MilkTrendChart } from './MilkTrendChart';
import { milkDaysOf } from '../../../test/support/snapshotFixtures';
import { recordingContext } from '../../../test/support/viewTestKit';

/**
 * Notes the drawing calls of one test, such as each 'arc' with its arguments.
 */
let recorder: ReturnType<typeof recordingContext>;
/**
 * One entry per setTransform call. The chart makes one such call per paint, so the length also
 * serves as the number of paints.
 */
let transforms: number[][];

/** The chart paints in a task of its own, just after the build. */
const painted = () => act(() => vi.runOnlyPendingTimers());

beforeEach(() => {
  // Fake timers have to be in place before a chart is rendered, or its paint would be set on a
  // real timer that painted() cannot run.
  vi.useFakeTimers();
  recorder = recordingContext();
  transforms = [];
  // Adds the two canvas methods the tests handle themselves; setTransform stores its six arguments
  // as one array.
  const ctx = Object.assign(recorder.ctx, {
    setTransform: (...args: number[]) => transforms.push(args),
    clearRect: () => undefined,
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  // Stands in for layout, which jsdom does not do; the expected sizes and dot positions rest on
  // this 320.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  vi.stubGlobal('devicePixelRatio', 3);
});

// Unmounts first, while the spies and fake timers the chart was built with are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('MilkTrendChart', () => {
  it('sizes the canvas in device pixels and draws in CSS pixels', () => {
    const { container } = render(<MilkTrendChart label="chart" records={[{ total_milk: 5, event_date: '2024-03-07' }]} />);
    const canvas = container.querySelector('canvas')!;
    // Nothing may be drawn during the build itself.
    expect(transforms).toEqual([]);
    painted();
    // 320 x 3 = 960 wide and 150 x 3 = 450 high, the height being the chart's default as none is
    // passed.
    expect([canvas.width, canvas.height]).toEqual([960, 450]);
    expect(transforms).toEqual([[3, 0, 0, 3, 0, 0]]);
    // One dot in the middle of 320 CSS pixels at the top grid line.
    expect(recorder.calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 2))).toEqual([[160, 8]]);
  });

  it('repaints for a new list but not for the same list given again', () => {
    const records = milkDaysOf([{ total_milk: 5 }, { total_milk: 7 }]);
    const { rerender } = render(<MilkTrendChart label="chart" records={records} />);
    painted();
    expect(transforms).toHaveLength(1);
    rerender(<MilkTrendChart label="chart" records={records} />);
    painted();
    expect(transforms).toHaveLength(1);
    // Equal records in a new array count as a new list.
    rerender(<MilkTrendChart label="chart" records={[...records]} />);
    painted();
    expect(transforms).toHaveLength(2);
  });

  it('paints only the newest list when lists follow each other before the paint', () => {
    const { rerender } = render(<MilkTrendChart label="chart" records={milkDaysOf([{ total_milk: 5 }])} />);
    rerender(<MilkTrendChart label="chart" records={milkDaysOf([{ total_milk: 5 }, { total_milk: 7 }])} />);
    painted();
    expect(transforms).toHaveLength(1);
    // Two dots belong to the second list; painting the first list as well would have left three.
    expect(recorder.calls.filter((c) => c.op === 'arc')).toHaveLength(2);
  });
});
