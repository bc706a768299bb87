import { ChoiceInput } from './ChoiceInput';
import { DISPOSAL_TYPES, disposalPayload, type DisposalValues } from './disposalPayload';
import type { EventFormProps } from './eventFormProps';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT } from '../../../protocol/commands/choices.js';
import { TagInput } from './TagInput';
import { startValues } from './formStart';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';

/** An animal leaving the herd by death, slaughter or sale. */
export function DisposalForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  const [values, set, clear] = useFormValues<DisposalValues>(() => ({
    tag: '',
    date: dateInputText(clock.now()),
    disposalType: 'sale',
    reason: '',
    note: '',
  }), (blank) =>
    startValues(
      blank,
      start,
      { tag: ['tag'], date: ['date', 'date'], disposalType: ['disposal_type'], reason: ['reason'], note: ['note'] },
      { disposalType: DISPOSAL_TYPES.map((option) => option.value) },
    ),
  );
  const sender = useEventSender(controller, strings, clock);

  return (
    <FormPage titleKey="disposal" strings={strings} onClose={onClose} sender={sender} onSend={() => sender.send(disposalPayload(values), () => clear(['date', 'disposalType']))}>
      <TagInput label={strings.text('tag')} value={values.tag} onChange={(v) => set('tag', v)} animals={controller.snapshot.animals} strings={strings} />
      <DateInput label={strings.text('date')} value={values.date} onChange={(v) => set('date', v)} strings={strings} refused={sender.problemField === 'date'} />
      <ChoiceInput
        label={strings.text('disposalType')}
        value={values.disposalType}
        options={DISPOSAL_TYPES}
        strings={strings}
        disabled={sender.submitting}
        onChange={(v) => set('disposalType', v)}
      />
      <FormTextInput label={strings.text('reason')} lines={2} maxLength={MAX_LONG_TEXT} value={values.reason} onChange={(v) => set('reason', v)} />
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
