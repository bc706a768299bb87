import type { EventFormProps } from './eventFormProps';
import { CalfLinesPreview } from './CalfLinesPreview';
import { ChoiceInput } from './ChoiceInput';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT, MAX_TIME_TEXT } from '../../../protocol/commands/choices.js';
import { TagInput } from './TagInput';
import { ModeSwitch } from './ModeSwitch';
import {
  CALVING_EASES,
  LIFECYCLE_DEFAULTS,
  LIFECYCLE_KEPT,
  LIFECYCLE_MODES,
  lifecyclePayload,
  lifecycleStart,
  type LifecycleValues,
} from './lifecyclePayload';
import { readCalfLines } from './parseCalfLines';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';

/** Dry-off or calving of one cow; a calving lists its calves one per line. */
export function LifecycleForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  const [values, set, clear] = useFormValues<LifecycleValues>(
    () => ({ ...LIFECYCLE_DEFAULTS, date: dateInputText(clock.now()) }),
    (blank) => lifecycleStart(blank, start),
  );
  const sender = useEventSender(controller, strings, clock);
  const calving = values.mode === 'calving';

  return (
    <FormPage
      titleKey="lifecycle"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() => sender.send(lifecyclePayload(values, strings.code), () => clear(LIFECYCLE_KEPT))}
    >
      <ModeSwitch
        value={values.mode}
        options={LIFECYCLE_MODES}
        strings={strings}
        disabled={sender.submitting}
        onChange={(mode) => set('mode', mode)}
      />
      <TagInput label={strings.text('tag')} value={values.tag} onChange={(v) => set('tag', v)} animals={controller.snapshot.animals} strings={strings} />
      <DateInput label={strings.text('date')} value={values.date} onChange={(v) => set('date', v)} strings={strings} refused={sender.problemField === 'date'} />
      {!calving && (
        <FormTextInput label={strings.text('responsible')} value={values.responsible} onChange={(v) => set('responsible', v)} />
      )}
      {calving && (
        <FormTextInput
          label={strings.text('eventTime')}
          maxLength={MAX_TIME_TEXT}
          value={values.eventTime}
          onChange={(v) => set('eventTime', v)}
          refused={sender.problemField === 'time'}
        />
      )}
      {calving && (
        <ChoiceInput
          label={strings.text('calvingEase')}
          value={values.ease}
          options={CALVING_EASES}
          strings={strings}
          disabled={sender.submitting}
          onChange={(v) => set('ease', v)}
        />
      )}
      {calving && (
        <FormTextInput
          label={strings.text('calves')}
          helperText={strings.text('calvesFormat')}
          lines={5}
          value={values.calves}
          onChange={(v) => set('calves', v)}
        />
      )}
      {calving && <CalfLinesPreview lines={readCalfLines(values.calves, strings.code)} strings={strings} />}
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
