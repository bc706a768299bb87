import { Prng } from '../../server/seed/prng';
import { uuidV4FromBytes } from '../../src/platform/randomUuid';
import type { RandomSource } from '../../src/platform/platform';

/**
 * The backend's seeded generator (mulberry32), with what the fault schedules need on top, so that
 * a schedule and the faults it meets can be replayed from the seed that a failing run prints.
 */
export class SeededRandom extends Prng {
  /** Picks by weight; weights need not add up to one. */
  weighted<T extends string>(weights: Readonly<Record<T, number>>): T {
    const entries = Object.entries(weights) as [T, number][];
    const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
    let roll = this.next() * total;
    for (const [name, weight] of entries) {
      roll -= weight;
      if (roll < 0) return name;
    }
    const last = entries[entries.length - 1];
    if (!last) throw new Error('weighted pick from no choices');
    return last[0];
  }
}

/**
 * Version-4 UUIDs drawn from a seeded generator, mixed with a salt so that runs against the same
 * backend never reuse an identifier (the server would take the new command for a repeat). Every
 * identifier handed out is recorded.
 */
export function seededUuids(random: SeededRandom, salt: Uint8Array): RandomSource & { readonly issued: string[] } {
  const issued: string[] = [];
  return {
    issued,
    uuid(): string {
      const bytes = new Uint8Array(16);
      for (let index = 0; index < 16; index += 1) {
        bytes[index] = (Math.floor(random.next() * 256) ^ (salt[index] ?? 0)) & 0xff;
      }
      const id = uuidV4FromBytes(bytes);
      issued.push(id);
      return id;
    },
  };
}
