import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Card, CircularProgress, Fab, IconButton, Snackbar, Stack, Switch, Tooltip, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { isApiError } from '../../api/ApiError';
import type { AppStrings } from '../../core/AppStrings';
import { isPresent, textOf, type JsonObject } from '../../core/json';
import { FullPage } from '../../ui/FullPage';
import { useStableHandler } from '../../ui/useStableHandler';
import type { ActionCaller, AppControllerApi } from '../../sync/AppControllerApi';
import { typedCaller } from '../../api/typedCall';
import { failureMessage } from '../../core/reasonText';
import { UserDialog, type NewUser, type UserDialogMode } from './UserDialog';

export type { NewUser };

/** The farm's users in the order received; entries that are not objects are passed over. */
export async function listUsers(api: ActionCaller): Promise<JsonObject[]> {
  const { users } = await typedCaller(api).call('users.list', {});
  // Each entry came as a JSON object; the screen reads its members with their own fallbacks.
  return users.map((user) => ({ ...user }) as JsonObject);
}

/**
 * Adds or changes a user. `createOnly` asks the server to refuse a name that exists (answered with
 * the code "user_exists"), so an "Add" never changes another user's role or PIN.
 */
export async function upsertUser(api: ActionCaller, user: NewUser, createOnly = false): Promise<void> {
  await typedCaller(api).call('user.upsert', {
    user_name: user.userName,
    full_name: user.fullName,
    pin: user.pin,
    role: user.role,
    preferred_language: user.preferredLanguage,
    ...(createOnly ? { create_only: true } : {}),
  });
}

export async function setUserActive(api: ActionCaller, userId: number, active: boolean): Promise<void> {
  await typedCaller(api).call('user.set_active', { user_id: userId, active });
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
  const [dialog, setDialog] = useState<UserDialogMode | null>(null);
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

  /** The dialog shows a refusal itself and stays open; the reload after a save reports its own failure. */
  const saveUser = async (user: NewUser, createOnly: boolean) => {
    await upsertUser(api, user, createOnly);
    void reload();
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
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1, pr: 2, py: 1, minHeight: 64 }}>
                  <ButtonBase
                    onClick={() => setDialog({ kind: 'edit', entry })}
                    sx={{ flex: 1, minWidth: 0, minHeight: 48, px: 1, borderRadius: 1, display: 'block', textAlign: 'left' }}
                  >
                    <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {subtitle}
                    </Typography>
                  </ButtonBase>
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
        onClick={() => setDialog({ kind: 'add' })}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <PersonAddIcon />
      </Fab>
      {dialog && (
        <UserDialog
          // A new opening starts from its own inputs.
          key={dialog.kind === 'add' ? 'add' : textOf(dialog.entry['id'])}
          mode={dialog}
          strings={strings}
          users={users}
          onSave={(user) => saveUser(user, dialog.kind === 'add')}
          onClose={() => setDialog(null)}
        />
      )}
      <Snackbar
        open={messageKey !== ''}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessageKey('')}
        message={messageKey === '' ? undefined : failureMessage(strings, messageKey)}
      />
    </FullPage>
  );
}
