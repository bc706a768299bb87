import { Box, CircularProgress } from '@mui/material';
import { AppStrings } from './AppStrings';
import { Pictures } from './pictures';

export interface SplashViewProps {
  /** The language known so far; start-up shows the splash before the stored one is read. */
  language?: string;
}

/** Shown while start-up reads storage and runs the first refresh; it has no controls. */
export function SplashView({ language = 'uz_cyrl' }: SplashViewProps) {
  const productName = new AppStrings(language).text('app');
  return (
    <Box
      aria-busy="true"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '24px',
        bgcolor: 'background.default',
      }}
    >
      <Box component="img" src={Pictures.logo} alt={productName} sx={{ width: 112, height: 112 }} />
      <CircularProgress aria-label={productName} />
    </Box>
  );
}
