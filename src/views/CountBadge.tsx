/*
 * Renders a number in a badge whose size follows the caller's `radius`.
 */
import { Box } from '@mui/material';
import { ViewColours } from './viewColours';

/** The amber circle with a task count beside a heading. */
export function CountBadge({ count, radius }: { count: number; radius: number }) {
  // `minWidth` lets a long count widen the circle into a pill; the radius is a px string because
  // `sx` multiplies bare numbers by the theme's.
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
      {count}
    </Box>
  );
}
