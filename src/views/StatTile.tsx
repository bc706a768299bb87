import type { ReactNode } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { ViewColours, tint } from './viewColours';

export interface StatTileProps {
  label: string;
  accent: string;
  /** An image path, or an icon element when there is no picture. */
  picture?: string;
  icon?: ReactNode;
  value: string;
}

/** One headline figure of the dashboard, with its accent on the left edge. */
export function StatTile({ label, accent, picture, icon, value }: StatTileProps) {
  return (
    <Card
      data-testid="stat-tile"
      sx={{
        aspectRatio: '1.65',
        borderLeft: `5px solid ${accent}`,
        borderRadius: '16px',
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        minWidth: 0,
        overflow: 'hidden',
        // Texts are sized against the tile's own width, so long Kazakh and Kyrgyz words fit a
        // half-width tile on a 360 px screen and at the phone's larger text sizes.
        containerType: 'inline-size',
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '15px',
          bgcolor: tint(accent, 0.18),
          display: 'grid',
          placeItems: 'center',
          color: ViewColours.ink,
        }}
      >
        {picture ? (
          <Box component="img" src={picture} alt="" sx={{ width: 40, height: 40, objectFit: 'contain' }} />
        ) : (
          icon
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          data-testid="stat-value"
          sx={{ fontWeight: 900, color: ViewColours.ink, fontSize: value.length > 5 ? 'min(1.1rem, 11cqi)' : 'min(1.35rem, 13cqi)', lineHeight: 1.2, whiteSpace: 'nowrap' }}
        >
          {value}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: 'text.secondary',
            fontSize: 'min(0.875rem, 8.6cqi)',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.25,
            // Long single-word labels (Kazakh, Tajik) must break somewhere in a half-width tile;
            // where the phone has a hyphenation dictionary for the page's language the break gets a hyphen.
            hyphens: 'auto',
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Typography>
      </Box>
    </Card>
  );
}
