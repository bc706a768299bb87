import { Box } from '@mui/material';
import type { AppStrings } from '../core/AppStrings';
import { numberText } from '../core/numberText';
import { ViewColours } from './viewColours';

/** The amber circle with a task count beside a heading, in the language's number form. */
export function CountBadge({ count, radius, strings }: { count: number; radius: number; strings: AppStrings }) {
  return (
    <Box
      data-testid="count-badge"
      sx={{
        minWidth: radius * 2,
        height: radius * 2,
        px: 0.5,
        borderRadius: `${radius}px`,
        bgcolor: ViewColours.amber,
        color: ViewColours.ink,
        fontWeight: 800,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {numberText(count, strings)}
    </Box>
  );
}
