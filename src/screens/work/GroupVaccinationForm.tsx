import type { EventFormProps } from './eventFormProps';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_CODE, MAX_LONG_TEXT } from '../../../protocol/commands/choices.js';
import { groupVaccinationPayload, type GroupVaccinationValues } from './groupVaccinationPayload';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { startValues } from './formStart';
import { useFormValues } from './useFormValues';

const TEXT_FIELDS: ReadonlyArray<{ field: Exclude<keyof GroupVaccinationValues, 'note'>; labelKey: string; maxLength?: number }> = [
  { field: 'date', labelKey: 'date' },
  { field: 'disease', labelKey: 'disease' },
  { field: 'vaccine', labelKey: 'vaccine' },
  { field: 'batch', labelKey: 'batch' },
  { field: 'performer', labelKey: 'performer' },
  { field: 'herdNo', labelKey: 'herdNo', maxLength: MAX_CODE },
  { field: 'group', labelKey: 'group' },
  { field: 'nextDate', labelKey: 'nextDate' },
];

const DATE_FIELDS: ReadonlySet<string> = new Set(['date', 'nextDate']);
/** The payload member each date input fills, as a refusal names it. */
const DATE_MEMBERS: Readonly<Record<string, string>> = { date: 'date', nextDate: 'next_date' };

/** One vaccination given to a whole herd or group. */
export function GroupVaccinationForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  const [values, set, clear] = useFormValues<GroupVaccinationValues>(() => ({
    date: dateInputText(clock.now()),
    disease: '',
    vaccine: '',
    batch: '',
    performer: '',
    herdNo: '',
    group: '',
    nextDate: '',
    note: '',
  }), (blank) =>
    startValues(blank, start, {
      date: ['date', 'date'], disease: ['disease'], vaccine: ['vaccine'], batch: ['batch'], performer: ['performer'],
      herdNo: ['herd_no'], group: ['group_name'], nextDate: ['next_date', 'date'], note: ['note'],
    }),
  );
  const sender = useEventSender(controller, strings, clock);

  return (
    <FormPage
      titleKey="groupVaccination"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() => sender.send(groupVaccinationPayload(values), () => clear(['date', 'disease', 'vaccine', 'batch', 'performer', 'nextDate']))}
    >
      {TEXT_FIELDS.map(({ field, labelKey, maxLength }) => (
        DATE_FIELDS.has(field) ? (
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
