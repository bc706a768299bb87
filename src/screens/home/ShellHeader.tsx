import { Box, Typography } from '@mui/material';
import { Pictures } from '../../ui/pictures';

/** The product's name is a brand, the one text of the app that is not translated. */
const PRODUCT_NAME = 'Varnelo';

/** The fixed navy bar at the top of the signed-in app, inside the top safe area. */
export function ShellHeader() {
  return (
    <Box
      component="header"
      sx={{
        bgcolor: '#18344A',
        color: '#FFFFFF',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        flexShrink: 0,
      }}
    >
      <Box sx={{ height: 58, px: 2, display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box component="img" src={Pictures.logo} alt="" sx={{ width: 42, height: 42, flexShrink: 0 }} />
        <Typography component="span" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 900, color: '#FFFFFF' }}>
          {PRODUCT_NAME}
        </Typography>
      </Box>
    </Box>
  );
}
