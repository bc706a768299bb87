import { Alert, Button, Stack } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import { useController } from '../../sync/useController';

export interface QueueNoticesProps {
  controller: AppControllerApi;
  strings: AppStrings;
  /** Leads to the login screen with the farm and user filled in; the queue stays stored. */
  signInAgain?: () => unknown;
}

/**
 * What the user must know about the events kept on this phone: that the session ended and they
 * wait for a new sign-in, that stored events could not be read, and that another user's events
 * wait here for that user. Built again at every notify of the controller, on its own: the frame
 * around it is not.
 */
export function QueueNotices({ controller, strings, signInAgain }: QueueNoticesProps) {
  useController(controller);
  const held = controller.heldForOthersCount;
  const notices = [];
  if (controller.sessionEnded) {
    notices.push(
      <Alert
        key="session"
        severity="warning"
        role="status"
        data-testid="session-ended-notice"
        action={
          signInAgain && (
            <Button color="inherit" size="small" onClick={() => void signInAgain()} sx={{ minHeight: 40 }}>
              {strings.text('signInAgain')}
            </Button>
          )
        }
      >
        {`${strings.text('sessionEndedKeepsQueue')}: ${controller.unsentCount}`}
      </Alert>,
    );
  }
  if (controller.storedQueueDamaged) {
    notices.push(
      <Alert key="damaged" severity="error" role="status" data-testid="queue-damaged-notice">
        {strings.text('storedQueueUnreadable')}
      </Alert>,
    );
  }
  if (held > 0) {
    notices.push(
      <Alert key="held" severity="info" role="status" data-testid="held-for-other-notice">
        {`${strings.text('heldForOtherUser')}: ${held}`}
      </Alert>,
    );
  }
  if (notices.length === 0) return null;
  return (
    <Stack spacing={0.5} sx={{ px: 1, py: 0.5 }}>
      {notices}
    </Stack>
  );
}
