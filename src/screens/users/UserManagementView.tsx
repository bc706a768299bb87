import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  MenuItem,
  Snackbar,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { isApiError } from '../../api/ApiError';
import type { AppStrings } from '../../core/AppStrings';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../../core/json';
import { FullPage } from '../../ui/FullPage';
import { pushBackHandler } from '../../ui/backStack';
import { useStableHandler } from '../../ui/useStableHandler';
import type { ActionCaller, AppControllerApi } from '../../sync/AppControllerApi';
import { ACTIONS } from '../../../protocol/actions.js';
import { USER_ROLES, type UserRole } from '../../../protocol/roles.js';

export interface NewUser {
  userName: string;
  fullName: string;
  pin: string;
  role: UserRole;
  preferredLanguage: string;
}

/** The farm's users in the order received; entries that are not objects are passed over. */
export async function listUsers(api: ActionCaller): Promise<JsonObject[]> {
  const answer = await api.callAction({ action: ACTIONS.listUsers });
  const users = answer['users'];
  if (!Array.isArray(users)) return [];
  return users.filter(isJsonObject).map((user) => ({ ...user }));
}

export async function upsertUser(api: ActionCaller, user: NewUser): Promise<void> {
  await api.callAction({
    action: ACTIONS.upsertUser,
    user_name: user.userName,
    full_name: user.fullName,
    pin: user.pin,
    role: user.role,
    preferred_language: user.preferredLanguage,
  });
}

export async function setUserActive(api: ActionCaller, userId: number, active: boolean): Promise<void> {
  await api.callAction({ action: ACTIONS.setUserActive, user_id: userId, active });
}

/** A user's "id" as the integer the server expects, or null when it is not one. */
export function userIdNumber(entry: JsonObject): number | null {
  const text = textOf(entry['id']).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** MUI's switch answers a 38 px square; this keeps its look and gives it a 48 px touch target. */
const LARGE_SWITCH = {
  width: 68,
  height: 48,
  padding: '17px',
  '& .MuiSwitch-switchBase': { padding: '14px' },
} as const;

function presentText(value: unknown): string {
  return isPresent(value) ? textOf(value) : '';
}

export interface UserManagementViewProps {
  controller: AppControllerApi;
  strings: AppStrings;
  onClose: () => void;
}

/**
 * The farm's user accounts, straight from the server: these actions are never queued, so the
 * screen only works with a network and the server decides who may list or change users.
 */
export function UserManagementView({ controller, strings, onClose }: UserManagementViewProps) {
  const api = controller.api;
  const [loading, setLoading] = useState(true);
  const [users, setUsers] = useState<JsonObject[]>([]);
  const [messageKey, setMessageKey] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [switching, setSwitching] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(false);
  const reloadSerial = useRef(0);

  const fail = useCallback((error: unknown) => {
    if (!isApiError(error)) throw error;
    if (shown.current) setMessageKey(error.messageKey);
  }, []);

  const reload = useCallback(async () => {
    // Only the newest reload may set the list, so an older answer cannot overwrite a fresher one.
    const serial = ++reloadSerial.current;
    setLoading(true);
    try {
      const received = await listUsers(api);
      if (shown.current && serial === reloadSerial.current) setUsers(received);
    } catch (error) {
      fail(error);
    } finally {
      if (shown.current && serial === reloadSerial.current) setLoading(false);
    }
  }, [api, fail]);

  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const switchUser = async (entry: JsonObject, active: boolean) => {
    const id = userIdNumber(entry);
    const key = textOf(entry['id']);
    if (id === null) {
      setMessageKey('invalidServerResponse');
      return;
    }
    setSwitching((current) => new Set(current).add(key));
    try {
      await setUserActive(api, id, active);
      await reload();
    } catch (error) {
      fail(error);
    } finally {
      if (shown.current) {
        setSwitching((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }
    }
  };

  const addUser = async (user: NewUser) => {
    try {
      await upsertUser(api, user);
      await reload();
    } catch (error) {
      fail(error);
    }
  };

  const close = useStableHandler(onClose);
  const refreshLabel = strings.text('refresh');
  const ownId = controller.session.userId;

  return (
    <FullPage
      title={strings.text('users')}
      backLabel={strings.text('back')}
      onBack={close}
      actions={
        <Tooltip title={refreshLabel}>
          <IconButton color="inherit" aria-label={refreshLabel} onClick={() => void reload()} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={1} sx={{ p: 2, pb: 12 }}>
          {users.map((entry, index) => {
            const key = textOf(entry['id']);
            const own = key === ownId;
            const title = presentText(entry['full_name']) || presentText(entry['user_name']);
            const subtitle = `${presentText(entry['user_name'])} · ${strings.text(`role_${textOf(entry['role'])}`)}`;
            return (
              <Card variant="outlined" key={`${key}#${index}`} data-testid="user-entry">
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 64 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {subtitle}
                    </Typography>
                  </Box>
                  <Switch
                    checked={entry['active'] === true}
                    disabled={own || switching.has(key)}
                    onChange={(_event, checked) => void switchUser(entry, checked)}
                    slotProps={{ input: { 'aria-label': title || subtitle } }}
                    sx={LARGE_SWITCH}
                  />
                </Box>
              </Card>
            );
          })}
        </Stack>
      )}
      <Fab
        color="secondary"
        aria-label={strings.text('userAdd')}
        onClick={() => setAddOpen(true)}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <PersonAddIcon />
      </Fab>
      {addOpen && (
        <AddUserDialog
          strings={strings}
          onAnswer={(user) => {
            setAddOpen(false);
            if (user) void addUser(user);
          }}
        />
      )}
      <Snackbar
        open={messageKey !== ''}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessageKey('')}
        message={messageKey === '' ? undefined : strings.text(messageKey)}
      />
    </FullPage>
  );
}

interface AddUserDialogProps {
  strings: AppStrings;
  /** The new user on save; null on cancel or any other way of closing. */
  onAnswer: (user: NewUser | null) => void;
}

/** Mounted only while open, so every opening starts with empty inputs. */
function AddUserDialog({ strings, onAnswer }: AddUserDialogProps) {
  const [userName, setUserName] = useState('');
  const [fullName, setFullName] = useState('');
  const [pin, setPin] = useState('');
  const [role, setRole] = useState<UserRole>('doctor');

  const answer = useStableHandler(onAnswer);
  useEffect(() => pushBackHandler(() => answer(null)), [answer]);

  const save = () =>
    onAnswer({
      userName: userName.trim(),
      fullName: fullName.trim(),
      pin: pin.trim(),
      role,
      preferredLanguage: strings.code,
    });

  return (
    <Dialog open fullWidth onClose={() => onAnswer(null)} aria-labelledby="user-add-title">
      <DialogTitle id="user-add-title">{strings.text('userAdd')}</DialogTitle>
      <DialogContent>
        <Stack spacing="10px" sx={{ pt: 1 }}>
          <TextField
            label={strings.text('login')}
            value={userName}
            onChange={(event) => setUserName(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none' } }}
          />
          <TextField label={strings.text('fullName')} value={fullName} onChange={(event) => setFullName(event.target.value)} />
          <TextField
            label={strings.text('pin')}
            type="password"
            value={pin}
            onChange={(event) => setPin(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'new-password' } }}
          />
          <TextField
            select
            label={strings.text('role')}
            value={role}
            onChange={(event) => {
              const chosen = USER_ROLES.find((option) => option === event.target.value);
              if (chosen) setRole(chosen);
            }}
          >
            {USER_ROLES.map((option) => (
              <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
                {strings.text(`role_${option}`)}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)} sx={{ minHeight: 48 }}>
          {strings.text('cancel')}
        </Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 48 }}>
          {strings.text('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
