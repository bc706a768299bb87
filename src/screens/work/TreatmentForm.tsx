/*
 * Collects one animal's treatment and sends it as a single command. The single inputs live in
 * useFormValues, while the medicine rows are a separate list in React state, because rows come and
 * go; the two are merged only when treatmentPayload is called. Both can be filled from an earlier
 * entry through `start`. After a successful entry both must be reset together, or the next animal
 * would inherit the previous one's medicines.
 */
import { useRef, useState } from 'react';
import { Button, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import type { EventFormProps } from './eventFormProps';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { MAX_LONG_TEXT, MAX_MEDICINES } from '../../../protocol/commands/choices.js';
import { TagInput } from './TagInput';
import { startValues, type FormStart } from './formStart';
import { isJsonObject } from '../../core/json';
import { MedicineRow } from './MedicineRow';
import { dateInputText } from '../../core/dates';
import { EMPTY_MEDICINE, treatmentPayload, type MedicineValues } from './treatmentPayload';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';

interface MedicineEntry extends MedicineValues {
  /** Stable identity, so that removing a row does not shift typed text into its neighbour. */
  readonly id: number;
}

/**
 * The inputs that occur once per treatment; medicines are kept apart from them.
 */
interface TreatmentFields {
  tag: string;
  /**
   * Holds the text as shown in the input, day first, such as 14.03.2025; the payload carries it as
   * 2025-03-14.
   */
  date: string;
  /**
   * Called `system` in the command, both when sent and when read back from a start.
   */
  diseaseSystem: string;
  diagnosis: string;
  responsible: string;
  note: string;
}

/** The medicine rows a form opens with: those of an earlier entry, or one empty row. */
function startMedicines(start: FormStart | undefined): MedicineEntry[] {
  // Undefined when the form opens without a start or the payload has no such member; both end in
  // one empty row.
  const given = start?.payload['medicines'];
  // The payload is untyped, so its shape is checked here. Filtering comes before the cut, so
  // entries that are not objects take no place among the allowed rows.
  const rows = Array.isArray(given) ? given.filter(isJsonObject).slice(0, MAX_MEDICINES) : [];
  // The form must have at least one row, as there is no remove button for a single one.
  if (rows.length === 0) return [{ id: 0, ...EMPTY_MEDICINE }];
  // Ids are the positions 0, 1, 2 and so on, which the id counter in the form relies on.
  return rows.map((row, id) => ({
    id,
    ...startValues(EMPTY_MEDICINE, { commandType: 'treatment', payload: row }, {
      medicine: ['medicine'], dose: ['dose'], route: ['route'], milkUntil: ['milk_until', 'date'], meatUntil: ['meat_until', 'date'],
    }),
  }));
}

/** A treatment of one animal with one to ten medicines. */
export function TreatmentForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  const [values, set, clear] = useFormValues<TreatmentFields>(() => ({
    tag: '',
    date: dateInputText(clock.now()),
    diseaseSystem: '',
    diagnosis: '',
    responsible: '',
    note: '',
  }), (blank) =>
    startValues(blank, start, {
      tag: ['tag'], date: ['date', 'date'], diseaseSystem: ['system'], diagnosis: ['diagnosis'], responsible: ['responsible'], note: ['note'],
    }),
  );
  // Passed as a function so the start is read on the first render only; a later change of `start`
  // does not overwrite edited rows.
  const [medicines, setMedicines] = useState<MedicineEntry[]>(() => startMedicines(start));
  // The next unused id. Three opening rows have ids 0 to 2, so the counter starts at 3. It is a
  // ref because changing it needs no redraw.
  const nextId = useRef(medicines.length);
  const sender = useEventSender(controller, strings, clock);

  const addRow = () => {
    // Taken outside the updater, which React may run twice and which must therefore have no side
    // effects. An unused number leaves a harmless gap.
    const id = nextId.current++;
    // The limit is checked against the latest rows, so two fast clicks at nine rows still end at
    // ten even before the button disappears.
    setMedicines((rows) => (rows.length < MAX_MEDICINES ? [...rows, { id, ...EMPTY_MEDICINE }] : rows));
  };
  const removeRow = (id: number) => {
    // Keeps the last row even if a removal is asked for twice before the page redraws.
    setMedicines((rows) => (rows.length > 1 ? rows.filter((row) => row.id !== id) : rows));
  };
  const changeRow = (id: number, field: keyof MedicineValues, value: string) => {
    // Copies just the edited row and matches by id, since a position could have shifted after a
    // removal.
    setMedicines((rows) => rows.map((row) => (row.id === id ? { ...row, [field]: value } : row)));
  };

  return (
    <FormPage
      titleKey="veterinary"
      strings={strings}
      onClose={onClose}
      sender={sender}
      onSend={() =>
        sender.send(treatmentPayload({ ...values, medicines }), () => {
          // Names what stays for the next animal: the date and the person responsible. Everything
          // else returns to blank.
          clear(['date', 'responsible']);
          // A fresh id gives the row a new key, so React mounts a new row instead of reusing the
          // one just sent.
          setMedicines([{ id: nextId.current++, ...EMPTY_MEDICINE }]);
        })
      }
    >
      <TagInput label={strings.text('tag')} value={values.tag} onChange={(v) => set('tag', v)} animals={controller.snapshot.animals} strings={strings} />
      <DateInput label={strings.text('date')} value={values.date} onChange={(v) => set('date', v)} strings={strings} refused={sender.problemField === 'date'} />
      <FormTextInput label={strings.text('diseaseSystem')} value={values.diseaseSystem} onChange={(v) => set('diseaseSystem', v)} />
      <FormTextInput label={strings.text('diagnosis')} lines={2} maxLength={MAX_LONG_TEXT} value={values.diagnosis} onChange={(v) => set('diagnosis', v)} />
      <FormTextInput label={strings.text('responsible')} value={values.responsible} onChange={(v) => set('responsible', v)} />
      <Typography sx={{ fontWeight: 700 }} data-testid="medicine-count">
        {`${strings.text('drug')}: ${medicines.length}/${MAX_MEDICINES}`}
      </Typography>
      {medicines.map((row, index) => (
        <MedicineRow
          key={row.id}
          number={index + 1}
          values={row}
          strings={strings}
          onChange={(field, value) => changeRow(row.id, field, value)}
          onRemove={medicines.length > 1 ? () => removeRow(row.id) : undefined}
          removeDisabled={sender.submitting}
        />
      ))}
      {medicines.length < MAX_MEDICINES && (
        <Button variant="outlined" startIcon={<AddIcon />} onClick={addRow} disabled={sender.submitting} sx={{ minHeight: 48 }}>
          {strings.text('addDrug')}
        </Button>
      )}
      <FormTextInput label={strings.text('note')} lines={3} maxLength={MAX_LONG_TEXT} value={values.note} onChange={(v) => set('note', v)} />
    </FormPage>
  );
}
