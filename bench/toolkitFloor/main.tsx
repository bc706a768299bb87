// The least a sign-in screen on our toolkit costs: React and MUI with the app's theme, four
// outlined text fields and a contained button, rendered at once with nothing read or fetched
// first. The start-up benchmark measures it beside the app's login screen.
import { Button, CssBaseline, Stack, TextField, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../src/core/theme';

const labels = ['Ферма коди', 'Логин', 'Парол', 'Кириш коди'];

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <Stack spacing={2} component="form" sx={{ p: 2 }}>
      {labels.map((label) => (
        <TextField key={label} label={label} />
      ))}
      <Button type="submit" variant="contained" size="large">
        Кириш
      </Button>
    </Stack>
  </ThemeProvider>,
);
