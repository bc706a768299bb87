import type { MilkDay } from '../../sync/farmData';
import { displayDayMonth } from '../../core/dates';
import { ViewColours, tint } from '../../ui/viewColours';

/** How many of the latest daily records the chart shows. */
export const CHART_DAYS = 7;
const MARGIN = 8;
const LABEL_SPACE = 22;
const RIGHT_LABEL_INSET = 46;

export interface ChartPoint {
  x: number;
  y: number;
}

export interface MilkChartLayout {
  /** y of the four grid lines, top to bottom. */
  gridYs: number[];
  bottom: number;
  points: ChartPoint[];
  leftLabel: string;
  rightLabel: string;
}

/** Where everything goes on a w × h drawing, for the records in the order given (never sorted). */
export function milkChartLayout(records: readonly MilkDay[], w: number, h: number): MilkChartLayout {
  const plotHeight = h - MARGIN - LABEL_SPACE;
  const bottom = h - LABEL_SPACE;
  const gridYs = [0, 1, 2, 3].map((j) => MARGIN + (plotHeight * j) / 3);
  const drawn = records.length > CHART_DAYS ? records.slice(-CHART_DAYS) : records;
  const values = drawn.map((record) => record.total_milk);
  const maximum = Math.max(1, ...values);
  const n = drawn.length;
  const points = values.map((value, j) => ({
    x: n === 1 ? w / 2 : MARGIN + ((w - 2 * MARGIN) * j) / (n - 1),
    y: bottom - (plotHeight * value) / maximum,
  }));
  return {
    gridYs,
    bottom,
    points,
    leftLabel: n > 0 ? displayDayMonth(drawn[0]!.event_date) : '',
    rightLabel: n > 0 ? displayDayMonth(drawn[n - 1]!.event_date) : '',
  };
}

/** The parts of a 2D context the chart uses, so tests can record the calls. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'fill' | 'arc' | 'fillText'
  | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'font' | 'textBaseline' | 'textAlign' | 'lineJoin'
>;

function tracePath(ctx: ChartContext, points: readonly ChartPoint[]): void {
  ctx.beginPath();
  points.forEach((point, index) => (index === 0 ? ctx.moveTo(point.x, point.y) : ctx.lineTo(point.x, point.y)));
}

/** Paints the chart in CSS pixels; the caller has already scaled the context for the screen density. */
export function paintMilkChart(ctx: ChartContext, records: readonly MilkDay[], w: number, h: number): void {
  const layout = milkChartLayout(records, w, h);
  ctx.strokeStyle = ViewColours.chartGrid;
  ctx.lineWidth = 1;
  for (const y of layout.gridYs) {
    ctx.beginPath();
    ctx.moveTo(MARGIN, y);
    ctx.lineTo(w - MARGIN, y);
    ctx.stroke();
  }
  const { points, bottom } = layout;
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return;

  if (points.length >= 2) {
    tracePath(ctx, points);
    ctx.lineTo(last.x, bottom);
    ctx.lineTo(first.x, bottom);
    ctx.closePath();
    ctx.fillStyle = tint(ViewColours.green, 0.18);
    ctx.fill();
  }

  tracePath(ctx, points);
  ctx.strokeStyle = ViewColours.chartLine;
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.stroke();

  ctx.fillStyle = ViewColours.chartLine;
  for (const point of points) {
    ctx.beginPath();
    ctx.arc(point.x, point.y, 4, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.fillStyle = ViewColours.chartLabel;
  ctx.font = '11px "Noto Sans", sans-serif';
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillText(layout.leftLabel, MARGIN, bottom + 5);
  ctx.fillText(layout.rightLabel, w - RIGHT_LABEL_INSET, bottom + 5);
}
