/*
 * Shows the signed-in user's profile page and guards the sign-out behind a confirmation. The
 * controller is the shared source: its sync time, counts and session state are read through a
 * hook, while the session's names and role are read directly at render. Local state holds just
 * what is open and whether a send is running. Signing out goes from the button to the dialog and
 * then to the caller's `signOut`; with unsent events the dialog also offers to send them, or to
 * sign in again if the session has ended. The offline queue opens on top from the synchronisation
 * card.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Badge,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import SyncIcon from '@mui/icons-material/Sync';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import type { AppRole } from '../../api/Session';
import { Pictures } from '../../ui/pictures';
import { QueueScreen } from '../queue/QueueScreen';
import { useControllerValues } from '../../sync/useController';
import { pushBackHandler } from '../../ui/backStack';
import { LanguagePicker } from './LanguagePicker';
import { dayMinuteText } from '../../core/dates';
import type { TabViewProps } from '../../ui/tabProps';

/**
 * Holds catalogue keys, not texts, so the role follows the chosen language. The Record type makes
 * a newly added role a compile error until it gets a key here.
 */
const ROLE_KEYS: Readonly<Record<AppRole, string>> = {
  doctor: 'roleDoctor',
  director: 'roleDirector',
  farmAdmin: 'roleFarmAdmin',
};

/** Set by the build; a development build shows the package's own version. */
// The version shown to users; the phone projects carry the same number.
export const APP_VERSION = '1.0.5';

export interface ProfileViewProps extends TabViewProps {
  language: string;
  /**
   * The result of these callbacks is ignored, so a caller may pass an async function, but its
   * failures must be handled on the caller's side.
   */
  setLanguage: (code: string) => unknown;
  signOut: () => unknown;
  /**
   * Optional: without it the dialog keeps offering to send, even when the session has ended.
   */
  signInAgain?: () => unknown;
}

/**
 * The middle column takes the free width. Its `minWidth: 0` lets it shrink below the width of its
 * content, so a long name wraps instead of pushing `end` out of the card.
 */
function CardRow({ icon, children, end }: { icon: ReactNode; children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minHeight: 48 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {end}
    </Box>
  );
}

/** Who is signed in and where, the language, the state of synchronisation, and the way out. */
export function ProfileView({ controller, strings, language, setLanguage, signOut, signInAgain }: ProfileViewProps) {
  // The tuple is `as const` so that each value keeps its own type when taken apart. The two counts
  // serve different places: `pendingCount` feeds the badge on the synchronisation card, `unsent`
  // the warning and the extra button in the sign-out dialog.
  const [lastSyncAt, pendingCount, unsent, sessionEnded] = useControllerValues(controller, () => [
    controller.lastSyncAt,
    controller.pendingCount,
    controller.unsentCount,
    controller.sessionEnded,
  ] as const);
  // Not among the watched values above, so a change of the session alone does not redraw the page
  // through that hook.
  const { session } = controller;
  const [sending, setSending] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [queueOpen, setQueueOpen] = useState(false);

  // While the dialog is open, the back step closes it instead of leaving the page. What
  // `pushBackHandler` returns becomes the effect's cleanup, so the handler goes away when the
  // dialog closes by any route or the view unmounts.
  useEffect(() => (confirmOpen ? pushBackHandler(() => setConfirmOpen(false)) : undefined), [confirmOpen]);
  // Fetched while the profile is shown, so the queue opens also once the network has gone.
  useEffect(() => void QueueScreen.preload(), []);

  // Cancel, Escape and a press outside the dialog all arrive here as false, so the confirming
  // button is the one route to `signOut`. The dialog is closed first and does not wait for the
  // sign-out to finish.
  const answer = (yes: boolean) => {
    setConfirmOpen(false);
    if (yes) void signOut();
  };

  // The dialog stays open while the events are sent, and its count follows the queue.
  const sendFirst = async () => {
    // An ended session is renewed rather than refreshed, and here the dialog closes, since the
    // sign-in takes over. The button's label is chosen by this same condition; change both
    // together or the text will not match the action.
    if (sessionEnded && signInAgain) {
      setConfirmOpen(false);
      void signInAgain();
      return;
    }
    // Disables the send button and shows its spinner, so a second press cannot start another
    // refresh. Cancel and sign-out stay usable meanwhile.
    setSending(true);
    try {
      // If the refresh brings the unsent count from 3 to 0, the warning and this button disappear
      // and the plain confirmation remains.
      await controller.refresh();
    } finally {
      // Runs after a failed refresh too; otherwise the button would stay disabled and the user
      // could not try again.
      setSending(false);
    }
  };

  // Day first, as every other date of the app.
  const syncWhen = lastSyncAt ? dayMinuteText(lastSyncAt) : strings.text('never');

  // The page scrolls inside its own box. An empty name falls back to the general user text and an
  // empty farm name to the product's. The confirmation dialog is always rendered and switched by
  // `open`, which lets it play its closing transition, whereas the queue exists only while
  // `queueOpen` is true and so starts afresh at each opening.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ pt: 2, px: 2, pb: '112px' }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
          {strings.text('profile')}
        </Typography>

        <Card variant="outlined">
          <CardRow icon={<PersonIcon color="primary" />}>
            <Typography sx={{ fontWeight: 700 }}>{session.fullName || strings.text('user')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {strings.text(ROLE_KEYS[session.role])}
            </Typography>
          </CardRow>
        </Card>

        <Card variant="outlined">
          <CardRow icon={<Box component="img" src={Pictures.cow} alt="" sx={{ width: 48, height: 48 }} />}>
            <Typography sx={{ fontWeight: 700 }}>{session.farmName || strings.text('app')}</Typography>
          </CardRow>
        </Card>

        <LanguagePicker strings={strings} language={language} setLanguage={setLanguage} />

        <Card variant="outlined">
          <CardActionArea onClick={() => setQueueOpen(true)}>
            <CardRow
              icon={<SyncIcon color="primary" />}
              end={
                <Badge badgeContent={pendingCount} color="error" invisible={pendingCount < 1} data-testid="pending-badge">
                  <ChevronRightIcon />
                </Badge>
              }
            >
              <Typography sx={{ fontWeight: 700 }}>{strings.text('synchronization')}</Typography>
              <Typography variant="body2" color="text.secondary" data-testid="last-sync">
                {`${strings.text('lastSync')}: `}
                {/* A long label may wrap, but never inside the date and time. */}
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {syncWhen}
                </Box>
              </Typography>
            </CardRow>
          </CardActionArea>
        </Card>

        <Card variant="outlined">
          <CardRow icon={<InfoOutlinedIcon color="primary" />}>
            <Typography sx={{ fontWeight: 700 }}>{strings.text('app')}</Typography>
            <Typography variant="body2">{`${strings.text('version')}: ${APP_VERSION}`}</Typography>
            <Typography variant="body2" sx={{ mt: '10px', fontStyle: 'italic', whiteSpace: 'pre-line' }}>
              {strings.text('managementQuote')}
            </Typography>
            <Typography variant="body2" sx={{ mt: 1, fontWeight: 700 }}>
              {strings.text('authorCredit')}
            </Typography>
          </CardRow>
        </Card>

        <Button
          variant="outlined"
          color="error"
          fullWidth
          size="large"
          startIcon={<LogoutIcon />}
          onClick={() => setConfirmOpen(true)}
          sx={{ minHeight: 48 }}
        >
          {strings.text('logout')}
        </Button>
      </Stack>

      <Dialog open={confirmOpen} onClose={() => answer(false)} aria-labelledby="logout-title">
        <DialogTitle id="logout-title">{strings.text('logout')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{strings.text('logoutClearsData')}</DialogContentText>
          {unsent > 0 && (
            <DialogContentText color="error" data-testid="logout-unsent" sx={{ mt: 1, fontWeight: 700 }}>
              {`${strings.text('logoutDeletesUnsent')}: ${unsent}`}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => answer(false)} sx={{ minHeight: 48 }}>
            {strings.text('cancel')}
          </Button>
          {unsent > 0 && (
            <Button
              variant="outlined"
              disabled={sending}
              onClick={() => void sendFirst()}
              startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <SyncIcon />}
              sx={{ minHeight: 48 }}
            >
              {strings.text(sessionEnded && signInAgain ? 'signInAgain' : 'sendFirst')}
            </Button>
          )}
          <Button variant="contained" color="error" onClick={() => answer(true)} sx={{ minHeight: 48 }}>
            {strings.text('logout')}
          </Button>
        </DialogActions>
      </Dialog>

      {queueOpen && <QueueScreen controller={controller} strings={strings} onClose={() => setQueueOpen(false)} />}
    </Box>
  );
}
