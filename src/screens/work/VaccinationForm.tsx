import type { EventFormProps } from './eventFormProps';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT, MAX_TAG } from '../../../protocol/commands/choices.js';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { TagInput } from './TagInput';
import { startValues } from './formStart';
import { useFormValues } from './useFormValues';
import { vaccinationPayload, type VaccinationValues } from './vaccinationPayload';

const TEXT_FIELDS: ReadonlyArray<{ field: Exclude<keyof VaccinationValues, 'note'>; labelKey: string; maxLength?: number }> = [
  { field: 'tag', labelKey: 'tag', maxLength: MAX_TAG },
  { field: 'date', labelKey: 'date' },
  { field: 'disease', labelKey: 'disease' },
  { field: 'vaccine', labelKey: 'vaccine' },
  { field: 'batch', labelKey: 'batch' },
  { field: 'dose', labelKey: 'dose' },
  { field: 'performer', labelKey: 'performer' },
  { field: 'nextDate', labelKey: 'nextDate' },
];

const DATE_FIELDS: ReadonlySet<string> = new Set(['date', 'nextDate']);
/** The payload member each date input fills, as a refusal names it. */
const DATE_MEMBERS: Readonly<Record<string, string>> = { date: 'date', nextDate: 'next_date' };

// One vaccine is given to animal after animal: all but the animal stays for the next entry.
const VACCINATION_KEPT = ['date', 'disease', 'vaccine', 'batch', 'dose', 'performer', 'nextDate'] as const satisfies readonly (keyof VaccinationValues)[];

/** The vaccination of one animal, named by its tag. */
export function VaccinationForm({ controller, strings, onClose, clock, start }: EventFormProps) {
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
  const sender = useEventSender(controller, strings, clock);

  return (
    <FormPage
      titleKey="vaccination"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() => sender.send(vaccinationPayload(values), () => clear(VACCINATION_KEPT))}
    >
      {TEXT_FIELDS.map(({ field, labelKey, maxLength }) => (
        field === 'tag' ? (
          <TagInput key={field} label={strings.text(labelKey)} value={values.tag} onChange={(v) => set('tag', v)} animals={controller.snapshot.animals} strings={strings} />
        ) : DATE_FIELDS.has(field) ? (
          <DateInput
            key={field}
            label={strings.text(labelKey)}
            value={values[field]}
            onChange={(v) => set(field, v)}
            strings={strings}
            refused={sender.problemField === DATE_MEMBERS[field]}
          />
        ) : (
          <FormTextInput key={field} label={strings.text(labelKey)} maxLength={maxLength} value={values[field]} onChange={(v) => set(field, v)} />
        )
      ))}
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
