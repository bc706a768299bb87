/*
 * Drives the event forms, the send queue and the users screen in a phone-sized browser against the
 * demo farm, then reads the farm back through a separate server session to see what was stored.
 * That session and one herd listing are set up before the tests, and animals for the forms are
 * picked from the listing. The administrator's tests each start with a fresh context and sign-in
 * but share the backend, so what they type carries a mark of the run and the checks look for that
 * mark. The last group signs in as a doctor and a viewer to see what each is offered or refused.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { AppStrings } from '../src/core/AppStrings';
import { phoneContext, screenshot } from './browser';
import { expect, test } from './fixtures';
import { EventFormPage } from './pages/EventFormPage';
import { HerdPage } from './pages/HerdPage';
import { LoginPage } from './pages/LoginPage';
import { FarmServer, QueuePage, refreshNow, waitForSyncEnd } from './pages/QueuePage';
import { ShellPage } from './pages/ShellPage';
import { WorkMenuPage } from './pages/WorkMenuPage';
import { ENDPOINTS } from '../protocol/endpoints.js';

const FARM = 'DEMO';
const ACCESS = '2468';
const strings = new AppStrings('uz_cyrl');
const run = Math.random().toString(36).slice(2, 8).toUpperCase();

type Animal = Record<string, unknown>;

let server: FarmServer;
/**
 * The herd as it stood before the tests, filled once: an animal disposed of later still has
 * is_disposed 0 in here, so checks on stored state ask the server anew.
 */
let herd: Animal[];

test.beforeAll(async () => {
  server = await FarmServer.signIn(FARM, ACCESS, 'admin', '1111');
  herd = await server.animals();
});

async function signedIn(browser: Browser, user: string, pin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const login = new LoginPage(page, strings);
  await login.open();
  await login.signIn(FARM, ACCESS, user, pin);
  await new ShellPage(page, strings).waitUntilShown();
  await waitForSyncEnd(page);
  return { context, page };
}

/** Hands out distinct animals of the demo herd, picked at random so that no two tests lean on one cow. */
function animalPicker(animals: Animal[]) {
  const used = new Set<string>();
  return (match: (animal: Animal) => boolean): string => {
    const candidates = animals.filter((a) => a.is_disposed === 0 && !used.has(String(a.tag)) && match(a));
    // With no candidates the index is 0 and the element undefined, which the next line turns into
    // an error. With 40 candidates and a draw of 0.5 the index is 20.
    const chosen = candidates[Math.floor(Math.random() * candidates.length)];
    if (!chosen) throw new Error('the demo herd has no animal left that fits');
    used.add(String(chosen.tag));
    return String(chosen.tag);
  };
}

const femaleCow = (a: Animal) => a.animal_type === 'cow' && a.sex === 'female';

/**
 * Reads the herd from the server on each call and returns every match, so a caller can tell an
 * absent animal (0) from a doubled one (2).
 */
async function byTag(tag: string): Promise<Animal[]> {
  return (await server.animals()).filter((a) => a.tag === tag);
}

/** The herd tab's count after searching for `tag`, in the active list or the archive. */
async function herdCount(page: Page, tag: string, archive: boolean): Promise<number> {
  const herdTab = new HerdPage(page, strings);
  await new ShellPage(page, strings).open('herd');
  await (archive ? herdTab.archiveSegment() : herdTab.activeSegment()).click();
  // The list narrows only after the search pause; the row titles show the exact tag.
  await herdTab.search(tag);
  return herdTab.rowsTitled(tag).count();
}

/** What one round of every command type recorded: the animals it used and the values it typed. */
interface EveryType {
  tags: Record<string, string>;
  newTag: string;
  calfTag: string;
  treatmentDiagnosis: string;
  vaccineBatch: string;
  groupBatch: string;
  realized: number;
}

/**
 * Counts rounds across the tests of this file, since two of them record a full round and need
 * different tags and batches.
 */
let rounds = 0;

test.describe('recording events as the farm administrator', () => {
  let context: BrowserContext;
  let page: Page;
  let menu: WorkMenuPage;
  let take: ReturnType<typeof animalPicker>;

  test.beforeAll(() => {
    // Built in a hook because herd is still undefined while the describe block is being set up.
    // The group's tests share this one picker, so an animal treated in one is not handed to
    // another.
    take = animalPicker(herd);
  });
  test.beforeEach(async ({ browser }) => {
    ({ context, page } = await signedIn(browser, 'admin', '1111'));
    menu = new WorkMenuPage(page, strings);
  });
  test.afterEach(async () => {
    // context is still unset when the first sign-in fails, and the optional call keeps that
    // failure from being buried under a second one.
    await context?.close();
  });

  // Takes one form from the work menu through filling, sending and closing, and expects the named
  // answer on the way. The key's type is borrowed from openForm, so a form unknown to it does not
  // compile.
  async function record(key: Parameters<WorkMenuPage['openForm']>[0], fill: (form: EventFormPage) => Promise<void>, answer: string) {
    await menu.open();
    const form = await menu.openForm(key);
    await fill(form);
    await form.sendExpecting(answer);
    await form.close();
  }

  /** Sends one event of every command type through the forms, each answered "saved". */
  async function recordEveryType(): Promise<EveryType> {
    rounds += 1;
    // With run K3F9QZ the first round's mark is K3F9QZ-1, giving the tag E2E-K3F9QZ-1-NEW; later
    // checks find their own records by it among the demo data.
    const mark = `${run}-${rounds}`;
    const tags: Record<string, string> = {};
    const done: EveryType = {
      tags,
      newTag: `E2E-${mark}-NEW`,
      calfTag: `E2E-${mark}-CALF`,
      treatmentDiagnosis: `E2E диагноз ${mark}`,
      vaccineBatch: `E2E-V-${mark}`,
      groupBatch: `E2E-G-${mark}`,
      realized: 1000 + Math.floor(Math.random() * 900),
    };
    const { newTag, calfTag, treatmentDiagnosis, vaccineBatch, groupBatch, realized } = done;
    // Eight different animals, so that no event changes the state another one is checked by: a cow
    // both dried off and calved would end as dry or milking depending on the order.
    tags.insemination = take(femaleCow);
    tags.pregnancy = take(femaleCow);
    // Only a cow listed as milking will do, or finding her dry afterwards would prove nothing.
    tags.dryOff = take((a) => femaleCow(a) && a.milk_status === 'milking');
    tags.calving = take(femaleCow);
    tags.milkControl = take(femaleCow);
    tags.treatment = take(() => true);
    tags.vaccination = take(() => true);
    tags.disposal = take(() => true);
    // Taken from an animal not disposed of in the listing, so the group has a member to vaccinate.
    const group = String(herd.find((a) => a.is_disposed === 0 && String(a.group_name ?? '') !== '')?.group_name);

    // No mode is chosen: the form opens on insemination, and pregnancy has to be switched to
    // below.
    await record('reproduction', (f) => f.fill({ tag: tags.insemination!, bull: 'Буран', specialist: 'E2E техник' }), 'saved');
    await record(
      'reproduction',
      async (f) => {
        await f.mode('pregnancy');
        await f.fill({ tag: tags.pregnancy!, specialist: 'E2E шифокор' });
        await f.choose('result', 'open');
      },
      'saved',
    );
    await record('lifecycle', (f) => f.fill({ tag: tags.dryOff!, responsible: 'E2E' }), 'saved');
    await record(
      'lifecycle',
      async (f) => {
        await f.mode('calving');
        // The calf goes in as one comma-separated text that starts with its tag; the server is
        // later expected to list it with this cow as its mother.
        await f.fill({ tag: tags.calving!, eventTime: '06:30', calves: `${calfTag},female,34` });
        await f.choose('calvingEase', 'easy');
      },
      'saved',
    );
    // Another round on this backend may have recorded today's milk already: the form asks before
    // it replaces the figure.
    await menu.open();
    // Done by hand because record() has no way to pass ifAsked.
    const milk = await menu.openForm('milk');
    await milk.fill({ realized: String(realized), sanitaryReject: '12.5', farmUse: '30', milkingCows: '140' });
    await milk.sendExpecting('saved', { ifAsked: 'replaceFigure' });
    await milk.close();
    // One figure has a decimal comma and the other a point; both must be understood for the stored
    // total to be 15.75 (7.5 + 8.25), with midday not filled in.
    await record('milkControl', (f) => f.fill({ tag: tags.milkControl!, morning: '7,5', evening: '8.25' }), 'saved');
    await record(
      'veterinary',
      async (f) => {
        await f.fill({ tag: tags.treatment!, diseaseSystem: 'mastitis', diagnosis: treatmentDiagnosis });
        await f.fill({ drug: 'Кобактан 2,5%', dose: '20 мл' }, f.medicine(1));
      },
      'saved',
    );
    await record(
      'vaccination',
      (f) =>
        f.fill({ tag: tags.vaccination!, disease: 'Ящур', vaccine: 'E2E вакцина', batch: vaccineBatch, dose: '2 мл', performer: 'E2E' }),
      'saved',
    );
    await record(
      'groupVaccination',
      (f) => f.fill({ disease: 'Сибирская язва', vaccine: 'E2E вакцина', batch: groupBatch, performer: 'E2E', group }),
      'saved',
    );
    // Only tag and breed are typed; the calf type and female sex checked later are what results
    // when those fields are left alone.
    await record('animalAdd', (f) => f.fill({ tag: newTag, breed: 'Голштинская' }), 'saved');
    await record('disposal', async (f) => {
      await f.fill({ tag: tags.disposal!, reason: 'E2E' });
      await f.choose('disposalType', 'sale');
    }, 'saved');
    return done;
  }

  test('sends one event of every command type through the forms and each is saved', async () => {
    await recordEveryType();
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const entries = await queue.entries();
    // Two reproduction, two lifecycle and seven single events make 11. The context is new for each
    // test, so the queue holds nothing else.
    expect(entries).toHaveLength(11);
    expect(entries.every((e) => e.state === 'confirmed' || e.state === 'completed')).toBe(true);
    await queue.close();
  });

  test('sees every saved event in the next snapshot and the queue reaching completed', async () => {
    const { tags, newTag, calfTag, treatmentDiagnosis, vaccineBatch, groupBatch, realized } = await recordEveryType();
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const onlineIds = (await queue.entries()).map((e) => e.operationId);
    expect(onlineIds).toHaveLength(11);
    await queue.close();
    await refreshNow(page, strings);
    await queue.openFromProfile();
    // The length is tested as well because every() is true for an empty list, which would end the
    // wait before the entries are shown.
    const settled = await queue.waitFor((entries) => entries.length === 11 && entries.every((e) => e.state === 'completed'));
    // The ids must be the ones from before the refresh: the entries moved on, and none was
    // replaced by a new operation.
    expect(new Set(settled.map((e) => e.operationId))).toEqual(new Set(onlineIds));
    await screenshot(page, 'events-queue-completed');
    await queue.close();

    const animals = await server.animals();
    // Returns the single animal with the tag; none or two fail with the tag as the message, so an
    // animal registered twice shows up as well.
    const one = (tag: string) => {
      const found = animals.filter((a) => a.tag === tag);
      expect(found, tag).toHaveLength(1);
      return found[0]!;
    };
    const historyTypes = (tag: string) => ((one(tag).history as Animal[]) ?? []).map((h) => h.type ?? h.event_type);
    expect(one(tags.insemination!).repro_status).toBe('inseminated');
    expect(one(tags.pregnancy!).repro_status).toBe('open');
    expect(one(tags.dryOff!).milk_status).toBe('dry');
    expect(one(tags.calving!)).toMatchObject({ repro_status: 'postpartum', milk_status: 'milking' });
    expect(one(calfTag)).toMatchObject({ animal_type: 'calf', mother_tag: tags.calving, is_disposed: 0 });
    const control = (one(tags.milkControl!).milk_records as Animal[]).map((m) => Number(m.daily_total));
    expect(control).toContain(15.75);
    expect(historyTypes(tags.treatment!)).toContain('treatment');
    expect(one(newTag)).toMatchObject({ animal_type: 'calf', sex: 'female', breed: 'Голштинская', is_disposed: 0 });
    expect(one(tags.disposal!)).toMatchObject({ is_disposed: 1, disposal_type: 'sale' });

    const treatments = await server.section('treatments');
    expect(treatments.filter((t) => t.diagnosis === treatmentDiagnosis && t.tag === tags.treatment)).toHaveLength(1);
    const vaccinations = await server.section('vaccinations');
    expect(vaccinations.filter((v) => v.batch === vaccineBatch && v.tag === tags.vaccination)).toHaveLength(1);
    expect(vaccinations.filter((v) => v.batch === groupBatch).length).toBeGreaterThan(0);
    const milk = await server.section('milk_daily');
    // total_milk must be realized + sanitaryReject + farmUse: with 1234 typed, 1234 + 12.5 + 30 =
    // 1276.5. The 140 milking cows are no part of it.
    expect(milk.some((m) => Number(m.realized) === realized && Number(m.total_milk) === realized + 42.5)).toBe(true);

    // What the app itself now shows: the new animal in the herd, the disposed one only in the archive.
    expect(await herdCount(page, newTag, false)).toBe(1);
    expect(await herdCount(page, tags.disposal!, false)).toBe(0);
    expect(await herdCount(page, tags.disposal!, true)).toBe(1);
    await screenshot(page, 'events-archive');
  });

  test('queues the same kind of work while offline and delivers it when the network is back', async () => {
    const offlineTag = `E2E-${run}-OFF`;
    const duplicateTag = take(() => true);
    const unknownTag = `E2E-${run}-NONE`;
    const offlineTreated = take(() => true);
    const offlineDiagnosis = `E2E офлайн ${run}`;
    const inseminated = take(femaleCow);

    const vaccineBatch = `E2E-V-${run}-OFF`;
    // The forms' code is fetched while online: this context's service worker may not be in charge yet.
    for (const key of ['reproduction', 'veterinary', 'animalAdd', 'vaccination'] as const) {
      await menu.open();
      await (await menu.openForm(key)).close();
    }
    await context.setOffline(true);
    await record('reproduction', (f) => f.fill({ tag: inseminated, bull: 'Алмаз', specialist: 'E2E техник' }), 'queuedOffline');
    await record(
      'veterinary',
      async (f) => {
        await f.fill({ tag: offlineTreated, diagnosis: offlineDiagnosis });
        await f.fill({ drug: 'Флуниксин', dose: '15 мл' }, f.medicine(1));
      },
      'queuedOffline',
    );
    await record('animalAdd', (f) => f.fill({ tag: offlineTag }), 'queuedOffline');
    // A tag the herd already holds is refused on the phone, offline too, and never queued.
    await menu.open();
    const duplicate = await menu.openForm('animalAdd');
    await duplicate.fill({ tag: duplicateTag });
    // Plain send, since no queued or saved answer is to come; the refusal is read from the form's
    // problem text instead.
    await duplicate.send();
    await duplicate.problem().waitFor();
    expect(await duplicate.problem().innerText()).toContain(duplicateTag);
    await duplicate.close();
    // A tag the phone's copy lacks, recorded anyway: the server takes the command but cannot carry it out.
    await menu.open();
    const unknown = await menu.openForm('vaccination');
    await unknown.fill({ tag: unknownTag, disease: 'Ящур', vaccine: 'E2E вакцина', batch: `${vaccineBatch}-X`, dose: '2 мл', performer: 'E2E' });
    await unknown.send();
    await unknown.answer('recordAnyway');
    await unknown.waitForMessage('queuedOffline');
    await unknown.close();

    const shell = new ShellPage(page, strings);
    expect(await shell.banner().getAttribute('data-state')).toBe('offline');
    const queue = new QueuePage(page, strings);
    await queue.openFromProfile();
    const waiting = await queue.entries();
    // Four and not five: the refused duplicate left no entry.
    expect(waiting.map((e) => e.state)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    // Newest first, the reverse of the order recorded above; the ids taken from this list are
    // unpacked in the same order further down.
    expect(waiting.map((e) => e.title)).toEqual(
      ['vaccination', 'animal_add', 'treatment', 'insemination'].map((type) => queue.titleOf(type)),
    );
    await screenshot(page, 'events-queue-offline');
    await queue.close();

    await context.setOffline(false);
    await refreshNow(page, strings);
    await queue.openFromProfile();
    const newIds = waiting.map((e) => e.operationId);
    // conflict counts as an end too, since that is where the unknown tag is expected to stop.
    // Should an entry vanish, the filter would skip it, but stateOf then gives undefined and the
    // comparison fails.
    const settled = await queue.waitFor((entries) =>
      entries.filter((e) => newIds.includes(e.operationId)).every((e) => e.state === 'completed' || e.state === 'conflict'),
    );
    const stateOf = (id: string) => settled.find((e) => e.operationId === id)?.state;
    const [unknownId, addedId, treatedId, inseminatedId] = newIds as [string, string, string, string];
    expect([stateOf(unknownId), stateOf(addedId), stateOf(treatedId), stateOf(inseminatedId)]).toEqual([
      'conflict',
      'completed',
      'completed',
      'completed',
    ]);
    await screenshot(page, 'events-queue-conflict');
    await queue.close();

    // What the phone shows as a conflict is held on the server as manual_review, with a result
    // that names the tag.
    const refused = await server.commandStatus(unknownId);
    expect(refused.status).toBe('manual_review');
    expect(refused.result).toContain(unknownTag);
    expect(await byTag(offlineTag)).toHaveLength(1);
    expect(await byTag(duplicateTag)).toHaveLength(1);
    expect(await byTag(unknownTag)).toHaveLength(0);
    expect((await byTag(inseminated))[0]?.repro_status).toBe('inseminated');
    const treatments = await server.section('treatments');
    expect(treatments.filter((t) => t.diagnosis === offlineDiagnosis)).toHaveLength(1);
  });

  test('sends once when send is tapped twice at once', async () => {
    const commandPosts: string[] = [];
    const listener = (request: Request) => {
      if (request.method() !== 'POST' || !request.url().includes(ENDPOINTS.api)) return;
      const body = request.postDataJSON() as { action?: string; operation_id?: string } | null;
      if (body?.action === 'command') commandPosts.push(String(body.operation_id));
    };
    page.on('request', listener);
    try {
      await menu.open();
      const form = await menu.openForm('milkControl');
      await form.fill({ tag: take(femaleCow), morning: '6', midday: '5', evening: '7' });
      await form.sendTwiceAtOnce();
      await form.waitForMessage('saved');
      await form.close();
      // A second post, whether started at the tap or kept for later, would have left by the end
      // of a refresh, which sends whatever waits.
      await refreshNow(page, strings);
    } finally {
      page.off('request', listener);
    }
    // Counts posts, not distinct ids, so a repeat under the same operation id fails too.
    expect(commandPosts).toHaveLength(1);
  });

  test('manages the farm users: adds one, switches it off, and it can no longer sign in', async ({ browser }) => {
    // The PIN falls between 100000 and 999998, so it has six digits whatever is drawn; the name
    // carries the run to keep it apart from users added before.
    const user = {
      userName: `e2e_${run.toLowerCase()}`,
      fullName: `E2E Фойдаланувчи ${run}`,
      pin: String(100000 + Math.floor(Math.random() * 899999)),
      role: 'doctor' as const,
    };
    await menu.open();
    const users = await menu.openUsers();
    expect(await users.switchOf('Алишер Каримов').isDisabled()).toBe(true);
    expect(await users.switchOf('Дилноза Юсупова').isDisabled()).toBe(false);

    await users.addUser(user);
    expect(await users.entry(user.fullName).innerText()).toContain(`${user.userName} · ${strings.text('role_doctor')}`);
    expect(await users.switchOf(user.fullName).isChecked()).toBe(true);

    // The new account works before it is switched off, so the refusal below is the switch's doing.
    const first = await signedIn(browser, user.userName, user.pin);
    await first.context.close();

    await users.setActive(user.fullName, false);
    expect(await users.switchOf(user.fullName).isChecked()).toBe(false);
    await screenshot(page, 'events-users');
    await users.close();

    // A new context holds no session from the earlier sign-in, so the outcome rests on the account
    // as the server now has it.
    const context2 = await phoneContext(browser);
    try {
      const page2 = await context2.newPage();
      const login = new LoginPage(page2, strings);
      await login.open();
      await login.signIn(FARM, ACCESS, user.userName, user.pin);
      await login.errorText().waitFor();
      expect(await login.errorText().innerText()).toContain(strings.text('credentialsRejected'));
      // Read after the error has appeared, because count() does not wait and would be 0 on a page
      // still signing in.
      expect(await page2.getByTestId('panel-home').count()).toBe(0);
    } finally {
      await context2.close();
    }
  });
});

test.describe('what each role may record', () => {
  test('offers a doctor no animal registration, disposal or user management', async ({ browser }) => {
    const { context, page } = await signedIn(browser, 'doctor', '2222');
    try {
      const menu = new WorkMenuPage(page, strings);
      await menu.open();
      const modules = await menu.offeredModules();
      // The whole list in menu order: the entries for adding animals, disposal and users are
      // absent, and a module newly offered to doctors has to be added here.
      expect(modules).toEqual(['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'reports']);
    } finally {
      await context.close();
    }
  });

  test('refuses a viewer who opens a form and sends, and posts nothing', async ({ browser }) => {
    const { context, page } = await signedIn(browser, 'viewer', '4444');
    const commandPosts: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && (request.postDataJSON() as { action?: string } | null)?.action === 'command') {
        commandPosts.push(request.url());
      }
    });
    try {
      const menu = new WorkMenuPage(page, strings);
      await menu.open();
      // Unlike the doctor, the viewer can open this form; the refusal comes when it is sent.
      const form = await menu.openForm('disposal');
      await form.fill({ tag: animalPicker(herd)(() => true) });
      await form.sendExpecting('roleDenied');
      await screenshot(page, 'events-viewer-denied');
      // The refusal is made on the phone: no command has left by the time the answer is shown.
      expect(commandPosts).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
