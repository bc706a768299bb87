import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import { isApiError } from '../../api/ApiError';
import type { AppStrings } from '../../core/AppStrings';
import { textOf, type JsonObject } from '../../core/json';
import { failureMessage } from '../../core/reasonText';
import { pushBackHandler } from '../../ui/backStack';
import { useStableHandler } from '../../ui/useStableHandler';
import { USER_ROLES } from '../../../protocol/roles.js';
import { isServerRole, type ServerRole } from '../../../protocol/roleNames.js';
import { userFaults, type UserFaults } from './userEntry';

export interface NewUser {
  userName: string;
  fullName: string;
  pin: string;
  role: ServerRole;
  preferredLanguage: string;
}

/** Adding a user, or changing the one in `entry` (its name stays). */
export type UserDialogMode = { readonly kind: 'add' } | { readonly kind: 'edit'; readonly entry: JsonObject };

export interface UserDialogProps {
  mode: UserDialogMode;
  strings: AppStrings;
  /** The farm's users as listed, against which a new name is checked. */
  users: readonly JsonObject[];
  /** Sends the user; rejects with the `ApiError` of a refusal, which the dialog shows. */
  onSave: (user: NewUser) => Promise<void>;
  /** Closes the dialog; after a save, once the server has taken the user. */
  onClose: () => void;
}

/**
 * The add and edit dialog of a user. Each input is checked before anything is sent, with a message
 * under the field it concerns, and the dialog stays open with every input as typed on any failure,
 * the server's included; it closes only when the server has taken the user.
 */
export function UserDialog({ mode, strings, users, onSave, onClose }: UserDialogProps) {
  const adding = mode.kind === 'add';
  const entry = mode.kind === 'edit' ? mode.entry : {};
  const startRole = textOf(entry['role']);
  const [userName, setUserName] = useState(() => textOf(entry['user_name']));
  const [fullName, setFullName] = useState(() => textOf(entry['full_name']));
  const [pin, setPin] = useState('');
  const [role, setRole] = useState<ServerRole>(() => (isServerRole(startRole) ? startRole : 'doctor'));
  const [faults, setFaults] = useState<UserFaults>({});
  const [messageKey, setMessageKey] = useState('');
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const close = useStableHandler(onClose);
  useEffect(() => pushBackHandler(close), [close]);
  // A role the dialog does not offer (a viewer's) stays what it is unless another is chosen.
  const roles: readonly ServerRole[] = (USER_ROLES as readonly ServerRole[]).includes(role) ? USER_ROLES : [...USER_ROLES, role];

  const save = async () => {
    const found = userFaults({ userName, fullName, pin }, adding, users);
    setFaults(found);
    setMessageKey('');
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      await onSave({ userName: userName.trim(), fullName: fullName.trim(), pin: pin.trim(), role, preferredLanguage: strings.code });
      if (shown.current) onClose();
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (!shown.current) return;
      if (error.messageKey === 'reasonUserExists') setFaults({ userName: 'reasonUserExists' });
      else setMessageKey(error.messageKey);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const title = strings.text(adding ? 'userAdd' : 'userEdit');
  const pinRule = strings.text('pinRule');
  return (
    <Dialog open fullWidth onClose={() => onClose()} aria-labelledby="user-dialog-title">
      <DialogTitle id="user-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing="10px" sx={{ pt: 1 }}>
          {messageKey !== '' && (
            <Alert severity="error" data-testid="user-dialog-message">
              {failureMessage(strings, messageKey)}
            </Alert>
          )}
          <TextField
            label={strings.text('login')}
            value={userName}
            disabled={!adding}
            error={faults.userName !== undefined}
            helperText={faults.userName === undefined ? undefined : strings.text(faults.userName)}
            onChange={(event) => setUserName(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none' } }}
          />
          <TextField
            label={strings.text('fullName')}
            value={fullName}
            error={faults.fullName !== undefined}
            helperText={faults.fullName === undefined ? undefined : strings.text(faults.fullName)}
            onChange={(event) => setFullName(event.target.value)}
          />
          <TextField
            label={strings.text('pin')}
            type="password"
            value={pin}
            error={faults.pin !== undefined}
            helperText={adding ? pinRule : `${strings.text('pinKeepHint')}. ${pinRule}`}
            onChange={(event) => setPin(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'new-password' } }}
          />
          <TextField
            select
            label={strings.text('role')}
            value={role}
            onChange={(event) => {
              const chosen = roles.find((option) => option === event.target.value);
              if (chosen) setRole(chosen);
            }}
          >
            {roles.map((option) => (
              <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
                {strings.text(`role_${option}`)}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {strings.text('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ minHeight: 48 }}
        >
          {strings.text('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
