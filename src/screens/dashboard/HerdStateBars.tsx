/*
 * Draws one labelled bar per row, with the count as text and as the width of the fill. The rows
 * and their common maximum are worked out by the caller, so the bars share one scale.
 */
import { Box, Typography } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import { numberText } from '../../core/numberText';
import type { HerdStateRow } from './dashboardFigures';
import { ViewColours } from '../../ui/viewColours';

/** Four labelled bars, each filled to its count over the largest count. */
export function HerdStateBars({ rows, maximum, strings }: { rows: HerdStateRow[]; maximum: number; strings: AppStrings }) {
  return (
    <Box>
      {rows.map((row) => {
        // The same text is shown and used as the meter's accessible name. The label key is also
        // the React key, so it must differ between rows.
        const label = strings.text(row.labelKey);
        // Needs a maximum above 0 and no smaller than the count. A count of 1 with a maximum of 2
        // gives 0.5, drawn as 50%.
        const fraction = row.count / maximum;
        return (
          <Box key={row.labelKey} sx={{ mb: '10px' }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: '5px' }}>
              <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Typography>
              <Typography sx={{ fontWeight: 800, color: ViewColours.ink }}>{numberText(row.count, strings)}</Typography>
            </Box>
            <Box
              role="meter"
              aria-label={label}
              aria-valuemin={0}
              aria-valuemax={maximum}
              aria-valuenow={row.count}
              sx={{ height: 9, borderRadius: '5px', bgcolor: ViewColours.barTrack, overflow: 'hidden' }}
            >
              <Box
                data-testid="bar-fill"
                sx={{ height: '100%', width: `${fraction * 100}%`, bgcolor: row.colour, borderRadius: '5px' }}
              />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
