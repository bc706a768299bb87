import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { ViewColours } from './viewColours';

/** A tab's page heading, with room at its end for a control or a count. */
export function TabHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        variant="h5"
        component="h1"
        sx={{ flex: 1, minWidth: 0, fontWeight: 900, color: ViewColours.ink, overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
