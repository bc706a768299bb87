import type { ReactNode } from 'react';
import { Card, Typography } from '@mui/material';
import { ViewColours } from './viewColours';

/** A card with a bold heading and one piece of content. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, borderRadius: '16px' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, color: ViewColours.ink, mb: '10px' }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}
