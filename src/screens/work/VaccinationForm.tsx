/*
 * Records one animal's vaccination through a form described mostly by a table. FieldInputs draws
 * the table's fields from the shared values object and writes edits back with `set`; the longer
 * note is drawn separately below. On send, vaccinationPayload builds the command, and the callback
 * then clears the form except for the kept fields, leaving it ready for the next animal.
 */
import type { EventFormProps } from './eventFormProps';
import { FieldInputs, type FieldSpec } from './FieldInputs';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT, MAX_TAG } from '../../../protocol/commands/choices.js';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { startValues } from './formStart';
import { useFormValues } from './useFormValues';
import { vaccinationPayload, type VaccinationValues } from './vaccinationPayload';

/**
 * `field` is the name in the form's values, while `dateMember` is the name in the command, so the
 * last entry pairs nextDate with next_date. The type rejects `note` here, but does not notice a
 * missing field: a new member of VaccinationValues must be added by hand.
 */
const TEXT_FIELDS: ReadonlyArray<FieldSpec<Exclude<keyof VaccinationValues, 'note'>>> = [
  { field: 'tag', labelKey: 'tag', maxLength: MAX_TAG, kind: 'tag' },
  { field: 'date', labelKey: 'date', kind: { dateMember: 'date' } },
  { field: 'disease', labelKey: 'disease' },
  { field: 'vaccine', labelKey: 'vaccine' },
  { field: 'batch', labelKey: 'batch' },
  { field: 'dose', labelKey: 'dose' },
  { field: 'performer', labelKey: 'performer' },
  { field: 'nextDate', labelKey: 'nextDate', kind: { dateMember: 'next_date' } },
];


// One vaccine is given to animal after animal: all but the animal stays for the next entry.
const VACCINATION_KEPT = ['date', 'disease', 'vaccine', 'batch', 'dose', 'performer', 'nextDate'] as const satisfies readonly (keyof VaccinationValues)[];

/** The vaccination of one animal, named by its tag. */
export function VaccinationForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  // Each field name is paired with its member in the start's payload, and the second item 'date'
  // marks those holding dates. The next date starts empty, unlike the date itself, which is today
  // by the given clock.
  const [values, set, clear] = useFormValues<VaccinationValues>(() => ({
    tag: '',
    date: dateInputText(clock.now()),
    disease: '',
    vaccine: '',
    batch: '',
    dose: '',
    performer: '',
    nextDate: '',
    note: '',
  }), (blank) =>
    startValues(blank, start, {
      tag: ['tag'], date: ['date', 'date'], disease: ['disease'], vaccine: ['vaccine'], batch: ['batch'], dose: ['dose'],
      performer: ['performer'], nextDate: ['next_date', 'date'], note: ['note'],
    }),
  );
  // Its problemField goes to FieldInputs, so a refused date can be pointed out at its own input.
  const sender = useEventSender(controller, strings, clock);

  return (
    <FormPage
      titleKey="vaccination"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() => sender.send(vaccinationPayload(values), () => clear(VACCINATION_KEPT))}
    >
      <FieldInputs fields={TEXT_FIELDS} values={values} set={set} strings={strings} animals={controller.snapshot.animals} problemField={sender.problemField} />
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
