import { Component, Suspense, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import type { AppStrings } from '../core/AppStrings';
import { preloadable } from './preloadable';

/**
 * The browsers' messages for a script chunk that could not be fetched (no network and no
 * service worker yet). Anything else that breaks a screen is a fault, not a connection problem.
 */
const CHUNK_FAILURE = /dynamically imported module|importing a module script failed|failed to fetch|loading chunk/i;

export function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'ChunkLoadError' || CHUNK_FAILURE.test(error.message));
}

interface LoadBoundaryProps {
  strings: AppStrings;
  onRetry: () => void;
  /** For a page above the shell: the message covers the shell and offers a way back. */
  onClose?: (() => void) | undefined;
  children: ReactNode;
}

/** Shows "no network" with a retry control in place of a screen whose code could not be fetched. */
class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    if (isChunkLoadFailure(error)) console.warn('A screen could not be loaded', error, info.componentStack);
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Faults other than a missing chunk go on to the next boundary up, unchanged.
    if (!isChunkLoadFailure(error)) throw error;
    const { strings, onRetry, onClose } = this.props;
    const overlay = onClose
      ? { position: 'absolute', inset: 0, zIndex: 1200, bgcolor: 'background.default', alignContent: 'center' }
      : {};
    return (
      <Box role="alert" sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 2, textAlign: 'center', ...overlay }}>
        <CloudOffIcon color="error" sx={{ fontSize: 40 }} />
        <Typography>{strings.text('noNetwork')}</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48 }}>
          {strings.text('retry')}
        </Button>
        {onClose && (
          <Button onClick={onClose} sx={{ minHeight: 48 }}>
            {strings.text('cancel')}
          </Button>
        )}
      </Box>
    );
  }
}

/**
 * A screen whose code is fetched when it is first shown. If the fetch fails (offline before the
 * app was ever cached), the user gets a message and a retry instead of a blank page; a retry
 * fetches the code again.
 */
export interface RetryableLazyOptions<P> {
  strings: (props: P) => AppStrings;
  fallback: ReactNode;
  /** For pages above the shell: how the page is closed. */
  onClose?: (props: P) => () => void;
}

/** A retryable screen that can also be fetched ahead of being shown (see `preloadable`). */
export type RetryableScreen<P> = ComponentType<P> & {
  /** Fetches the code; never rejects. A screen first shown after this renders without suspending. */
  preload(): Promise<void>;
};

export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: RetryableLazyOptions<P>,
): RetryableScreen<P> {
  const code = preloadable(load);
  function RetryableScreen(props: P) {
    const [attempt, setAttempt] = useState(() => ({ count: 0, Screen: code.freshScreen() }));
    const { Screen } = attempt;
    return (
      <LoadBoundary
        key={attempt.count}
        strings={options.strings(props)}
        onClose={options.onClose?.(props)}
        onRetry={() => setAttempt(({ count }) => ({ count: count + 1, Screen: code.freshScreen() }))}
      >
        <Suspense fallback={options.fallback}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  RetryableScreen.preload = code.preload;
  return RetryableScreen;
}
