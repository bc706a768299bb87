/*
 * Checks what a controller shows while a farm is still loading, from the server or from the stored
 * copy. The fake server answers with the first 300 of 900 animals and holds the next page, so a
 * test can look at the state in between and then let the load finish or fail. The later tests
 * store a farm with one controller and reopen it offline with another, holding back or removing
 * the stored herd.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { AppController } from './AppController';
import { FakeApi, apiError, makePlatform } from '../../test/support/syncTestKit';
import { MANIFEST_PART } from './snapshotCache';
import { testSession } from '../../test/support/session';

// What the screens read while a full load's pages are still arriving.

const herd = Array.from({ length: 900 }, (_, index): JsonObject => ({ id: index + 1, tag: `T${index + 1}`, animal_type: 'cow' }));

/** A server whose first answer holds 300 of 900 animals and the farm's figures; the first page is held. */
function loadingServer(cows: number) {
  // The total of 900 against 300 animals sent tells the controller that pages are missing. The
  // number of cows is a parameter of its own and does not depend on the list.
  const api = new FakeApi().on('snapshot', () => ({
    ok: true,
    status: { payload: { cows_total: cows, calves: 12, milk_last_total: 840.5 } },
    data: { payload: { animals: herd.slice(0, 300) } },
    page_info: { animals: { total: herd.length } },
  }));
  // Later pages are cut from the herd by the offset asked for: offset 600 gives T601 to T900.
  const gate = api.hold('snapshot_page', (request) => {
    const offset = Number(request['offset']);
    return { ok: true, items: herd.slice(offset, offset + 300) };
  });
  return { api, gate };
}

const tags = (controller: AppController) => controller.snapshot.animals.map((animal) => animal.tag);

describe('a first load of a farm', () => {
  it("shows the farm's figures of the first answer and the animals received so far while the pages arrive", async () => {
    const { api, gate } = loadingServer(900);
    const platform = makePlatform();
    const controller = new AppController(testSession(), platform, () => api);
    const refreshed = controller.refresh();
    // The first page has been asked for and not answered, so what follows is the state between the
    // first answer and the whole load.
    await gate.reached;
    expect(controller.farmStatus).toMatchObject({ cows_total: '900', calves: '12', milk_last_total: '840.5' });
    expect(controller.connectionState).toBe('loading');
    expect(tags(controller)).toEqual(herd.slice(0, 300).map((animal) => animal['tag']));
    expect(controller.snapshotArriving).toBe(true);
    // What arrives is shown, not stored: only the whole load is.
    expect(platform.bulkStore.writes).toEqual([]);
    // Releases animals 301 to 600; the request for the last 300 is then answered by the handler,
    // without a further hold.
    gate.release({ ok: true, items: herd.slice(300, 600) });
    await refreshed;
    expect(tags(controller)).toEqual(herd.map((animal) => animal['tag']));
    expect(controller.snapshotArriving).toBe(false);
    expect(controller.farmStatus.cows_total).toBe('900');
  });

  // Nothing was stored before, so there is no earlier farm to fall back to and the list ends
  // empty, not with the 300 animals that had arrived.
  it('drops the animals received so far when a page fails, as it drops the load', async () => {
    const { api, gate } = loadingServer(900);
    const controller = new AppController(testSession(), makePlatform(), () => api);
    const refreshed = controller.refresh();
    await gate.reached;
    expect(controller.snapshot.animals).toHaveLength(300);
    gate.fail(apiError('network'));
    await refreshed;
    expect(controller.connectionState).toBe('offline');
    expect(controller.snapshot.animals).toHaveLength(0);
    expect(controller.snapshotArriving).toBe(false);
  });

  // Unlike on a first load, a farm is already on screen here. Mixing its 5 animals with the first
  // 300 of the new load would show neither farm correctly, so the old one stays until the new one
  // is complete.
  it('leaves the figures of a farm already shown until the new load has ended', async () => {
    const platform = makePlatform();
    // Stores a small farm on the same platform: 5 animals of a total of 5, so this load is
    // complete with its first answer.
    const before = new AppController(testSession(), platform, () => new FakeApi().on('snapshot', () => ({
      ok: true,
      status: { payload: { cows_total: 5 } },
      data: { payload: { animals: herd.slice(0, 5) } },
      page_info: { animals: { total: 5 } },
    })));
    await before.refresh();
    const { api, gate } = loadingServer(900);
    const controller = new AppController(testSession(), platform, () => api);
    const started = controller.start();
    await gate.reached;
    expect(controller.farmStatus.cows_total).toBe('5');
    expect(controller.snapshot.animals).toHaveLength(5);
    // False although a load is running: it tells that the animals shown are part of an unfinished
    // list, and these are the 5 stored ones.
    expect(controller.snapshotArriving).toBe(false);
    gate.release({ ok: true, items: herd.slice(300, 600) });
    await started;
    expect(controller.farmStatus.cows_total).toBe('900');
    expect(controller.snapshot.animals).toHaveLength(900);
  });
});

describe('a reopened app with a stored farm', () => {
  // Indexes 0, 100, 200 and so on to 800 are marked, which makes 9 problem animals among the 900.
  const problems = herd.map((animal, index) => ({ ...animal, problematic: index % 100 === 0 ? 1 : 0 }));

  // Fills the platform's store through a real refresh, so the reopened controller reads what a
  // controller writes and not data laid out by hand.
  async function storedFarm() {
    const platform = makePlatform();
    const first = new AppController(testSession(), platform, () => new FakeApi().on('snapshot', () => ({
      ok: true,
      status: { payload: { cows_total: 900, calves: 3 } },
      data: { payload: { animals: problems } },
      page_info: { animals: { total: problems.length } },
    })));
    await first.refresh();
    first.dispose();
    return platform;
  }

  // With no server to answer, whatever the reopened controller shows must come from the store.
  const offline = () => new FakeApi().on('snapshot', () => {
    throw apiError('network');
  });

  it('shows the stored figures before it has read the herd, then the herd', async () => {
    const platform = await storedFarm();
    // Every part but the index waits until the test lets it through.
    let letThrough: () => void = () => {};
    const herdHeld = new Promise<void>((resolve) => (letThrough = resolve));
    // Bound to the store because the method is replaced below and the replacement still has to
    // call the first one.
    const readPart = platform.bulkStore.readPart.bind(platform.bulkStore);
    platform.bulkStore.readPart = async (farm, name) => {
      if (name !== MANIFEST_PART) await herdHeld;
      return readPart(farm, name);
    };
    const controller = new AppController(testSession(), platform, offline);
    const started = controller.start();
    // Resolves while the herd is still held back, so the stored figures do not wait for the large
    // parts.
    expect(await controller.cacheShown).toBe(true);
    expect(controller.farmStatus.cows_total).toBe('900');
    // The count of problem animals is at hand before any animal is; once the herd is read,
    // heldFigures goes back to null.
    expect(controller.heldFigures).toEqual({ problemAnimals: 9 });
    expect(controller.snapshot.animals).toHaveLength(0);
    letThrough();
    await started;
    expect(controller.snapshot.animals).toHaveLength(900);
    expect(controller.heldFigures).toBeNull();
    expect(controller.connectionState).toBe('offline');
  });

  it('takes back the stored figures when the herd turns out unreadable', async () => {
    const platform = await storedFarm();
    const readPart = platform.bulkStore.readPart.bind(platform.bulkStore);
    // The index can be read but every other part is missing, so the figures appear first and the
    // herd behind them then fails.
    platform.bulkStore.readPart = async (farm, name) => (name === MANIFEST_PART ? readPart(farm, name) : undefined);
    const controller = new AppController(testSession(), platform, offline);
    await controller.start();
    expect(controller.heldFigures).toBeNull();
    // Figures without their herd are not left standing, and the time of the last sync goes with
    // them, as if nothing had been stored.
    expect(controller.farmStatus.cows_total).toBeNull();
    expect(controller.lastSyncAt).toBeNull();
  });
});
