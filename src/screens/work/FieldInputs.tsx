import type { AppStrings } from '../../core/AppStrings';
import type { Animal } from '../../sync/farmData';
import { DateInput } from './DateInput';
import { FormTextInput } from './FormTextInput';
import { TagInput } from './TagInput';

/** One input of a form's list: a text, a tag picked from the herd, or a date filling a payload member. */
export interface FieldSpec<F extends string> {
  readonly field: F;
  readonly labelKey: string;
  readonly maxLength?: number;
  /** A tag offered from the herd, or a date with the payload member a refusal names it by. */
  readonly kind?: 'tag' | { readonly dateMember: string };
}

export interface FieldInputsProps<F extends string> {
  fields: readonly FieldSpec<F>[];
  values: Readonly<Record<F, string>>;
  set: (field: F, value: string) => void;
  strings: AppStrings;
  /** What the tag inputs offer. */
  animals: readonly Animal[];
  /** The payload member the last refusal named, whose date input is marked. */
  problemField: string | null;
}

/** The inputs of `fields`, in their order. */
export function FieldInputs<F extends string>({ fields, values, set, strings, animals, problemField }: FieldInputsProps<F>) {
  return fields.map(({ field, labelKey, maxLength, kind }) => {
    const label = strings.text(labelKey);
    const onChange = (value: string) => set(field, value);
    if (kind === 'tag') return <TagInput key={field} label={label} value={values[field]} onChange={onChange} animals={animals} strings={strings} />;
    if (kind) {
      return <DateInput key={field} label={label} value={values[field]} onChange={onChange} strings={strings} refused={problemField === kind.dateMember} />;
    }
    return <FormTextInput key={field} label={label} maxLength={maxLength} value={values[field]} onChange={onChange} />;
  });
}
