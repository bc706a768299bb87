import { Card, CardContent, Typography } from '@mui/material';
import { numberText } from '../../core/numberText';
import { MISSING_TEXT } from '../../ui/statusLabel';
import type { EventFormProps } from './eventFormProps';
import { dailyMilkPayload, grossYield, type DailyMilkValues } from './dailyMilkPayload';
import { DateInput } from './DateInput';
import { FormPage } from './FormPage';
import { FormTextInput } from './FormTextInput';
import { dateInputText } from '../../core/dates';
import { useEventSender } from './useEventSender';
import { useFormValues } from './useFormValues';
import { startValues } from './formStart';

/** The gross yield in the language's number form with its unit, or "—" while an amount is unreadable. */
function yieldText(total: number | null, strings: EventFormProps['strings']): string {
  if (total === null) return MISSING_TEXT;
  return `${numberText(Math.round(total * 10) / 10, strings)}\u00a0${strings.text('litres')}`;
}

/** The farm's milk of one day, with the gross yield shown as it is typed. */
export function DailyMilkForm({ controller, strings, onClose, clock, start }: EventFormProps) {
  const [values, set, clear] = useFormValues<DailyMilkValues>(
    () => ({
      date: dateInputText(clock.now()),
      realized: '',
      sanitaryReject: '',
      farmUse: '',
      milkingCows: '',
    }),
    (blank) =>
      startValues(blank, start, {
        date: ['date', 'date'], realized: ['realized'], sanitaryReject: ['sanitary_reject'], farmUse: ['farm_use'], milkingCows: ['milking_cows'],
      }),
  );
  const sender = useEventSender(controller, strings, clock);

  return (
    <FormPage titleKey="milk" strings={strings} onClose={onClose} sender={sender} onSend={() => sender.send(dailyMilkPayload(values), () => clear(['date']))}>
      <DateInput label={strings.text('date')} value={values.date} onChange={(v) => set('date', v)} strings={strings} refused={sender.problemField === 'date'} />
      <FormTextInput kind="number" label={strings.text('realized')} value={values.realized} onChange={(v) => set('realized', v)} />
      <FormTextInput
        kind="number"
        label={strings.text('sanitaryReject')}
        value={values.sanitaryReject}
        onChange={(v) => set('sanitaryReject', v)}
      />
      <FormTextInput kind="number" label={strings.text('farmUse')} value={values.farmUse} onChange={(v) => set('farmUse', v)} />
      <FormTextInput
        kind="number"
        label={strings.text('milkingCows')}
        value={values.milkingCows}
        onChange={(v) => set('milkingCows', v)}
      />
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle2" color="text.secondary">
            {strings.text('totalMilk')}
          </Typography>
          <Typography variant="h4" component="p" data-testid="milk-total" sx={{ fontWeight: 800 }}>
            {yieldText(grossYield(values), strings)}
          </Typography>
        </CardContent>
      </Card>
    </FormPage>
  );
}
