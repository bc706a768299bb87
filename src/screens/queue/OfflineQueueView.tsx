/*
 * Shows the queue of operations as a full page and passes the user's taps on to the controller.
 * The list is read through useController, and each entry is drawn by an OperationCard in the order
 * the controller gives. The title bar sends everything pending, a card retries its own operation,
 * and the button below the list clears the finished ones. Operations held for another user are
 * marked and lose their retry, which the parent decides by asking the controller and the card
 * applies.
 */
import { Box, Button, Card, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import RefreshIcon from '@mui/icons-material/Refresh';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { AppStrings } from '../../core/AppStrings';
import { FullPage } from '../../ui/FullPage';
import { dayMinuteText } from '../../core/dates';
import { useStableHandler } from '../../ui/useStableHandler';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import type { QueuedOperation } from '../../sync/QueuedOperation';
import { OPERATION_STATE_KEYS } from '../../sync/operationStateKeys';
import { useController } from '../../sync/useController';

export interface OfflineQueueViewProps {
  controller: AppControllerApi;
  strings: AppStrings;
  onClose: () => void;
}

/**
 * Every queued command with its state. The actions report nothing here: their outcome shows as
 * the entries' new states, which arrive through the controller's notifications.
 */
export function OfflineQueueView({ controller, strings, onClose }: OfflineQueueViewProps) {
  // From this list follows whether the clear button is shown: waiting and confirmed entries alone
  // do not bring it up, one failed entry of the user's own does. A controller without
  // isHeldForOther is taken to hold nothing for others. An empty list gives false, so the empty
  // card then stands alone.
  const { operations } = useController(controller);
  // Another user's finished events are theirs to clear, so they alone do not offer the clearing.
  const clearable = operations.some(
    (op) => (op.state === 'completed' || op.state === 'failed') && !(controller.isHeldForOther?.(op) ?? false),
  );
  const retryLabel = strings.text('retry');
  const close = useStableHandler(onClose);

  // The operation id is the React key, so it has to be unique within the queue; it lets a card
  // keep its place while its state changes. The promises of the actions are dropped on purpose
  // with void.
  return (
    <FullPage
      title={strings.text('offlineQueue')}
      backLabel={strings.text('back')}
      onBack={close}
      actions={
        <Tooltip title={retryLabel}>
          <IconButton
            color="inherit"
            aria-label={retryLabel}
            onClick={() => void controller.sendPending()}
            sx={{ width: 48, height: 48 }}
          >
            <SyncIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Stack spacing={1} sx={{ p: 2 }}>
        {operations.length === 0 ? (
          <Card variant="outlined">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <DoneAllIcon color="primary" />
              <Typography>{strings.text('queueEmpty')}</Typography>
            </Box>
          </Card>
        ) : (
          operations.map((op) => (
            <OperationCard
              key={op.operationId}
              operation={op}
              strings={strings}
              heldForOther={controller.isHeldForOther?.(op) ?? false}
              onRetry={() => void controller.retryOperation(op.operationId)}
            />
          ))
        )}
        {clearable && (
          <Box>
            <Button onClick={() => void controller.clearFinished()} sx={{ minHeight: 48 }}>
              {strings.text('clearConfirmed')}
            </Button>
          </Box>
        )}
      </Stack>
    </FullPage>
  );
}

/**
 * A refused or conflicting operation says why: its error is the catalogue key of the refusal or the
 * server's own words, and a text that is no key is shown as it is.
 */
function showsReason(operation: QueuedOperation): boolean {
  // The state matters as much as the text: a waiting operation with the error noNetwork gives
  // false. An empty error also gives false, so a failed entry does not get a blank red line.
  return (operation.state === 'failed' || operation.state === 'conflict') && operation.error !== '';
}

interface OperationCardProps {
  operation: QueuedOperation;
  strings: AppStrings;
  /** Recorded by another user of the farm: it waits for them and offers no action here. */
  heldForOther: boolean;
  /**
   * Takes no id, because the parent has already bound it to this operation.
   */
  onRetry: () => void;
}

/**
 * Only the completed state gets the check mark; the others, failed and conflict among them, share
 * the clock. The retry needs both a waiting state and an operation that is not held for someone
 * else.
 */
function OperationCard({ operation, strings, heldForOther, onRetry }: OperationCardProps) {
  const retryLabel = strings.text('retry');
  // The line feed between state and time becomes a visible break only through pre-line. The reason
  // may break at any point, since a server's text can contain long words without spaces. The
  // command type goes through the catalogue like the other texts, and an unknown type appears as
  // it is.
  return (
    <Card variant="outlined" data-testid="queue-entry" data-operation-id={operation.operationId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 72 }}>
        {operation.state === 'completed' ? <CheckCircleOutlinedIcon color="success" /> : <ScheduleIcon color="action" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{strings.text(operation.commandType)}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {`${strings.text(OPERATION_STATE_KEYS[operation.state])}\n${dayMinuteText(operation.createdAt)}`}
          </Typography>
          {showsReason(operation) && (
            <Typography variant="body2" color="error" data-testid="queue-reason" sx={{ overflowWrap: 'anywhere' }}>
              {strings.text(operation.error)}
            </Typography>
          )}
          {heldForOther && (
            <Typography variant="body2" color="warning.main" data-testid="held-for-other">
              {strings.text('queueHeldForOther')}
            </Typography>
          )}
        </Box>
        {operation.state === 'waiting' && !heldForOther && (
          <Tooltip title={retryLabel}>
            <IconButton aria-label={retryLabel} onClick={onRetry} sx={{ width: 48, height: 48 }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}
