/*
 * Records the milk of one cow on a control day. The amounts stay as typed text in the form's
 * values until send is pressed, when `milkControlPayload` turns them into the command. The sender
 * carries it out and reports back, locking the button while it runs and marking the date if that
 * was refused.
 */
import type { EventFormProps } from './eventFormProps';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT } from '../../../protocol/commands/choices.js';
import { TagInput } from './TagInput';
import { startValues } from './formStart';
import { milkControlPayload, type MilkControlValues } from './milkControlPayload';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';

/** One cow's control milking: up to three milkings, or the day's total for a cow milked once. */
export function MilkControlForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  // Amounts start as empty strings, not zeros, so a milking left out can be told from one typed as
  // 0. `dailyTotal` is filled from the payload member `daily_total`.
  const [values, set, clear] = useFormValues<MilkControlValues>(() => ({
    tag: '',
    date: dateInputText(clock.now()),
    morning: '',
    midday: '',
    evening: '',
    dailyTotal: '',
    note: '',
  }), (blank) =>
    startValues(blank, start, {
      tag: ['tag'], date: ['date', 'date'], morning: ['morning'], midday: ['midday'], evening: ['evening'], dailyTotal: ['daily_total'], note: ['note'],
    }),
  );
  const sender = useEventSender(controller, strings, clock);

  // Only the date survives a save, so the next cow of the same day needs just a tag and amounts.
  // The "number" kind changes the keyboard and lifts the default length limit; it converts
  // nothing, so '12,5' reaches the payload builder exactly as typed.
  return (
    <FormPage
      titleKey="milkControl"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() => sender.send(milkControlPayload(values), () => clear(['date']))}
    >
      <TagInput label={strings.text('tag')} value={values.tag} onChange={(v) => set('tag', v)} animals={controller.snapshot.animals} strings={strings} />
      <DateInput label={strings.text('date')} value={values.date} onChange={(v) => set('date', v)} strings={strings} refused={sender.problemField === 'date'} />
      <FormTextInput kind="number" label={strings.text('morning')} value={values.morning} onChange={(v) => set('morning', v)} />
      <FormTextInput kind="number" label={strings.text('midday')} value={values.midday} onChange={(v) => set('midday', v)} />
      <FormTextInput kind="number" label={strings.text('evening')} value={values.evening} onChange={(v) => set('evening', v)} />
      <FormTextInput
        kind="number"
        label={strings.text('dailyTotalOptional')}
        value={values.dailyTotal}
        onChange={(v) => set('dailyTotal', v)}
      />
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
