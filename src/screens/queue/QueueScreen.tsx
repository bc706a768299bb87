import { Box, CircularProgress } from '@mui/material';
import { retryableLazy } from '../../ui/retryableLazy';
import type { OfflineQueueViewProps } from './OfflineQueueView';

function QueueLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'background.default', zIndex: 1200 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The queue screen as the dashboard and the profile open it: its code (with the herd copy's tag
 * folding its cards use) is fetched when it is first opened, never with the shell.
 */
export const QueueScreen = retryableLazy<OfflineQueueViewProps>(
  () => import('./OfflineQueueView').then((m) => m.OfflineQueueView),
  { strings: (props) => props.strings, fallback: <QueueLoading />, onClose: (props) => props.onClose },
);
