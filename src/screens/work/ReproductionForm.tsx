/*
 * Draws one form for two kinds of entry and sends whichever the mode selects. All inputs,
 * including those of the hidden mode, live in a single values object, so switching modes changes
 * what is shown without losing what was typed. On send, reproductionPayload turns that object into
 * the command for the current mode, and the sender passes it on. The sender also reports whether a
 * submit is running, which locks the mode switch and the choices, and which field was refused.
 */
import type { EventFormProps } from './eventFormProps';
import { ChoiceInput } from './ChoiceInput';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT } from '../../../protocol/commands/choices.js';
import { TagInput } from './TagInput';
import { ModeSwitch } from './ModeSwitch';
import {
  INSEMINATION_METHODS,
  PREGNANCY_RESULTS,
  REPRODUCTION_DEFAULTS,
  REPRODUCTION_KEPT,
  REPRODUCTION_MODES,
  reproductionPayload,
  reproductionStart,
  type ReproductionValues,
} from './reproductionPayload';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';

/** Insemination or pregnancy check of one cow. */
export function ReproductionForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  // The first function builds the blank values, dated today by the given clock; the second lays an
  // optional start over them. Take the date from `clock`, not from a new Date(), or tests with a
  // fixed clock will see another day.
  const [values, set, clear] = useFormValues<ReproductionValues>(
    () => ({ ...REPRODUCTION_DEFAULTS, date: dateInputText(clock.now()) }),
    (blank) => reproductionStart(blank, start),
  );
  // Shared by the page, the locks and the date input, so they all follow the same submit.
  const sender = useEventSender(controller, strings, clock);
  // Decides which inputs are drawn: method and bull when true, result when false. It filters
  // nothing from the values; leaving out the other mode's members is up to reproductionPayload.
  const insemination = values.mode === 'insemination';

  return (
    <FormPage
      titleKey="reproduction"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() => sender.send(reproductionPayload(values), () => clear(REPRODUCTION_KEPT))}
    >
      <ModeSwitch
        value={values.mode}
        options={REPRODUCTION_MODES}
        strings={strings}
        disabled={sender.submitting}
        onChange={(mode) => set('mode', mode)}
      />
      <TagInput label={strings.text('tag')} value={values.tag} onChange={(v) => set('tag', v)} animals={controller.snapshot.animals} strings={strings} />
      <DateInput label={strings.text('date')} value={values.date} onChange={(v) => set('date', v)} strings={strings} refused={sender.problemField === 'date'} />
      {insemination && (
        <ChoiceInput
          label={strings.text('method')}
          value={values.method}
          options={INSEMINATION_METHODS}
          strings={strings}
          disabled={sender.submitting}
          onChange={(v) => set('method', v)}
        />
      )}
      {insemination && <FormTextInput label={strings.text('bull')} value={values.bull} onChange={(v) => set('bull', v)} />}
      {!insemination && (
        <ChoiceInput
          label={strings.text('result')}
          value={values.result}
          options={PREGNANCY_RESULTS}
          strings={strings}
          disabled={sender.submitting}
          onChange={(v) => set('result', v)}
        />
      )}
      <FormTextInput label={strings.text('specialist')} value={values.specialist} onChange={(v) => set('specialist', v)} />
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
