import { memo, type ReactNode } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { ViewColours, tint } from '../../ui/viewColours';

export interface StatTileProps {
  label: string;
  accent: string;
  /** An image path, or an icon element when there is no picture. */
  picture?: string;
  icon?: ReactNode;
  value: string;
}

/** One headline figure of the dashboard, with its accent on the left edge; built again only when it changes. */
export const StatTile = memo(function StatTile({ label, accent, picture, icon, value }: StatTileProps) {
  return (
    <Card
      data-testid="stat-tile"
      sx={{
        minHeight: 96,
        borderLeft: `5px solid ${accent}`,
        borderRadius: '16px',
        p: 1.5,
        display: 'grid',
        // The figure sits beside the picture; the label runs under both, across the whole tile, so
        // that a long single word (Kazakh, Kyrgyz, Uzbek at large text) fits without being broken.
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        gridTemplateAreas: '"picture value" "label label"',
        alignItems: 'center',
        columnGap: '10px',
        rowGap: '6px',
        minWidth: 0,
        // Sizes are measured against the tile's own width, so the figure fits a half-width tile on a
        // 360 px screen and at the phone's larger text sizes.
        containerType: 'inline-size',
      }}
    >
      <Box
        sx={{
          gridArea: 'picture',
          width: 44,
          height: 44,
          borderRadius: '13px',
          bgcolor: tint(accent, 0.18),
          display: 'grid',
          placeItems: 'center',
          color: ViewColours.ink,
        }}
      >
        {picture ? (
          <Box component="img" src={picture} alt="" sx={{ width: 34, height: 34, objectFit: 'contain' }} />
        ) : (
          icon
        )}
      </Box>
      <Typography
        data-testid="stat-value"
        sx={{
          gridArea: 'value',
          minWidth: 0,
          fontWeight: 900,
          color: ViewColours.ink,
          fontSize: value.length > 5 ? 'min(1.25rem, 12cqi)' : 'min(1.5rem, 15cqi)',
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
      <Typography
        variant="body2"
        sx={{ gridArea: 'label', color: 'text.secondary', fontSize: 'min(0.875rem, 9.5cqi)', lineHeight: 1.25 }}
      >
        {label}
      </Typography>
    </Card>
  );
});
