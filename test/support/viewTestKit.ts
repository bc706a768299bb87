// Shared fixtures of the views' tests: a catalogue stub and a drawing context that records.
import type { AppStrings } from '../../src/core/AppStrings';
import type { ChartContext } from '../../src/screens/dashboard/milkChart';

/** Catalogue stand-in: known keys give their text, unknown keys come back unchanged like the real lookup. */
export function fakeStrings(known: Record<string, string> = {}): AppStrings {
  return {
    code: 'ru',
    text: (key: string) => (Object.hasOwn(known, key) ? known[key]! : key),
    has: (key: string) => Object.hasOwn(known, key),
  } as AppStrings;
}

/** Records every drawing call with the style in force, so tests can check what was painted. */
export function recordingContext() {
  const calls: { op: string; args: unknown[]; fillStyle: unknown; strokeStyle: unknown; lineWidth: unknown }[] = [];
  const ctx = {
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 0,
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    lineJoin: 'miter',
  } as Record<string, unknown>;
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'closePath', 'stroke', 'fill', 'arc', 'fillText']) {
    ctx[op] = (...args: unknown[]) =>
      calls.push({ op, args, fillStyle: ctx.fillStyle, strokeStyle: ctx.strokeStyle, lineWidth: ctx.lineWidth });
  }
  return { ctx: ctx as unknown as ChartContext, calls };
}
