/*
 * Checks the milk chart in three stages: the layout arithmetic, the decoding of raw litre values,
 * and the order of the drawing calls. Layout tests compare exact coordinates, while paint tests
 * run the same layout through a recording context and look at the calls it kept. Heights are 150
 * throughout, so the plot runs from y 8 to y 128.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/json';
import { milkChartLayout, paintMilkChart } from './milkChart';
import { recordingContext } from '../../../test/support/viewTestKit';
import { milkDaysOf } from '../../../test/support/snapshotFixtures';

/**
 * Dates follow the position in the list, starting at 01.03, so a label tells which record it came
 * from.
 */
const days = (values: JsonValue[]) =>
  milkDaysOf(values.map((total_milk, i) => ({ total_milk, event_date: `2024-03-${String(i + 1).padStart(2, '0')}` })));

describe('milkChartLayout', () => {
  it('places the grid even with no records', () => {
    const layout = milkChartLayout([], 316, 150);
    // The plot height is 150 - 8 - 22 = 120, so the lines stand 40 apart.
    expect(layout.gridYs).toEqual([8, 48, 88, 128]);
    expect(layout.bottom).toBe(128);
    expect(layout.points).toEqual([]);
  });

  it('spreads points across the width and scales to the largest value', () => {
    const layout = milkChartLayout(days([100, 50, 0]), 216, 150);
    // The x step is (216 - 16) / 2 = 100. The middle value is half the maximum, so its y is 128 -
    // 120 * 50 / 100 = 68.
    expect(layout.points).toEqual([
      { x: 8, y: 8 },
      { x: 108, y: 68 },
      { x: 208, y: 128 },
    ]);
    expect([layout.leftLabel, layout.rightLabel]).toEqual(['01.03', '03.03']);
  });

  it('draws only the last seven of twelve records', () => {
    const layout = milkChartLayout(days([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), 200, 150);
    expect(layout.points).toHaveLength(7);
    expect(layout.leftLabel).toBe('06.03');
    expect(layout.rightLabel).toBe('12.03');
    // The last record, 12, is also the largest of those drawn, so it touches the top line.
    expect(layout.points[6]!.y).toBe(8);
  });

  it('puts one record in the middle at the top, labelled at both ends', () => {
    const layout = milkChartLayout(milkDaysOf([{ total_milk: 20, event_date: '2024-03-07' }]), 300, 150);
    // With one record the spacing formula would divide by n - 1 = 0, so x is half the width
    // instead.
    expect(layout.points).toEqual([{ x: 150, y: 8 }]);
    expect([layout.leftLabel, layout.rightLabel]).toEqual(['07.03', '07.03']);
  });

  it('keeps all-zero values on the bottom line (maximum at least 1)', () => {
    const layout = milkChartLayout(days([0, 0]), 200, 150);
    expect(layout.points.map((p) => p.y)).toEqual([128, 128]);
  });
});

describe('chart value and label reading', () => {
  it.each([
    [812.5, 812.5],
    ['812.5', 812.5],
    [' 40 ', 40],
    ['n/a', 0],
    ['1,5', 0],
    ['0x10', 0],
    [null, 0],
    [true, 0],
  ])('a daily record of %j litres draws %d', (value, expected) => {
    // Text that is not a plain decimal number counts as 0 as a whole: "1,5" does not become 1.
    expect(milkDaysOf([{ total_milk: value }])[0]!.total_milk).toBe(expected);
    expect(milkDaysOf([{}])[0]!.total_milk).toBe(0);
  });
});

describe('paintMilkChart', () => {
  it('paints only the four grid lines when there are no records', () => {
    const { ctx, calls } = recordingContext();
    paintMilkChart(ctx, [], 300, 150);
    expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(4);
    expect(calls.filter((c) => c.op === 'moveTo').map((c) => c.args)).toEqual([
      [8, 8],
      [8, 48],
      [8, 88],
      [8, 128],
    ]);
    expect(calls.some((c) => c.op === 'fill' || c.op === 'fillText')).toBe(false);
  });

  it('fills the area first, then strokes the line, then the dots and labels', () => {
    const { ctx, calls } = recordingContext();
    paintMilkChart(ctx, days([100, 50, 0]), 216, 150);
    const fills = calls.filter((c) => c.op === 'fill');
    // One fill for the area and one for each of the three dots.
    expect(fills).toHaveLength(4);
    expect(String(fills[0]!.fillStyle)).toMatch(/rgba\(115, 195, 141, 0\.18\)/);
    // Just before closing, the area's path drops to the bottom line under the last point and runs
    // back under the first.
    const areaEnd = calls.findIndex((c) => c.op === 'closePath');
    expect(calls.slice(areaEnd - 2, areaEnd).map((c) => c.args)).toEqual([
      [208, 128],
      [8, 128],
    ]);
    // The grid lines are stroked earlier, so the last stroke is the data line.
    const lineStroke = calls.filter((c) => c.op === 'stroke').at(-1)!;
    expect(lineStroke.lineWidth).toBe(3);
    expect(lineStroke.strokeStyle).toBe('#48A96A');
    expect(calls.indexOf(lineStroke)).toBeGreaterThan(calls.indexOf(fills[0]!));
    expect(calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [8, 8, 4],
      [108, 68, 4],
      [208, 128, 4],
    ]);
    // The right label starts 46 before the edge, 216 - 46 = 170, and both sit 5 below the bottom
    // line.
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args)).toEqual([
      ['01.03', 8, 133],
      ['03.03', 170, 133],
    ]);
  });

  it('draws no area for a single record', () => {
    const { ctx, calls } = recordingContext();
    paintMilkChart(ctx, [{ total_milk: 20, event_date: '2024-03-07' }], 300, 150);
    // Only the area closes its path, and it needs at least two points.
    expect(calls.some((c) => c.op === 'closePath')).toBe(false);
    expect(calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 2))).toEqual([[150, 8]]);
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args)).toEqual([
      ['07.03', 8, 133],
      ['07.03', 254, 133],
    ]);
  });
});
