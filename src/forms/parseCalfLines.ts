import type { JsonObject } from '../core/json';
import { readFloat } from './parseDecimal';

const NOT_ALIVE = new Set(['0', 'false', 'no']);

/**
 * The calves of a calving, typed one per line as "tag,sex,weight,alive". Short lines are
 * completed with the usual case (a live female, weight unknown); parts after the fourth are ignored.
 */
export function parseCalfLines(text: string): JsonObject[] {
  const calves: JsonObject[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const parts = line.split(',').map((part) => part.trim());
    const [tag = '', sex, weight, alive] = parts;
    const calf: JsonObject = { tag: tag === '-' ? '' : tag, sex: sex ?? 'female' };
    if (weight !== undefined && weight !== '') calf.birth_weight = readFloat(weight);
    calf.born_alive = alive === undefined || !NOT_ALIVE.has(alive.toLowerCase());
    calves.push(calf);
  }
  return calves;
}
