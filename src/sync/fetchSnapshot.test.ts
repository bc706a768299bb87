import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { JsonObject, JsonValue } from '../core/json';
import { fetchSnapshot } from './fetchSnapshot';
import { FakeApi, apiError } from '../../test/support/syncTestKit';

const entries = (from: number, count: number): JsonObject[] =>
  Array.from({ length: count }, (_, index) => ({ id: from + index }));

/** A server holding `all` entries per section, answering pages from it. */
function pagedApi(first: JsonObject, all: Record<string, JsonObject[]>): FakeApi {
  return new FakeApi()
    .on('snapshot', () => first)
    .on('snapshot_page', (request) => {
      const rows = all[String(request['section'])] ?? [];
      const offset = Number(request['offset']);
      return { ok: true, items: rows.slice(offset, offset + Number(request['limit'])) };
    });
}

function pageRequests(api: FakeApi): Array<[JsonValue | undefined, JsonValue | undefined]> {
  return api.calls.filter((call) => call['action'] === 'snapshot_page').map((call) => [call['section'], call['offset']]);
}

describe('fetchSnapshot', () => {
  it('asks the first page with the fixed request', async () => {
    const api = pagedApi({ ok: true }, {});
    await fetchSnapshot(api);
    expect(api.calls[0]).toEqual({ action: 'snapshot', paged: true, limit: 300 });
  });

  it('pages a section from the held count to its total, 300 at a time', async () => {
    const animals = entries(0, 1200);
    const api = pagedApi(
      { ok: true, data: { payload: { animals: animals.slice(0, 300) } }, page_info: { animals: { total: '1200' } } },
      { animals },
    );
    const result = await fetchSnapshot(api);
    expect(pageRequests(api)).toEqual([
      ['animals', 300],
      ['animals', 600],
      ['animals', 900],
    ]);
    expect(api.calls.slice(1).every((call) => call['limit'] === 300)).toBe(true);
    expect((result['data'] as JsonObject)['payload']).toEqual({ animals });
  });

  it.each([
    ['equal to the held count', 3],
    ['not an integer text', '12.5'],
    ['missing', undefined],
    ['null', null],
    ['a list', [900]],
  ])('asks no page when total is %s', async (_name, total) => {
    const info: JsonObject = total === undefined ? {} : { total: total as JsonValue };
    const api = pagedApi({ ok: true, data: { payload: { animals: entries(0, 3) } }, page_info: { animals: info } }, {});
    const result = await fetchSnapshot(api);
    expect(pageRequests(api)).toEqual([]);
    expect((result['data'] as JsonObject)['payload']).toEqual({ animals: entries(0, 3) });
  });

  it('stops a section at an empty page and still pages the next one', async () => {
    const api = pagedApi(
      {
        ok: true,
        data: { payload: { animals: entries(0, 300), reminders: [] } },
        page_info: { animals: { total: 900 }, reminders: { total: 2 } },
      },
      { animals: entries(0, 400), reminders: entries(0, 2) },
    );
    const result = await fetchSnapshot(api);
    expect(pageRequests(api)).toEqual([
      ['animals', 300],
      ['animals', 400],
      ['reminders', 0],
    ]);
    const payload = (result['data'] as JsonObject)['payload'] as JsonObject;
    expect(payload['animals']).toHaveLength(400);
    expect(payload['reminders']).toEqual(entries(0, 2));
  });

  it('pages sections in the order page_info lists them and keeps unlisted sections', async () => {
    const api = pagedApi(
      { ok: true, status: { a: 1 }, data: { payload: { extra: { kept: true } } }, page_info: { b: { total: 1 }, a: { total: 1 } } },
      { a: entries(0, 1), b: entries(5, 1) },
    );
    const result = await fetchSnapshot(api);
    expect(pageRequests(api).map(([section]) => section)).toEqual(['b', 'a']);
    expect(result['status']).toEqual({ a: 1 });
    expect((result['data'] as JsonObject)['payload']).toEqual({ extra: { kept: true }, b: entries(5, 1), a: entries(0, 1) });
  });

  it.each<[string, JsonObject]>([
    ['data is a list', { ok: true, data: [1, 2], page_info: {} }],
    ['payload is text', { ok: true, data: { payload: 'x' } }],
    ['page_info is a list', { ok: true, data: { payload: {} }, page_info: [{ total: 5 }] }],
    ['a page_info member is text', { ok: true, page_info: { animals: 'many' } }],
  ])('reads an answer whose %s without throwing', async (_name, first) => {
    const result = await fetchSnapshot(pagedApi(first, {}));
    expect(result['data']).toMatchObject({ payload: expect.any(Object) });
  });

  it('treats a section that is not a list as empty and pages it from 0; items that are not a list stop it', async () => {
    const api = new FakeApi()
      .on('snapshot', () => ({ ok: true, data: { payload: { animals: { id: 1 } } }, page_info: { animals: { total: 5 } } }))
      .on('snapshot_page', () => ({ ok: true, items: { id: 2 } }));
    const result = await fetchSnapshot(api);
    expect(pageRequests(api)).toEqual([['animals', 0]]);
    expect((result['data'] as JsonObject)['payload']).toEqual({ animals: [] });
  });

  it('keeps a section named like a prototype member as an ordinary member', async () => {
    const first = JSON.parse('{"ok":true,"data":{"payload":{}},"page_info":{"__proto__":{"total":1}}}') as JsonObject;
    const api = new FakeApi().on('snapshot', () => first).on('snapshot_page', () => ({ ok: true, items: [{ id: 1 }] }));
    const payload = (await fetchSnapshot(api))['data'] as JsonObject;
    const sections = payload['payload'] as JsonObject;
    expect(Object.getPrototypeOf(sections)).toBe(Object.prototype);
    expect(Object.keys(sections)).toEqual(['__proto__']);
  });

  it('ends with the error of a failing page and keeps nothing', async () => {
    let pages = 0;
    const api = new FakeApi()
      .on('snapshot', () => ({ ok: true, data: { payload: { animals: entries(0, 300) } }, page_info: { animals: { total: 900 } } }))
      .on('snapshot_page', () => {
        pages += 1;
        if (pages === 2) throw apiError('network', 'networkTimeout');
        return { ok: true, items: entries(300, 300) };
      });
    const failure = await fetchSnapshot(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).messageKey).toBe('networkTimeout');
  });

  it('tells of progress after each answer in a task after the one the answer was read in', async () => {
    const animals = entries(0, 900);
    let turned = false;
    const api = pagedApi(
      { ok: true, data: { payload: { animals: animals.slice(0, 300) } }, page_info: { animals: { total: '900' } } },
      { animals },
    );
    const call = api.callAction.bind(api);
    api.callAction = async (request) => {
      const answer = await call(request);
      turned = false;
      setTimeout(() => (turned = true), 0);
      return answer;
    };
    const told: Array<[number, boolean]> = [];
    await fetchSnapshot(api, (progress) => told.push([progress.received, turned]));
    expect(told).toEqual([[300, true], [600, true], [900, true]]);
  });
});
