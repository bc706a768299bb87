/*
 * Shows the offline queue as a full page of cards and lets the user retry, cancel, clear or record
 * events again. The controller owns the queue: the view reads operations and the herd copy from
 * it, calls its methods on a tap, and is drawn again when it notifies. Local state holds just what
 * is open on top of the list, namely the event being asked about, the form being filled and the
 * message key. The view decides which cancel and record-again actions an event offers by passing a
 * callback or undefined, and the card draws its buttons accordingly. Ownership runs through all of
 * this, because another user's event is listed but cannot be acted on here.
 */
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
  Snackbar,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import RefreshIcon from '@mui/icons-material/Refresh';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { AppStrings } from '../../core/AppStrings';
import { FullPage } from '../../ui/FullPage';
import { dayMinuteText, displayDate } from '../../core/dates';
import { failureMessage } from '../../core/reasonText';
import { pushBackHandler } from '../../ui/backStack';
import { useStableHandler } from '../../ui/useStableHandler';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import type { Animal } from '../../sync/farmData';
import type { QueuedOperation } from '../../sync/QueuedOperation';
import { OPERATION_STATE_KEYS } from '../../sync/operationStateKeys';
import { useController } from '../../sync/useController';
import { formStartOf, type FormStart } from '../work/formStart';
import { StartedForm } from '../work/StartedForm';
import { attentionFirst, needsAttention } from './attention';
import { entryDate, entrySubject, isCancellable, reasonParams } from './queueEntry';

export interface OfflineQueueViewProps {
  controller: AppControllerApi;
  strings: AppStrings;
  onClose: () => void;
}

/**
 * Every queued command with its state, this user's events that need attention first. The send
 * actions report nothing here: their outcome shows as the entries' new states, which arrive
 * through the controller's notifications. A cancel says how it ended, as it may be refused.
 */
export function OfflineQueueView({ controller, strings, onClose }: OfflineQueueViewProps) {
  const { operations, snapshot } = useController(controller);
  // Wrapped in a function so it can be handed to attentionFirst and isCancellable as a plain
  // predicate. Passing the controller's method itself would lose its receiver.
  const heldForOther = (operation: QueuedOperation) => controller.isHeldForOther(operation);
  // For example, a waiting, a completed and a conflicting event are shown as conflicting, waiting,
  // completed. Ownership is needed because another user's refused event is not moved to the front.
  const ordered = attentionFirst(operations, heldForOther);
  // Another user's finished events are theirs to clear, so they alone do not offer the clearing.
  const clearable = operations.some((op) => (op.state === 'completed' || op.state === 'failed') && !heldForOther(op));
  // Holds both the question and its target: null means no dialog. The operation is kept as it was
  // when tapped, so it may have changed state by the time the user confirms.
  const [toCancel, setToCancel] = useState<QueuedOperation | null>(null);
  // A catalogue key and not the text itself. The empty string means that no message is shown.
  const [messageKey, setMessageKey] = useState('');
  // Filled once on the tap and kept until the form closes, so later queue notifications do not
  // change what the open form was started with.
  const [again, setAgain] = useState<FormStart | null>(null);
  // The form of a refused event opens filled from what was stored, for the user to mend and send anew.
  const againOf = (operation: QueuedOperation): FormStart | null =>
    needsAttention(operation) && !heldForOther(operation) && controller.canSubmit(operation.commandType)
      ? formStartOf(operation.commandType, operation.payload)
      : null;
  const retryLabel = strings.text('retry');
  const close = useStableHandler(onClose);

  // The dialog is closed before the wait, so the same question cannot be confirmed twice while the
  // cancel is running. The controller then decides by id: false means the event could no longer be
  // cancelled, and its entry stays in the list.
  const confirmCancel = async (operation: QueuedOperation) => {
    setToCancel(null);
    const cancelled = await controller.cancelOperation(operation.operationId);
    setMessageKey(cancelled ? 'eventCancelled' : 'cancelTooLate');
  };

  // The title bar's button sends all open events, while a card's button retries one. The message
  // closes by itself after four seconds, and a tap elsewhere is ignored so that it does not vanish
  // before it is read. Closing empties the key, and the lookup is skipped for an empty key.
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
        {ordered.length === 0 ? (
          <Card variant="outlined">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <DoneAllIcon color="primary" />
              <Typography>{strings.text('queueEmpty')}</Typography>
            </Box>
          </Card>
        ) : (
          ordered.map((op) => {
            const other = heldForOther(op);
            // Null when the event needs no attention, belongs to another user, has a command this
            // user may not submit, or has no form to start. The card then gets no record-again
            // button.
            const start = againOf(op);
            return (
              <OperationCard
                key={op.operationId}
                operation={op}
                strings={strings}
                animals={snapshot.animals}
                heldForOther={other}
                onRetry={() => void controller.retryOperation(op.operationId)}
                onCancel={isCancellable(op, heldForOther) ? () => setToCancel(op) : undefined}
                onRecordAgain={start ? () => setAgain(start) : undefined}
              />
            );
          })
        )}
        {clearable && (
          <Box>
            <Button onClick={() => void controller.clearFinished()} sx={{ minHeight: 48 }}>
              {strings.text('clearConfirmed')}
            </Button>
          </Box>
        )}
      </Stack>
      {toCancel && (
        <CancelDialog strings={strings} onAnswer={(yes) => (yes ? void confirmCancel(toCancel) : setToCancel(null))} />
      )}
      {again && <StartedForm controller={controller} strings={strings} start={again} onClose={() => setAgain(null)} />}
      <Snackbar
        open={messageKey !== ''}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessageKey('')}
        message={messageKey === '' ? undefined : strings.text(messageKey)}
      />
    </FullPage>
  );
}

/** Mounted only while open; the back control answers no. */
function CancelDialog({ strings, onAnswer }: { strings: AppStrings; onAnswer: (yes: boolean) => void }) {
  // The parent passes a new arrow function on every render. With onAnswer itself as the
  // dependency, the effect below would remove and push its back handler each time the queue
  // notifies.
  const answer = useStableHandler(onAnswer);
  // The value returned by pushBackHandler serves as the effect's cleanup, so the handler lasts as
  // long as the dialog is mounted.
  useEffect(() => pushBackHandler(() => answer(false)), [answer]);
  // Escape and a tap on the backdrop both arrive through onClose and count as no, so an event is
  // cancelled only by the explicit button.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-describedby="cancel-event-text">
      <DialogContent>
        <DialogContentText id="cancel-event-text">{strings.text('cancelEventConfirm')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          {strings.text('keepEvent')}
        </Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          {strings.text('cancelEvent')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The two optional actions are typed as present but possibly undefined, so a caller must decide on
 * each one and cannot forget it unnoticed.
 */
interface OperationCardProps {
  operation: QueuedOperation;
  strings: AppStrings;
  animals: readonly Animal[];
  /** Recorded by another user of the farm: it waits for them and offers no action here. */
  heldForOther: boolean;
  /**
   * Passed for every event. The card itself decides whether to show the button, from the state and
   * the owner.
   */
  onRetry: () => void;
  /**
   * Undefined removes the button instead of disabling it. The same holds for onRecordAgain.
   */
  onCancel: (() => void) | undefined;
  onRecordAgain: (() => void) | undefined;
}

/** The animal or group the event names, with what the herd copy says of that animal. */
function subjectText(operation: QueuedOperation, animals: readonly Animal[], strings: AppStrings): string | null {
  // The tag is printed as the event has it, and the group name comes from the matching animal in
  // the herd copy. So 'uz 1151' in group 'Доильная 2' gives the tag label, then "uz 1151 ·
  // Доильная 2". An unknown animal, a missing group and a blank one all end as an empty string and
  // add nothing.
  const subject = entrySubject(operation, animals);
  if (subject === null) return null;
  if (subject.kind === 'group') return `${strings.text('group')}: ${subject.group}`;
  const parts = [`${strings.text('tag')}: ${subject.tag}`];
  const group = subject.animal?.group_name?.trim() ?? '';
  if (group !== '') parts.push(group);
  return parts.join(' · ');
}

function OperationCard({ operation, strings, animals, heldForOther, onRetry, onCancel, onRecordAgain }: OperationCardProps) {
  const retryLabel = strings.text('retry');
  const cancelLabel = strings.text('cancelEvent');
  // Governs the red border and the error icon. The reason line further down tests needsAttention
  // without the owner, so another user's refused event still says why it was refused but is not
  // marked as something to act on.
  const attention = needsAttention(operation) && !heldForOther;
  const subject = subjectText(operation, animals, strings);
  // Null when the payload holds no readable day, in which case the date line is left out.
  const date = entryDate(operation);
  // Used twice below: it shows the button, and together with the other two actions it decides
  // whether the row of actions exists. That same condition removes the bottom padding of the text
  // block, so the two places must be changed together.
  const retryShown = operation.state === 'waiting' && !heldForOther;
  // The icon is chosen in order: completed first, then attention, and the clock for whatever
  // remains, which includes another user's failed event. State and creation time are joined by a
  // newline, which shows as a line break only because of the pre-line style.
  return (
    <Card
      variant="outlined"
      data-testid="queue-entry"
      data-operation-id={operation.operationId}
      sx={attention ? { borderColor: 'error.main' } : undefined}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, px: 2, pt: 1.5, pb: retryShown || onCancel || onRecordAgain ? 0 : 1.5 }}>
        <Box sx={{ pt: 0.25, display: 'flex' }}>
          {operation.state === 'completed' ? (
            <CheckCircleOutlinedIcon color="success" />
          ) : attention ? (
            <ErrorOutlinedIcon color="error" />
          ) : (
            <ScheduleIcon color="action" />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{strings.text(operation.commandType)}</Typography>
          {subject !== null && (
            <Typography variant="body2" data-testid="queue-subject" sx={{ overflowWrap: 'anywhere' }}>
              {subject}
            </Typography>
          )}
          {date !== null && (
            <Typography variant="body2" data-testid="queue-date">
              {`${strings.text('eventDate')}: ${displayDate(date)}`}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {`${strings.text(OPERATION_STATE_KEYS[operation.state])}\n${dayMinuteText(operation.createdAt)}`}
          </Typography>
          {needsAttention(operation) && operation.error !== '' && (
            <Typography variant="body2" color="error" data-testid="queue-reason" sx={{ overflowWrap: 'anywhere' }}>
              {failureMessage(strings, operation.error, reasonParams(operation, animals))}
            </Typography>
          )}
          {heldForOther && (
            <Typography variant="body2" color="warning.main" data-testid="held-for-other">
              {strings.text('queueHeldForOther')}
            </Typography>
          )}
        </Box>
      </Box>
      {(retryShown || onCancel || onRecordAgain) && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, px: 1, pb: 0.5 }}>
          {onRecordAgain && (
            <Button onClick={onRecordAgain} sx={{ minHeight: 48, mr: 'auto', ml: 6 }}>
              {strings.text('recordAgain')}
            </Button>
          )}
          {retryShown && (
            <Tooltip title={retryLabel}>
              <IconButton aria-label={retryLabel} onClick={onRetry} sx={{ width: 48, height: 48 }}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          )}
          {onCancel && (
            <Tooltip title={cancelLabel}>
              <IconButton aria-label={cancelLabel} onClick={onCancel} sx={{ width: 48, height: 48 }}>
                <DeleteOutlinedIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </Card>
  );
}
