/*
 * Checks how raw JSON entries become the typed records that screens read, and when a decoded
 * result is reused instead of built again. Equality checks cover values that are missing, null or
 * of the wrong type. Identity checks with toBe cover reuse, which hangs on the wire entries and
 * arrays themselves, so it matters whether a test passes the same object or a copy. The slicing
 * tests count event loop turns through a stub.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../core/json';
import { tileFigures } from '../screens/dashboard/dashboardFigures';
import { filterHerd } from '../screens/herd/herdFilter';
import { decodeArriving, decodeFarmStatus, decodeSnapshot } from './snapshotDecoder';
import type { TaskSlices } from './taskSlices';

/**
 * Each call wraps the entry in a new list, so nothing is found by list; the same entry object
 * passed twice still gives the same decoded animal.
 */
const animal = (entry: JsonObject) => decodeSnapshot({ animals: [entry] }).animals[0]!;

describe('the problem flags', () => {
  it.each<[JsonValue | undefined, boolean]>([
    [1, true],
    [1.0, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('%j is set: %s', (value, set) => {
    // JSON has no undefined, so that case leaves the four keys out, as for fields not sent.
    const entry: JsonObject = value === undefined ? {} : { problematic: value, vet_control: value, inbreeding: value, is_disposed: value };
    const decoded = animal(entry);
    expect([decoded.problematic, decoded.vet_control, decoded.inbreeding, decoded.is_disposed]).toEqual([set, set, set, set]);
  });

  it('gives the dashboard and the herd list the same problem animals', () => {
    const herd = decodeSnapshot({
      animals: [
        { tag: 'A', problematic: 1 },
        { tag: 'B', problematic: true, vet_control: 1 },
        { tag: 'C', vet_control: true },
        { tag: 'D', problematic: '1', vet_control: 0 },
        { tag: 'E', inbreeding: 1 },
        { tag: 'F' },
      ],
    }).animals;
    // D stays out because the text '1' and the number 0 set no flag, and E because inbreeding
    // alone does not make a problem animal.
    const listed = filterHerd(herd, { query: '', category: '', problematicOnly: true, archive: false }).map((a) => a.tag);
    expect(listed).toEqual(['A', 'B', 'C']);
    // The status holds no figures here, so the tile has to count the herd itself; it gives the
    // count as text, '3'.
    expect(tileFigures(decodeFarmStatus({}), herd).problematic).toBe(String(listed.length));
  });
});

describe('decodeSnapshot', () => {
  it('reads every text field as its text form, with one default for what is missing', () => {
    const decoded = animal({ tag: 17, animal_type: null, breed: null, herd_no: 12, group_name: '', note: { a: 1 }, milk_status: true });
    expect(decoded).toMatchObject({ tag: '17', animal_type: '', sex: '', milk_status: 'true', birth_date: '' });
    // Where the card tells "not sent" from "sent empty", the first stays null.
    expect([decoded.breed, decoded.herd_no, decoded.group_name, decoded.note]).toEqual([null, '12', '', '{"a":1}']);
  });

  it('reads the related lists when asked, passing over what is not a record', () => {
    const decoded = animal({
      milk_records: [{ type: 'milk_control', event_date: '2024-03-01', morning: 5 }, 'x', null],
      vaccinations: 'not a list',
      history: [{ type: 'calving', diagnosis: null, event_date: 20240301 }],
    });
    // Only six named fields are copied, so morning is dropped and those not sent become null.
    expect(decoded.milk_records).toEqual([
      { diagnosis: null, disease: null, type: 'milk_control', visit_date: null, event_date: '2024-03-01', due_date: null },
    ]);
    // Each access runs the getter, so getting the same object twice shows that the list was
    // decoded once and kept.
    expect(decoded.milk_records).toBe(decoded.milk_records);
    expect(decoded.vaccinations).toEqual([]);
    expect(decoded.history[0]).toMatchObject({ type: 'calving', diagnosis: null, event_date: '20240301' });
  });

  it.each<[string, JsonObject, number | null]>([
    ['missing', {}, null],
    ['null', { reproduction_events: null }, null],
    ['an empty list', { reproduction_events: [] }, 0],
    ['not a list', { reproduction_events: 5 }, 0],
    ['a list', { reproduction_events: [{ type: 'insemination' }] }, 1],
  ])('tells reproduction events %s apart from none sent', (_name, entry, length) => {
    // A length of 0 must stay apart from null: ?? keeps the 0, where || would turn it into null.
    expect(animal(entry).reproduction_events?.length ?? null).toBe(length);
  });

  it('reads a missing section, one that is not a list, and entries that are not objects as nothing', () => {
    const snapshot = decodeSnapshot({ animals: 'x', reminders: null, treatments: [1, 'a', null, [], { tag: 'T' }] });
    expect(snapshot.animals).toEqual([]);
    expect(snapshot.reminders).toEqual([]);
    expect(snapshot.milk_daily).toEqual([]);
    // The empty array among the treatments is passed over like the number, the text and the null,
    // although typeof calls it an object.
    expect(snapshot.treatments.map((t) => t.tag)).toEqual(['T']);
  });

  it('keeps a section list and its entries for as long as the data under them is the same', () => {
    const animals: JsonValue[] = [{ tag: 'A' }, { tag: 'B' }];
    const first = decodeSnapshot({ animals, reminders: [] });
    // The payload object is new but its animals array is the same one, and decoded lists are
    // looked up by that array.
    expect(decodeSnapshot({ animals }).animals).toBe(first.animals);
    // A merged list of the same entries is a new list of the same decoded entries.
    const merged = decodeSnapshot({ animals: [animals[1]!, { tag: 'C' }] }).animals;
    expect(merged).not.toBe(first.animals);
    // B moved from index 1 to index 0, yet its decoded record is the same because it is kept on
    // the entry, not by position.
    expect(merged[0]).toBe(first.animals[1]);
  });

  it('leaves no trace of the decoding on the wire entries: their copies, text and keys are as before', () => {
    const entry: JsonObject = { tag: 'A', group_name: 'Доильная 1', milk_records: [{ type: 'milk_control' }] };
    const text = JSON.stringify(entry);
    const first = animal(entry);
    expect([JSON.stringify(entry), Object.keys(entry)]).toEqual([text, ['tag', 'group_name', 'milk_records']]);
    // A changed copy, as a refresh makes it, is decoded anew rather than taken for the original.
    const moved = animal({ ...entry, group_name: 'Сухостой' });
    // Spread copies enumerable symbol properties too. If the kept record were enumerable, the copy
    // would carry it along and still show the old group.
    expect(moved).not.toBe(first);
    expect([moved.group_name, first.group_name, animal(entry)]).toEqual(['Сухостой', 'Доильная 1', first]);
    // structuredClone leaves symbol properties behind, so the clone arrives without a decoded
    // record.
    expect(animal(structuredClone(entry))).not.toBe(first);
  });

  it.each<[string, JsonObject]>([
    ['an ordinary', { tag: 'T', diagnosis: 'Мастит' }],
    ['a frozen', Object.freeze({ tag: 'T', diagnosis: 'Мастит' })],
  ])('decodes %s entry once for each section it is read as', (_kind, entry) => {
    const first = decodeSnapshot({ treatments: [entry], vaccinations: [entry], milk_daily: [entry] });
    // New arrays around the same entry miss the look-up by list, so reuse rests on the entry
    // alone: an ordinary one holds a result under one symbol per section, a frozen one has them in
    // a WeakMap.
    const again = decodeSnapshot({ treatments: [entry, entry], vaccinations: [entry], milk_daily: [entry] });
    expect(again.treatments).toEqual([first.treatments[0], first.treatments[0]]);
    expect(again.treatments[1]).toBe(first.treatments[0]);
    expect(again.vaccinations[0]).toBe(first.vaccinations[0]);
    expect(first.treatments[0]).toMatchObject({ tag: 'T', diagnosis: 'Мастит' });
    // Read as a milk day, the entry lacks both fields and gets their defaults; the treatment
    // already decoded from it must not be returned instead.
    expect(first.milk_daily[0]).toEqual({ event_date: '', total_milk: 0 });
  });

  it('reads the figures of the status as sent, null when not sent', () => {
    // Zero is a figure that was sent: only null and undefined read as not sent, so 0 becomes '0'.
    expect(decodeFarmStatus({ cows_total: 0, calves: null, milk_last_total: '12.5' })).toEqual({
      cows_total: '0',
      calves: null,
      milk_last_total: '12.5',
    });
  });
});

describe('decodeArriving', () => {
  it('decodes a page in slices and gives the event loop a turn between them', async () => {
    const page: JsonValue[] = Array.from({ length: 450 }, (_, i) => ({ tag: `T${i}`, problematic: i % 2 }));
    let turns = 0;
    await decodeArriving('animals', page, { next: async () => void (turns += 1) } as unknown as TaskSlices);
    // Slices of 200 split the 450 entries at 200 and 400, which gives two turns between slices,
    // and one more follows the last slice.
    expect(turns).toBe(3);
    // slice makes a new list around the same entry object, so the decoded animal is found through
    // the entry.
    const [entry] = decodeSnapshot({ animals: page.slice(1, 2) }).animals;
    expect(entry).toMatchObject({ tag: 'T1', problematic: true });
    expect(decodeSnapshot({ animals: page.slice(1, 2) }).animals[0]).toBe(entry);
  });

  it('leaves sections the app does not read as they are, and still gives a turn', async () => {
    let turns = 0;
    // The name is checked against the list of section names. A plain property look-up would find
    // something for "__proto__" through inheritance.
    await decodeArriving('__proto__', [{ a: 1 }], { next: async () => void (turns += 1) } as unknown as TaskSlices);
    expect(turns).toBe(1);
  });
});
