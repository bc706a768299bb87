import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/ApiError';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { ActionCaller } from './AppControllerApi';
import { SNAPSHOT_PAGE_SIZE, fetchSnapshot } from './fetchSnapshot';

/** fast-check's JSON values, typed as the app's own (they are the same values). */
const jsonValue = (constraints: fc.JsonSharedConstraints = {}): fc.Arbitrary<JsonValue> =>
  fc.jsonValue(constraints) as fc.Arbitrary<JsonValue>;

/** One section as the server holds it, and what the first answer and the page answers make of it. */
interface SectionModel {
  /** Every entry the server holds. */
  entries: number;
  /** How many of them the first answer carries, or another JSON value in their place. */
  firstPage: number | JsonValue;
  /** The "total" the first answer gives. */
  total: JsonValue | undefined;
  /** Page answers from this page on carry this value instead of a list. */
  brokenFrom: number;
  broken: JsonValue | undefined;
}

const sectionModel: fc.Arbitrary<SectionModel> = fc.record({
  entries: fc.integer({ min: 0, max: 1300 }),
  firstPage: fc.oneof(fc.integer({ min: 0, max: 300 }), jsonValue({ maxDepth: 1 })),
  total: fc.oneof(
    fc.integer({ min: -5, max: 1400 }),
    fc.integer({ min: 0, max: 1400 }).map(String),
    fc.constantFrom('12.5', ' 300', 'abc', '', null, undefined, true),
    jsonValue({ maxDepth: 1 }),
  ),
  brokenFrom: fc.integer({ min: 0, max: 8 }),
  broken: fc.oneof(fc.constant<JsonValue>([]), jsonValue({ maxDepth: 1 }), fc.constant<JsonValue | undefined>(undefined)),
});

const INTEGER_TEXT = /^[+-]?\d+$/;

/** The "total" written as text and read as a base-10 integer, 0 for anything else. */
function totalOf(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : 0;
}

const entry = (section: string, index: number): JsonObject => ({ section, index });

function firstItems(name: string, model: SectionModel): JsonValue {
  return typeof model.firstPage === 'number'
    ? Array.from({ length: Math.min(model.firstPage, model.entries) }, (_, index) => entry(name, index))
    : model.firstPage;
}

/** The section as the paging rule builds it, computed from the model alone. */
function expectedSection(name: string, model: SectionModel): JsonValue[] {
  const first = firstItems(name, model);
  const held: JsonValue[] = Array.isArray(first) ? [...first] : [];
  const total = totalOf(model.total);
  let page = 0;
  while (held.length < total) {
    if (page >= model.brokenFrom) {
      // From here the server answers with the broken value: a list of something is still taken.
      if (!Array.isArray(model.broken) || model.broken.length === 0) break;
      held.push(...model.broken);
      page += 1;
      continue;
    }
    const count = Math.max(0, Math.min(SNAPSHOT_PAGE_SIZE, model.entries - held.length));
    if (count === 0) break;
    for (let index = 0; index < count; index += 1) held.push(entry(name, held.length));
    page += 1;
  }
  return held;
}

const snapshotShape = fc.record({
  sections: fc.dictionary(fc.constantFrom('animals', 'reminders', 'treatments', 'x', '__proto__', '0'), sectionModel, {
    maxKeys: 4,
  }),
  plain: fc.dictionary(fc.constantFrom('milk_daily', 'notes'), jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
  dataShape: fc.constantFrom('object', 'missing', 'list', 'text'),
  payloadShape: fc.constantFrom('object', 'missing', 'list'),
  pageInfoShape: fc.constantFrom('object', 'missing', 'list', 'number'),
});

function define(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

describe('fetchSnapshot over random snapshot shapes', () => {
  it('never fails on a shape, and pages each section exactly as the rule says', async () => {
    await fc.assert(
      fc.asyncProperty(snapshotShape, async (shape) => {
        const payload: JsonObject = {};
        for (const [name, value] of Object.entries(shape.plain)) define(payload, name, value);
        const pageInfo: JsonObject = {};
        for (const [name, model] of Object.entries(shape.sections)) {
          define(payload, name, firstItems(name, model));
          define(pageInfo, name, model.total === undefined ? {} : { total: model.total });
        }
        const data: JsonValue | undefined =
          shape.dataShape === 'object'
            ? { payload: shape.payloadShape === 'object' ? payload : shape.payloadShape === 'list' ? [payload] : null }
            : shape.dataShape === 'list'
              ? [payload]
              : shape.dataShape === 'text'
                ? 'payload'
                : undefined;
        const first: JsonObject = { ok: true, status: { cows_total: 3 } };
        if (data !== undefined) first['data'] = data;
        if (shape.pageInfoShape === 'object') first['page_info'] = pageInfo;
        else if (shape.pageInfoShape === 'list') first['page_info'] = [pageInfo];
        else if (shape.pageInfoShape === 'number') first['page_info'] = 7;

        const pagesAsked = new Map<string, number>();
        const requests: JsonObject[] = [];
        const api: ActionCaller = {
          async callAction(action) {
            requests.push(action);
            if (action['action'] === 'snapshot') return first;
            const name = String(action['section']);
            const model = Object.hasOwn(shape.sections, name) ? shape.sections[name] : undefined;
            if (!model) throw new ApiError('server', 'serverError', 'unknown section');
            const page = pagesAsked.get(name) ?? 0;
            pagesAsked.set(name, page + 1);
            if (page >= model.brokenFrom) return model.broken === undefined ? { ok: true } : { ok: true, items: model.broken };
            const offset = Number(action['offset']);
            const count = Math.max(0, Math.min(Number(action['limit']), model.entries - offset));
            return { ok: true, items: Array.from({ length: count }, (_, index) => entry(name, offset + index)) };
          },
        };

        const result = await fetchSnapshot(api);
        const resultData = result['data'];
        expect(isJsonObject(resultData)).toBe(true);
        const resultPayload = isJsonObject(resultData) ? resultData['payload'] : undefined;
        expect(isJsonObject(resultPayload)).toBe(true);
        if (!isJsonObject(resultPayload)) return;

        const payloadReached = shape.dataShape === 'object' && shape.payloadShape === 'object';
        const pagingReached = shape.pageInfoShape === 'object';
        for (const [name, model] of Object.entries(shape.sections)) {
          const held = Object.getOwnPropertyDescriptor(resultPayload, name)?.value as JsonValue | undefined;
          if (pagingReached) {
            const base: SectionModel = payloadReached ? model : { ...model, firstPage: [] };
            expect(held, `section ${name}`).toEqual(expectedSection(name, base));
          } else if (payloadReached) {
            expect(held).toEqual(firstItems(name, model));
          } else {
            expect(held).toBeUndefined();
          }
        }
        if (payloadReached) {
          for (const [name, value] of Object.entries(shape.plain)) {
            if (!Object.hasOwn(shape.sections, name)) expect(resultPayload[name]).toEqual(value);
          }
        }
        // Every page request asks from the number of entries already held, 300 at a time.
        for (const request of requests.slice(1)) {
          expect(request['action']).toBe('snapshot_page');
          expect(request['limit']).toBe(SNAPSHOT_PAGE_SIZE);
          expect(Number.isInteger(request['offset'])).toBe(true);
        }
        expect(Object.getPrototypeOf(resultPayload)).toBe(Object.prototype);
      }),
      { numRuns: 500 },
    );
  });

  it('ends with the ApiError of a failing page and no other failure', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 4 }), fc.constantFrom('network', 'server', 'session'), async (failAt, kind) => {
        let pages = 0;
        const api: ActionCaller = {
          async callAction(action): Promise<JsonObject> {
            if (action['action'] === 'snapshot') {
              return { ok: true, data: { payload: { animals: [] } }, page_info: { animals: { total: 5000 } } };
            }
            pages += 1;
            if (pages === failAt) throw new ApiError(kind as 'network', 'x', '');
            return { ok: true, items: Array.from({ length: 300 }, (_, index) => ({ index })) };
          },
        };
        const failure = await fetchSnapshot(api).then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(ApiError);
        expect(failure).toMatchObject({ kind });
        expect(pages).toBe(failAt);
      }),
    );
  });
});
