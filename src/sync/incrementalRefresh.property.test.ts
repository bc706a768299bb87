/**
 * After any run of writes, whatever the server takes and through whichever server process, a copy
 * kept up to date by changes-only refreshes must equal a fresh full load: the same sections, the
 * same entries, in the same order. Runs against the real backend over both databases.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, type TestServer } from '../../test/server/testKit';
import { localIsoDate } from '../../protocol/dates.js';
import type { JsonObject } from '../core/json';
import type { ActionCaller } from './AppControllerApi';
import { sampleCommand, SAMPLE_COMMAND_TYPES, type SampleCommandType } from '../../test/faults/commandSamples';
import { SeededRandom } from '../../test/faults/seededRandom';
import { syncSnapshot, type HeldCopy, type SnapshotSync } from './incrementalRefresh';

/**
 * Number of generated sequences for each database. Every refresh in a sequence is paired with a
 * full load, so the running time grows with this number and must stay within the test's own
 * timeout.
 */
const RUNS = Number(process.env['SYNC_PROPERTY_RUNS'] ?? 12);

/**
 * A command step holds a seed instead of a payload, because a fitting payload depends on the tags
 * that are active when the step is reached.
 */
type Step =
  | { kind: 'command'; type: SampleCommandType; seed: number; through: 'main' | 'twin' }
  | { kind: 'refresh' }
  | { kind: 'nextDay' };

/**
 * The weights add up to 10, so a sequence of 14 steps has about eight writes, four refreshes and
 * one or two day changes. Several writes thus often pile up before one refresh has to bring them
 * all.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('command' as const), type: fc.constantFrom(...SAMPLE_COMMAND_TYPES), seed: fc.nat(), through: fc.constantFrom('main' as const, 'twin' as const) }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'nextDay' as const }) },
);

function caller(server: TestServer, token: string): ActionCaller {
  return {
    async callAction(action) {
      const answer = await server.api(token, action);
      // A failed request throws, so it fails the property instead of being compared as data.
      // `write` calls the server without this wrapper, since a refused command is allowed.
      if (answer.status !== 200 || answer.body.ok !== true) throw new Error(`${String(action['action'])} failed: ${answer.status}`);
      return answer.body as JsonObject;
    },
  };
}

/** What the screens read of a refresh: the farm's figures and every section. */
function shown(result: SnapshotSync): { status: unknown; sections: unknown } {
  // The version is left out here and compared on its own.
  const status = result.response['status'] as JsonObject;
  return { status: status['payload'], sections: (result.response['data'] as JsonObject)['payload'] };
}

describeEachDatabase('changes-only refresh against a full load', (kit) => {
  let server: TestServer;
  let twin: TestServer;
  let token: string;
  // Counts on through all sequences and is not reset, as they all write to the same farm and their
  // markers must stay distinct.
  let marker = 0;
  beforeAll(async () => {
    server = await kit.start({ animals: 60 });
    twin = await server.twin();
    token = await server.token('admin');
  }, 120_000);
  afterAll(() => server.close());

  async function activeTags(): Promise<string[]> {
    // Read anew for each write, because earlier steps may have added or disposed of animals. The
    // fixed order lets a seed pick the same animal again from the same herd.
    const rows = await server.db.selectFrom('animals').select('tag').where('farm_id', '=', server.farmId).where('is_disposed', '=', 0).orderBy('id').execute();
    return rows.map((row) => row.tag);
  }

  async function write(command: Extract<Step, { kind: 'command' }>, addedTags: string[]): Promise<void> {
    marker += 1;
    const sample = sampleCommand(command.type, {
      random: new SeededRandom(command.seed),
      herdTags: await activeTags(),
      today: localIsoDate(server.clock.now),
      marker: `p${marker}`,
      addedTags,
    });
    // Noted before the command is sent, so the list can also hold the tag of an addition that the
    // server then refuses.
    if (sample.commandType === 'animal_add' && typeof sample.payload['tag'] === 'string') addedTags.push(sample.payload['tag']);
    const operationId = crypto.randomUUID();
    const through = command.through === 'twin' ? twin : server;
    // A refusal (an event that does not fit the animal) is a write of nothing, and fine here.
    await through.api(token, { action: 'command', command_type: sample.commandType, operation_id: operationId, payload: { ...sample.payload, operation_id: operationId } });
  }

  it('shows after any writes what a full load shows', async () => {
    const api = caller(server, token);
    const started = new Date(server.clock.now);
    let refreshes = 0;
    let incremental = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // Day steps move the shared clock, so each sequence starts again from the same day; the
        // rows written by earlier sequences remain.
        server.clock.now = new Date(started);
        const addedTags: string[] = [];
        const first = await syncSnapshot(api, null);
        let held: HeldCopy = { snapshot: (first.response['data'] as JsonObject)['payload'] as JsonObject, version: first.version ?? '' };
        // The added refresh makes every sequence end in a comparison; one made of a single command
        // would otherwise check nothing.
        for (const next of [...steps, { kind: 'refresh' } as const]) {
          if (next.kind === 'command') await write(next, addedTags);
          else if (next.kind === 'nextDay') server.clock.now = new Date(server.clock.now.getTime() + 86_400_000);
          else {
            const calls: string[] = [];
            const counted: ActionCaller = { callAction: (action) => (calls.push(String(action['action'])), api.callAction(action)) };
            const refreshed = await syncSnapshot(counted, held);
            // Nothing is written between the two loads, so a difference between them comes from
            // the way the copy was refreshed.
            const full = await syncSnapshot(api, null);
            expect(shown(refreshed)).toEqual(shown(full));
            expect(refreshed.version).toBe(full.version);
            refreshes += 1;
            // One call means that the refresh needed neither further pages nor the second, full
            // load that follows changes which cannot be merged.
            if (calls.length === 1) incremental += 1;
            // The refreshed copy, not the full load, is the base of the next refresh, so that a
            // small error would be carried along and show up later.
            held = { snapshot: (refreshed.response['data'] as JsonObject)['payload'] as JsonObject, version: refreshed.version ?? '' };
          }
        }
      }),
      { numRuns: RUNS },
    );
    // The runs prove something only if the refreshes did go by the changes.
    expect(incremental).toBeGreaterThan(refreshes / 2);
    server.clock.now = started;
  }, 240_000);
});
