import { memo } from 'react';
import { Box, Card, ListItemAvatar, ListItemButton, ListItemText } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import type { AppStrings } from '../../core/AppStrings';
import type { Animal } from '../../sync/farmData';
import { Pictures } from '../../ui/pictures';
import { showsWarning } from '../../ui/recordFlags';
import { statusCardColour, statusLabel } from '../../ui/statusLabel';

export interface HerdRowProps {
  animal: Animal;
  strings: AppStrings;
  onOpen: (animal: Animal) => void;
}

function subtitleOf(animal: Animal, strings: AppStrings): string {
  const parts: string[] = [];
  const group = animal.group_name ?? '';
  if (group.trim() !== '') parts.push(group);
  if (animal.repro_status.trim() !== '') parts.push(statusLabel(animal.repro_status, strings));
  if (animal.milk_status.trim() !== '') parts.push(statusLabel(animal.milk_status, strings));
  return parts.join(' · ');
}

/** One animal of the herd list; the card colour tells its state at a glance. */
export const HerdRow = memo(function HerdRow({ animal, strings, onOpen }: HerdRowProps) {
  const flagged = showsWarning(animal);
  const background = statusCardColour(animal);
  return (
    <Card data-testid="herd-row" sx={{ mb: 1, borderRadius: '16px', bgcolor: background ?? 'background.paper' }}>
      <ListItemButton onClick={() => onOpen(animal)} sx={{ minHeight: 64, gap: 1 }}>
        <ListItemAvatar sx={{ minWidth: 0 }}>
          <Box
            component="img"
            src={animal.animal_type === 'calf' ? Pictures.calf : Pictures.cow}
            alt=""
            sx={{ width: 52, height: 52, objectFit: 'contain', display: 'block' }}
          />
        </ListItemAvatar>
        <ListItemText
          primary={`${strings.text('tag')} ${animal.tag}`}
          secondary={subtitleOf(animal, strings)}
          slotProps={{
            primary: { sx: { fontWeight: 800, overflowWrap: 'anywhere' } },
            secondary: {
              sx: { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
            },
          }}
        />
        {flagged ? (
          <HealthAndSafetyIcon data-testid="problem-icon" color="error" />
        ) : (
          <ChevronRightIcon data-testid="chevron-icon" color="action" />
        )}
      </ListItemButton>
    </Card>
  );
});
