import type { ReactNode } from 'react';
import { Box, ButtonBase, LinearProgress, Typography } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { AppStrings } from '../../core/AppStrings';
import type { AppControllerApi, ConnectionStateKind, SyncProgress } from '../../sync/AppControllerApi';
import { useController } from '../../sync/useController';
import { bannerColours, bannerMessageKey, bannerShown, groupedCount } from './connectionLook';
import { failureMessage } from '../../core/reasonText';

const ICON_SX = { fontSize: 18 };
const ICONS: Readonly<Record<ConnectionStateKind, ReactNode>> = {
  loading: <SyncIcon sx={ICON_SX} />,
  online: <CloudDoneOutlinedIcon sx={ICON_SX} />,
  offline: <CloudOffIcon sx={ICON_SX} />,
  error: <ErrorOutlineOutlinedIcon sx={ICON_SX} />,
};

/** The progress worth showing: a full load under way with a total announced. */
function shownProgress(controller: AppControllerApi): SyncProgress | null {
  const progress = controller.syncProgress;
  if (controller.connectionState !== 'loading' || !progress || progress.total <= 0) return null;
  return { received: Math.min(progress.received, progress.total), total: progress.total };
}

export interface ConnectionBannerProps {
  controller: AppControllerApi;
  strings: AppStrings;
}

/**
 * Tells the user whether what they see is fresh. Hidden only when online with nothing pending,
 * so waiting, failed and conflicting operations stay in sight even on a good connection.
 * Built again at every notify of the controller, on its own: the frame around it is not.
 */
export function ConnectionBanner({ controller, strings }: ConnectionBannerProps) {
  useController(controller);
  const { connectionState, pendingCount } = controller;
  if (!bannerShown(controller)) return null;
  const look = bannerColours(connectionState);
  const progress = shownProgress(controller);
  return (
    <ButtonBase
      onClick={() => void controller.refresh()}
      aria-live="polite"
      data-state={connectionState}
      data-testid="connection-banner"
      sx={{
        width: '100%',
        minHeight: 48,
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 1,
        textAlign: 'start',
        bgcolor: look.background,
        color: look.foreground,
      }}
    >
      {ICONS[connectionState]}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {failureMessage(strings, bannerMessageKey(controller))}
        </Typography>
        {progress && (
          <>
            <Typography variant="caption" component="p" data-testid="sync-progress">
              {`${strings.text('syncReceived')}: ${groupedCount(progress.received)} / ${groupedCount(progress.total)}`}
            </Typography>
            <LinearProgress
              variant="determinate"
              color="inherit"
              value={(progress.received / progress.total) * 100}
              aria-label={strings.text('syncReceived')}
              aria-valuetext={`${groupedCount(progress.received)} / ${groupedCount(progress.total)}`}
              sx={{ mt: 0.5, borderRadius: 2 }}
            />
          </>
        )}
      </Box>
      {pendingCount > 0 && (
        <Box component="span" data-testid="pending-count" sx={{ fontWeight: 800, fontSize: 14 }}>
          {pendingCount}
        </Box>
      )}
    </ButtonBase>
  );
}
