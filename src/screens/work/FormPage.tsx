import { useRef, type ReactNode } from 'react';
import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, Snackbar, Stack } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import type { AppStrings } from '../../core/AppStrings';
import { FullPage } from '../../ui/FullPage';
import type { EventSender } from './useEventSender';

const MESSAGE_MS = 4000;

export interface FormPageProps {
  /** Catalogue key of the title, also the work module's key. */
  titleKey: string;
  strings: AppStrings;
  onClose: () => void;
  sender: EventSender;
  /** Runs the form's checks and hands the command to the sender. */
  onSend: () => void;
  children: ReactNode;
}

/** The frame of every event form: title bar, the inputs in a scrolling column, the send button last. */
export function FormPage({ titleKey, strings, onClose, sender, onSend, children }: FormPageProps) {
  // The dialog keeps its words while it fades out after an answer.
  const asked = useRef(sender.question);
  if (sender.question !== null) asked.current = sender.question;
  return (
    <FullPage title={strings.text(titleKey)} backLabel={strings.text('back')} onBack={onClose}>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {children}
        {sender.problem !== null && (
          <Alert severity="warning" role="alert" data-testid="form-problem" sx={{ overflowWrap: 'anywhere' }}>
            {sender.problem}
          </Alert>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={sender.submitting}
          onClick={onSend}
          startIcon={
            sender.submitting ? (
              <CircularProgress size={20} thickness={4.4} color="inherit" aria-hidden />
            ) : (
              <SendIcon />
            )
          }
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {strings.text('send')}
        </Button>
        {/* Room so the last input can scroll above the on-screen keyboard. */}
        <Box sx={{ height: 24 }} />
      </Stack>
      <Dialog open={sender.question !== null} onClose={() => sender.answer(false)}>
        <DialogContent>
          <DialogContentText data-testid="form-question" sx={{ color: 'text.primary' }}>{asked.current?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => sender.answer(false)} sx={{ minHeight: 48 }}>
            {strings.text('cancel')}
          </Button>
          <Button variant="contained" onClick={() => sender.answer(true)} sx={{ minHeight: 48 }}>
            {asked.current && strings.text(asked.current.confirmKey)}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={sender.message?.id}
        open={sender.message !== null}
        autoHideDuration={MESSAGE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') sender.dismissMessage();
        }}
        message={sender.message?.text}
        action={
          sender.message?.action ? (
            <Button color="inherit" size="small" onClick={sender.message.action.run} sx={{ minHeight: 48 }}>
              {sender.message.action.label}
            </Button>
          ) : undefined
        }
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </FullPage>
  );
}
