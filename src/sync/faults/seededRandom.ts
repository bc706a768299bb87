import { uuidV4FromBytes } from '../../core/randomUuid';
import type { RandomSource } from '../../core/platform';

/**
 * A small seeded generator (mulberry32), so that a fault schedule and the faults it meets can be
 * replayed from the seed that a failing run prints.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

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
