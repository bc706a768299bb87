// Generated farm data in the shape the backend sends, for the browser benchmarks: animals with
// their nested milk, reproduction, vaccination and history lists, and the other sections.
import { addDays } from '../protocol/dates.js';
import type { JsonObject } from '../src/core/json';

/**
 * Each type is equally likely, so about one animal in six is a cow, and only cows get milk
 * records.
 */
const TYPES = ['cow', 'heifer', 'pregnant_heifer', 'calf', 'bull', 'fattening'];
const REPRO = ['open', 'inseminated', 'pregnant', 'fresh', 'dry'];
const MILK = ['milking', 'dry', 'none'];
const GROUPS = ['Доильная 1', 'Доильная 2', 'Сухостой', 'Телята', 'Нетели', 'Откорм'];

/** A small deterministic generator, so every run measures the same data. */
function generator(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer; -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits; a much
    // larger multiplier would lose digits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index scaled from it
    // stays inside its list.
    return state / 2 ** 32;
  };
}

/**
 * Offsets count from a fixed date, not today, so dates don't change between runs: -1 gives
 * 2024-12-31.
 */
const day = (offset: number) => addDays('2025-01-01', offset);

/**
 * All animals draw from one random sequence, in field order. Adding, removing or moving a draw
 * changes every value after it, while a smaller count with the same seed gives the first animals
 * of a larger herd.
 */
export function generateAnimals(count: number, seed = 20_000): JsonObject[] {
  const random = generator(seed);
  // The list must not be empty. With six entries, a draw of 0.5 picks index 3.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, (_, index) => {
    const type = pick(TYPES);
    const milking = type === 'cow';
    return {
      id: index + 1,
      tag: `UZ-${String(100000 + index)}`,
      animal_type: type,
      sex: type === 'bull' ? 'male' : 'female',
      birth_date: day(-Math.floor(random() * 2500)),
      breed: pick(['Голштинская', 'Симментальская', 'Бестужевская']),
      herd_no: String(1 + Math.floor(random() * 12)),
      group_name: pick(GROUPS),
      production_status: milking ? 'lactating' : 'growing',
      repro_status: pick(REPRO),
      milk_status: milking ? pick(MILK) : 'none',
      expected_calving_date: random() < 0.3 ? day(Math.floor(random() * 200)) : null,
      last_insemination_date: random() < 0.5 ? day(-Math.floor(random() * 200)) : null,
      note: random() < 0.1 ? 'Хромота, осмотр ветврачом' : '',
      mother_tag: `UZ-${String(90000 + Math.floor(random() * 10000))}`,
      father_tag: `BULL-${String(Math.floor(random() * 300))}`,
      problematic: random() < 0.05 ? 1 : 0,
      vet_control: random() < 0.04 ? 1 : 0,
      inbreeding: 0,
      is_disposed: random() < 0.08 ? 1 : 0,
      disposal_date: null,
      disposal_type: null,
      milk_records: milking
        ? Array.from({ length: 3 }, (_, k) => ({ id: index * 10 + k, type: 'milk_control', event_date: day(-k * 30), morning: 11.2, midday: 9.8, evening: 10.4, daily_total: 31.4 }))
        : [],
      reproduction_events: Array.from({ length: 2 }, (_, k) => ({ id: index * 10 + k, type: k ? 'pregnancy_check' : 'insemination', event_date: day(-k * 40), result: k ? 'pregnant' : null, bull: 'BULL-17' })),
      vaccinations: [{ id: index, type: 'vaccination', event_date: day(-90), disease: 'Ящур', vaccine: 'ФМД-Вак', next_date: day(90) }],
      history: [{ id: index, type: 'treatment', event_date: day(-20), diagnosis: 'Мастит', medicines: 'Цефтиофур' }],
    };
  });
}

/** A whole farm snapshot with `animals` animals; the capped sections exceed the cache's limit. */
export function generateSnapshot(animals: number): { status: JsonObject; snapshot: JsonObject } {
  // Needs at least one animal, since the sections below take tags by `index % herd.length`.
  const herd = generateAnimals(animals);
  // Tags cycle through the herd, and dates through 60 days: index 61 gives -1, so 2024-12-31.
  const treatments = Array.from({ length: 800 }, (_, index) => ({
    id: index, tag: herd[index % herd.length]!.tag as string, event_date: day(-index % 60), diagnosis: 'Мастит', system: 'вымя',
    medicines: [{ name: 'Цефтиофур', dose: '1 мл/50 кг', withdrawal_milk_until: day(5) }], responsible: 'Врач',
  }));
  const vaccinations = Array.from({ length: 800 }, (_, index) => ({
    id: index, tag: herd[index % herd.length]!.tag as string, event_date: day(-index % 90), disease: 'Ящур', vaccine: 'ФМД-Вак', batch: 'B-17', next_date: day(90),
  }));
  // Kinds repeat every 4 entries and due dates every 5, so all 20 pairings occur: index 7 is a
  // vaccination due 2025-01-03.
  const reminders = Array.from({ length: 700 }, (_, index) => ({
    id: index, tag: herd[index % herd.length]!.tag as string, kind: ['pregnancy_check', 'dry_off', 'calving', 'vaccination'][index % 4]!, due_date: day(index % 5), note: '',
  }));
  const milkDaily = Array.from({ length: 60 }, (_, index) => ({ event_date: day(-index), total_milk: 4800 + index, milking_cows: 160, realized: 4500, sanitary_reject: 100, farm_use: 200 }));
  // The status numbers aren't tallied from the herd: 2,000 animals give 333 calves, whatever types
  // were drawn.
  return {
    status: { cows_total: animals, calves: Math.floor(animals / 6), milk_last_total: 4860 },
    snapshot: { animals: herd, milk_daily: milkDaily, reminders, treatments, vaccinations },
  };
}
