import { Box } from '@mui/material';
import { taskKind, type TaskType } from './taskKinds';
import { ViewColours, tint } from './viewColours';

/** The kind's icon in ink on a circle of the kind's colour at 20 % opacity. */
export function TaskBadge({ type, size = 40 }: { type: TaskType; size?: number }) {
  const kind = taskKind(type);
  const Icon = kind.icon;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: tint(kind.colour, 0.2),
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ color: ViewColours.ink }} fontSize="small" aria-hidden />
    </Box>
  );
}
