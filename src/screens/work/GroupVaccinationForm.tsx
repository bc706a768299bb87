import type { EventFormProps } from './eventFormProps';
import { FieldInputs, type FieldSpec } from './FieldInputs';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_CODE, MAX_LONG_TEXT } from '../../../protocol/commands/choices.js';
import { groupVaccinationPayload, type GroupVaccinationValues } from './groupVaccinationPayload';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { startValues } from './formStart';
import { useFormValues } from './useFormValues';

const TEXT_FIELDS: ReadonlyArray<FieldSpec<Exclude<keyof GroupVaccinationValues, 'note'>>> = [
  { field: 'date', labelKey: 'date', kind: { dateMember: 'date' } },
  { field: 'disease', labelKey: 'disease' },
  { field: 'vaccine', labelKey: 'vaccine' },
  { field: 'batch', labelKey: 'batch' },
  { field: 'performer', labelKey: 'performer' },
  { field: 'herdNo', labelKey: 'herdNo', maxLength: MAX_CODE },
  { field: 'group', labelKey: 'group' },
  { field: 'nextDate', labelKey: 'nextDate', kind: { dateMember: 'next_date' } },
];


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
      <FieldInputs fields={TEXT_FIELDS} values={values} set={set} strings={strings} animals={[]} problemField={sender.problemField} />
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
