import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { AppStrings } from '../core/AppStrings';
import { schemeColours } from '../core/theme';
import type { AppControllerApi, ConnectionStateKind } from '../sync/AppControllerApi';

interface BannerLook {
  icon: ReactNode;
  background: string;
  foreground: string;
}

function lookOf(state: ConnectionStateKind): BannerLook {
  const iconSx = { fontSize: 18 };
  switch (state) {
    case 'loading':
      return {
        icon: <SyncIcon sx={iconSx} />,
        background: schemeColours.secondaryContainer,
        foreground: schemeColours.onSecondaryContainer,
      };
    case 'online':
      return {
        icon: <CloudDoneOutlinedIcon sx={iconSx} />,
        background: schemeColours.primaryContainer,
        foreground: schemeColours.onPrimaryContainer,
      };
    case 'offline':
      return {
        icon: <CloudOffIcon sx={iconSx} />,
        background: schemeColours.errorContainer,
        foreground: schemeColours.onErrorContainer,
      };
    case 'error':
      return {
        icon: <ErrorOutlineOutlinedIcon sx={iconSx} />,
        background: schemeColours.errorContainer,
        foreground: schemeColours.onErrorContainer,
      };
  }
}

function messageKeyOf(controller: AppControllerApi): string {
  switch (controller.connectionState) {
    case 'loading':
      return 'syncing';
    case 'online':
      return 'online';
    case 'offline':
      return 'noNetworkCached';
    case 'error':
      return controller.errorKey || 'serverError';
  }
}

export interface ConnectionBannerProps {
  controller: AppControllerApi;
  strings: AppStrings;
}

/**
 * Tells the user whether what they see is fresh. Hidden only when online with nothing pending,
 * so waiting, failed and conflicting operations stay in sight even on a good connection.
 * The parent re-renders it on every notify of the controller.
 */
export function ConnectionBanner({ controller, strings }: ConnectionBannerProps) {
  const { connectionState, pendingCount } = controller;
  if (connectionState === 'online' && pendingCount === 0) return null;
  const look = lookOf(connectionState);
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
      {look.icon}
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
        {strings.text(messageKeyOf(controller))}
      </Typography>
      {pendingCount > 0 && (
        <Box component="span" data-testid="pending-count" sx={{ fontWeight: 800, fontSize: 14 }}>
          {pendingCount}
        </Box>
      )}
    </ButtonBase>
  );
}
