import {
  ANIMAL_ADD_DEFAULTS,
  ANIMAL_ADD_KEPT,
  ANIMAL_CATEGORIES,
  ANIMAL_SEXES,
  animalAddPayload,
  animalAddStart,
  type AnimalAddValues,
} from './animalAddPayload';
import { TagInput } from './TagInput';
import { ChoiceInput } from './ChoiceInput';
import type { EventFormProps } from './eventFormProps';
import { FieldInputs, type FieldSpec } from './FieldInputs';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_CODE, MAX_LONG_TEXT, MAX_TAG } from '../../../protocol/commands/choices.js';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';

const LATER_FIELDS: ReadonlyArray<FieldSpec<'birthDate' | 'breed' | 'herdNo' | 'group' | 'motherTag' | 'fatherTag'>> = [
  { field: 'birthDate', labelKey: 'birthDate', kind: { dateMember: 'birth_date' } },
  { field: 'breed', labelKey: 'breed' },
  { field: 'herdNo', labelKey: 'herdNo', maxLength: MAX_CODE },
  { field: 'group', labelKey: 'group' },
  { field: 'motherTag', labelKey: 'motherTag', maxLength: MAX_TAG, kind: 'tag' },
  { field: 'fatherTag', labelKey: 'fatherTag', maxLength: MAX_TAG, kind: 'tag' },
];

/** Registers a new animal. No birth date is proposed: today would be wrong for a bought animal. */
export function AnimalAddForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  const [values, set, clear] = useFormValues<AnimalAddValues>(
    () => ({ ...ANIMAL_ADD_DEFAULTS }),
    (blank) => animalAddStart(blank, start),
  );
  const animals = controller.snapshot.animals;
  const sender = useEventSender(controller, strings, clock);

  return (
    <FormPage titleKey="animalAdd" strings={strings} onClose={onClose} sender={sender} onSend={() => sender.send(animalAddPayload(values), () => clear(ANIMAL_ADD_KEPT))}>
      <TagInput label={strings.text('tag')} value={values.tag} onChange={(v) => set('tag', v)} animals={animals} strings={strings} />
      <ChoiceInput
        label={strings.text('category')}
        value={values.category}
        options={ANIMAL_CATEGORIES}
        strings={strings}
        disabled={sender.submitting}
        onChange={(v) => set('category', v)}
      />
      <ChoiceInput
        label={strings.text('sex')}
        value={values.sex}
        options={ANIMAL_SEXES}
        strings={strings}
        disabled={sender.submitting}
        onChange={(v) => set('sex', v)}
      />
      <FieldInputs fields={LATER_FIELDS} values={values} set={set} strings={strings} animals={animals} problemField={sender.problemField} />
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
