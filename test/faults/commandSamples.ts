/**
 * Commands of every type as the event forms build them, with values the backend accepts. Each
 * carries a marker (in its note, and as the tag of a new animal) so that the records a command
 * leaves on the server can be counted: a command carried out twice would leave two.
 */
import type { FormCommand } from '../../src/screens/work/formCommand';
import type { TypedCommand } from '../../src/sync/AppControllerApi';
import { animalAddPayload, ANIMAL_ADD_DEFAULTS } from '../../src/screens/work/animalAddPayload';
import { dailyMilkPayload } from '../../src/screens/work/dailyMilkPayload';
import { disposalPayload } from '../../src/screens/work/disposalPayload';
import { groupVaccinationPayload } from '../../src/screens/work/groupVaccinationPayload';
import { LIFECYCLE_DEFAULTS, lifecyclePayload } from '../../src/screens/work/lifecyclePayload';
import { milkControlPayload } from '../../src/screens/work/milkControlPayload';
import { REPRODUCTION_DEFAULTS, reproductionPayload } from '../../src/screens/work/reproductionPayload';
import { treatmentPayload } from '../../src/screens/work/treatmentPayload';
import { vaccinationPayload } from '../../src/screens/work/vaccinationPayload';
import { COMMAND_TYPES, type CommandType } from '../../protocol/commandTypes';
import type { SeededRandom } from './seededRandom';

/** Every command type the backend takes. */
export const SAMPLE_COMMAND_TYPES = COMMAND_TYPES;
export type SampleCommandType = CommandType;

/** Command types whose server record keeps the note, so that their records can be counted by marker. */
export const COUNTED_BY_NOTE: ReadonlySet<string> = new Set(['treatment', 'vaccination']);

export interface SampleContext {
  random: SeededRandom;
  /** Tags of animals the farm holds; events are recorded on them. */
  herdTags: readonly string[];
  /** Today's date as "YYYY-MM-DD". */
  today: string;
  /** Unique per command within the whole run. */
  marker: string;
  /** Tags of animals added earlier in this schedule: the only ones a disposal may take out of the herd. */
  addedTags: string[];
}

export type SampleCommand = TypedCommand;

function built(form: FormCommand): SampleCommand {
  if (!form.ok) throw new Error(`a sample form was refused by its own checks: ${form.messageKey}`);
  return form;
}

export function sampleCommand(type: SampleCommandType, context: SampleContext): SampleCommand {
  const { random, today, marker } = context;
  const tag = random.pick(context.herdTags);
  const note = `fault-run ${marker}`;
  switch (type) {
    case 'insemination':
    case 'pregnancy_check':
      return built(
        reproductionPayload({
          ...REPRODUCTION_DEFAULTS,
          mode: type,
          method: random.pick(['natural', 'synchronization']),
          result: random.pick(['pregnant', 'open', 'doubtful']),
          tag,
          date: today,
          specialist: 'Karimov A.',
          bull: 'Буран',
          note,
        }),
      );
    case 'dry_off':
    case 'calving':
      return built(
        lifecyclePayload({
          ...LIFECYCLE_DEFAULTS,
          mode: type,
          tag,
          date: today,
          eventTime: '06:30',
          responsible: 'Rahimova D.',
          calves: `${marker}-c,female,32.5,1`,
          note,
        }),
      );
    case 'treatment':
      return built(
        treatmentPayload({
          tag,
          date: today,
          diseaseSystem: 'respiratory',
          diagnosis: 'Bronchitis',
          responsible: 'Karimov A.',
          medicines: [{ medicine: 'Penicillin', dose: '10 ml', route: 'im', milkUntil: '', meatUntil: '' }],
          note,
        }),
      );
    case 'vaccination':
      return built(
        vaccinationPayload({
          tag,
          date: today,
          disease: 'Brucellosis',
          vaccine: 'B-19',
          batch: 'L-77',
          dose: '2 ml',
          performer: 'Karimov A.',
          nextDate: '',
          note,
        }),
      );
    case 'group_vaccination':
      return built(
        groupVaccinationPayload({
          date: today,
          disease: 'Anthrax',
          vaccine: 'STI',
          batch: 'G-1',
          performer: 'Karimov A.',
          herdNo: '',
          group: 'fault-run-group-none',
          nextDate: '',
          note,
        }),
      );
    case 'milk_daily':
      return built(
        dailyMilkPayload({
          date: today,
          realized: String(random.int(800, 1200)),
          sanitaryReject: '12,5',
          farmUse: '20',
          milkingCows: String(random.int(40, 60)),
        }),
      );
    case 'milk_control':
      return built(
        milkControlPayload({
          tag,
          date: today,
          morning: '8,5',
          midday: '7',
          evening: String(random.int(5, 9)),
          dailyTotal: '',
          note,
        }),
      );
    case 'animal_add': {
      const newTag = `FR${marker}`;
      context.addedTags.push(newTag);
      return built(
        animalAddPayload({ ...ANIMAL_ADD_DEFAULTS, tag: newTag, category: 'calf', sex: 'female', birthDate: today, note }),
      );
    }
    case 'disposal':
      return built(
        disposalPayload({
          tag: context.addedTags.length > 0 ? random.pick(context.addedTags) : `FR${marker}-absent`,
          date: today,
          disposalType: random.pick(['death', 'slaughter', 'sale']),
          reason: 'fault run',
          note,
        }),
      );
  }
}
