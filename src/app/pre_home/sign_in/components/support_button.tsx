/*
 * A full-width text link that calls supportUrl at the moment of the click, not while rendering, so
 * an address that arrives or changes later is still used. The launch is not awaited, and the
 * button shows no progress.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QuolmLaunchUrl } from '../../../../utils/quolm_launch_url';
import { appCss } from '../../../theme/app_theme';

export const SUPPORT_TEXT = 'Having Trouble Logging in? Contact Support for Help';

/** Opens the support address from remote configuration outside the app; there is no fallback address. */
export function SupportButton({ supportUrl }: { supportUrl: () => string | undefined }) {
  return (
    <ButtonBase onClick={() => void QuolmLaunchUrl.launch(supportUrl())} sx={{ width: '100%', py: 1.5, px: 2 }}>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: appCss.darkBlue, textAlign: 'center', textDecoration: 'underline' }}>
        {SUPPORT_TEXT}
      </Typography>
    </ButtonBase>
  );
}
