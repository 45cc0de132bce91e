import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { appCss } from '../theme/app_theme';
import { AppAssets } from './app_assets';
import { CenteredCircularProgress } from './centered_circular_progress';

/** A page for screens still waiting for their first data: a green bar with the logo over a spinner. */
export function DefaultLoadingScaffold() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: appCss.green }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Box component="img" src={AppAssets.smallQuolmLogoWhite} alt="Quolm" sx={{ height: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <CenteredCircularProgress />
      </Box>
    </Box>
  );
}
