import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Snackbar,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import KeyIcon from '@mui/icons-material/Key';
import LoginIcon from '@mui/icons-material/Login';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { isApiError } from '../api/ApiError';
import { login } from '../api/login';
import type { Session } from '../api/Session';
import { appConfig } from '../core/AppConfig';
import { AppStrings } from '../core/AppStrings';
import { ensureDeviceId } from '../core/deviceId';
import { Pictures } from '../core/pictures';
import { usePlatform } from '../core/PlatformContext';
import { LanguagePicker } from './LanguagePicker';

export interface LoginViewProps {
  language: string;
  setLanguage: (code: string) => unknown;
  completeLogin: (session: Session) => unknown;
  /** A user whose session ended on the server: farm and user are filled in, and the kept events told. */
  returning?: { farmUid: string; userName: string };
}

function startIcon(icon: ReactNode) {
  return { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> };
}

/**
 * The sign-in card. The four inputs sit in one form with standard autofill names so that the
 * phone's password manager offers to save the user name and password; the access code is marked
 * as a one-time code so it is not mistaken for the password. Nothing typed is stored by the app.
 */
export function LoginView({ language, setLanguage, completeLogin, returning }: LoginViewProps) {
  const { store, fetch, random } = usePlatform();
  const strings = new AppStrings(language);
  const [farmCode, setFarmCode] = useState(returning?.farmUid ?? '');
  const [accessCode, setAccessCode] = useState('');
  const [userName, setUserName] = useState(returning?.userName ?? '');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState('');
  const [requiredShown, setRequiredShown] = useState(false);
  // State updates land after the next render; the ref stops a second sign-in started before that.
  const busyRef = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signIn = async () => {
    if (busyRef.current) return;
    if (!appConfig.isConfigured) {
      setErrorKey('configMissing');
      return;
    }
    if ([farmCode, accessCode, userName, password].some((value) => value.trim() === '')) {
      setRequiredShown(true);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setErrorKey('');
    try {
      const deviceId = await ensureDeviceId(store, random);
      const session = await login(farmCode.trim(), accessCode.trim(), deviceId, userName.trim(), password, {
        config: appConfig,
        fetch,
      });
      if (shown.current) void completeLogin(session);
    } catch (error) {
      // Only the catalogue text of the failure is shown; the server's detail may echo what was sent.
      if (!isApiError(error)) throw error;
      if (shown.current) setErrorKey(error.messageKey);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void signIn();
  };

  const passwordToggleLabel = strings.text(passwordVisible ? 'hidePassword' : 'showPassword');

  return (
    <Box
      sx={{
        // The login scrolls on its own: the root's phone column has a fixed height.
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        bgcolor: 'background.default',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        pl: 'calc(16px + env(safe-area-inset-left))',
        pr: 'calc(16px + env(safe-area-inset-right))',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 480, p: 3, my: 'auto', flexShrink: 0 }}>
        <Stack spacing={2} component="form" noValidate onSubmit={submit} aria-labelledby="login-title">
          <Box component="img" src={Pictures.logo} alt="" sx={{ width: 96, height: 96, alignSelf: 'center' }} />
          <Typography id="login-title" variant="h5" component="h1" sx={{ fontWeight: 800, textAlign: 'center' }}>
            {strings.text('app')}
          </Typography>
          <LanguagePicker strings={strings} language={language} setLanguage={setLanguage} disabled={busy} />
          {returning && (
            <Typography role="status" color="text.secondary" data-testid="sign-in-again-note">
              {strings.text('signInAgainKeepsQueue')}
            </Typography>
          )}
          <TextField
            label={strings.text('farmUid')}
            name="farm"
            value={farmCode}
            onChange={(event) => setFarmCode(event.target.value)}
            slotProps={{
              input: startIcon(<Box component="img" src={Pictures.cow} alt="" sx={{ width: 28, height: 28 }} />),
              htmlInput: { autoComplete: 'organization', autoCapitalize: 'characters', enterKeyHint: 'next' },
            }}
          />
          <TextField
            label={strings.text('login')}
            name="username"
            value={userName}
            onChange={(event) => setUserName(event.target.value)}
            slotProps={{
              input: startIcon(<PersonIcon />),
              htmlInput: { autoComplete: 'username', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'next' },
            }}
          />
          <TextField
            label={strings.text('password')}
            name="password"
            type={passwordVisible ? 'text' : 'password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{
              input: {
                ...startIcon(<LockIcon />),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordToggleLabel}
                      // The platform's own tooltip: the login screen loads no pop-up library for one hint.
                      title={passwordToggleLabel}
                      onClick={() => setPasswordVisible((visible) => !visible)}
                      edge="end"
                      sx={{ width: 48, height: 48 }}
                    >
                      {passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
              htmlInput: { autoComplete: 'current-password', enterKeyHint: 'next' },
            }}
          />
          <TextField
            label={strings.text('access')}
            name="access_code"
            type="password"
            value={accessCode}
            onChange={(event) => setAccessCode(event.target.value)}
            slotProps={{
              input: startIcon(<KeyIcon />),
              htmlInput: { autoComplete: 'one-time-code', enterKeyHint: 'go' },
            }}
          />
          {errorKey !== '' && (
            <Typography role="alert" color="error" data-testid="login-error">
              {strings.text(errorKey)}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginIcon />}
            sx={{ minHeight: 48 }}
          >
            {strings.text('signIn')}
          </Button>
          {!appConfig.isConfigured && (
            <Typography variant="body2" color="text.secondary">
              {strings.text('configMissing')}
            </Typography>
          )}
          <Divider />
          <Typography variant="body2" sx={{ fontStyle: 'italic', lineHeight: 1.4, whiteSpace: 'pre-line' }}>
            {strings.text('managementQuote')}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {strings.text('authorCredit')}
          </Typography>
        </Stack>
      </Card>
      <Snackbar
        open={requiredShown}
        autoHideDuration={3000}
        onClose={(_event, reason) => reason !== 'clickaway' && setRequiredShown(false)}
        message={strings.text('required')}
      />
    </Box>
  );
}
