import { useEffect, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { pushBackHandler } from './backStack';
import { useStableHandler } from './useStableHandler';

export interface FullPageProps {
  title: string;
  /** Accessible name of the back control. */
  backLabel: string;
  onBack: () => void;
  /** Extra controls at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
}

/** A page opened above the shell: navy title bar with a back control, content scrolling below. */
export function FullPage({ title, backLabel, onBack, actions, children }: FullPageProps) {
  // Registered once for the page's life: callers hand a new function on every render, and each
  // registration is a history entry in the browser.
  const back = useStableHandler(onBack);
  useEffect(() => pushBackHandler(back), [back]);
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: 56, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={onBack} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          {/* A long title wraps onto a second line rather than ending in an ellipsis. */}
          <Typography
            variant="h6"
            component="h1"
            // Sized to the screen as well, so that a one-word title ("Пайдаланушылар") fits whole at large text.
            sx={{ flex: 1, minWidth: 0, py: 1, fontSize: 'min(1.25rem, 5.6vw)', fontWeight: 700, lineHeight: 1.25, overflowWrap: 'break-word' }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>{children}</Box>
    </Box>
  );
}
