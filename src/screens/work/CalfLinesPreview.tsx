import { Stack, Typography } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { Calf, CalfLine } from './parseCalfLines';

export interface CalfLinesPreviewProps {
  lines: readonly CalfLine[];
  strings: AppStrings;
}

// Made at the first weight shown, not when the module loads: the first number format of a language
// loads that language's data, tens of milliseconds on a slow phone, and the work forms' code is
// loaded ahead while a first sync is running.
let weightFormat: Intl.NumberFormat | undefined;
const weightText = (weight: number) => (weightFormat ??= new Intl.NumberFormat('ru', { maximumFractionDigits: 2 })).format(weight);

const withFirstLetter = (text: string, change: (letter: string) => string) => change(text.slice(0, 1)) + text.slice(1);

/**
 * One calf as it will be recorded, in the user's language: tag, sex, weight, alive. The line reads
 * as one phrase with a capital at its start only; the catalogue writes the sex as a label, with one.
 */
export function calfSummary(calf: Calf, strings: AppStrings): string {
  const tag = calf.tag === '' ? strings.text('calfTagMade') : `${strings.text('tag')} ${calf.tag}`;
  const sex = withFirstLetter(strings.text(calf.sex), (letter) => letter.toLowerCase());
  // A weight's number and unit never part at the end of a line.
  const weight =
    calf.birthWeight === undefined ? strings.text('calfWeightNone') : `${weightText(calf.birthWeight)}\u00a0${strings.text('kilogramShort')}`;
  const alive = strings.text(calf.bornAlive ? 'calfBornAlive' : 'calfStillborn');
  return withFirstLetter([tag, sex, weight, alive].join(' · '), (letter) => letter.toUpperCase());
}

/** Under the calves input: how each typed line will be recorded, or why it cannot be, before anything is sent. */
export function CalfLinesPreview({ lines, strings }: CalfLinesPreviewProps) {
  if (lines.length === 0) return null;
  return (
    <Stack component="ol" spacing={0.5} aria-label={strings.text('calvesRecordedAs')} data-testid="calf-preview" sx={{ m: 0, pl: 3 }}>
      {lines.map((line, index) => (
        <Typography
          key={index}
          component="li"
          variant="body2"
          color={line.ok ? 'text.primary' : 'error'}
          sx={{ overflowWrap: 'anywhere' }}
        >
          {line.ok ? calfSummary(line.calf, strings) : `«${line.text}» — ${strings.text(line.reasonKey)}`}
        </Typography>
      ))}
    </Stack>
  );
}
