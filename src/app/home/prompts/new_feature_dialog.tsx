import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { NewFeature } from '../../../models/new_features/new_feature';
import { Qlog } from '../../../utils/q_log';
import { Validators } from '../../../utils/validators';
import { CheckBoxWidget } from '../../shared/checkbox_widget';
import { showDialog, type DialogOptions } from '../../shared/dialog_host';
import { appCss } from '../../theme/app_theme';
import { NewFeatureDialogActionType } from './new_feature_view_model';
import { accentButtonSx } from '../../shared/dialog_button';

const TAG = 'NewFeatureDialog';

export const COOL_TEXT = 'Cool';
export const DONT_SHOW_AGAIN_TEXT = "Don't show this again";
export const IMAGE_ERROR_EVENT = 'imageError';
export const INVALID_URL_ERROR = 'didnt pass validation';
const LOAD_FAILED_ERROR = 'image failed to load';

/** Waits before each new download after a failed one; the last failure leaves the area empty. */
export const FEATURE_IMAGE_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

const IMAGE_WIDTH = 240;
const IMAGE_HEIGHT = 160;

const dialogOptions: DialogOptions = {
  // Only "Cool" closes it: the choice of the check box must not be lost to a stray tap.
  dismissible: false,
  frame: { fullWidth: true, maxWidth: 'xs', slotProps: { paper: { sx: { borderRadius: '10px', mx: 2 } } } },
};

function reportImageError(url: string | undefined, error: string): void {
  Qlog.wx(TAG, 'Invalid image url: ' + url);
  Qlog.analyticsLog(IMAGE_ERROR_EVENT, { map: { URL: url ?? 'NULL', ERROR: error } });
}

/** The announcement's picture, fitted to the area's height; nothing where it has none or it does not load. */
function FeatureImage({ url }: { url: string | undefined }) {
  const valid = Validators.validUrl(url);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(retry.current), []);
  useEffect(() => {
    if (!valid) reportImageError(url, INVALID_URL_ERROR);
  }, [valid, url]);

  const onError = () => {
    const delay = FEATURE_IMAGE_RETRY_DELAYS_MS[attempt];
    if (delay !== undefined) {
      retry.current = setTimeout(() => setAttempt((n) => n + 1), delay);
      return;
    }
    setFailed(true);
    reportImageError(url, LOAD_FAILED_ERROR);
  };

  return (
    <Box sx={{ width: IMAGE_WIDTH, height: IMAGE_HEIGHT, maxWidth: '100%', display: 'flex', justifyContent: 'center', flex: 'none' }}>
      {valid && !failed && (
        // A new element per attempt makes the browser fetch again.
        <Box key={attempt} component="img" src={url} alt="" onError={onError} sx={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }} />
      )}
    </Box>
  );
}

export interface NewFeatureContentProps {
  readonly feature: NewFeature;
  readonly titleId: string;
  readonly onDone: (action: NewFeatureDialogActionType) => void;
}

/** One announcement: picture, title, description, "Cool" and the box to stop such popups. */
export function NewFeatureContent({ feature, titleId, onDone }: NewFeatureContentProps) {
  const [dontShowAgain, setDontShowAgain] = useState(false);
  return (
    <DialogContent sx={{ px: 3, pt: 3, pb: 2 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
        <FeatureImage url={feature.imageUrl} />
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', color: appCss.darkBlue }}>
          {feature.title ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 14, textAlign: 'center', color: appCss.darkBlue }}>{feature.description ?? ''}</Typography>
        <Button
          fullWidth
          disableElevation
          variant="contained"
          onClick={() => onDone(dontShowAgain ? NewFeatureDialogActionType.dontShowAgainDialog : NewFeatureDialogActionType.dismissDialog)}
          sx={accentButtonSx}
        >
          {COOL_TEXT}
        </Button>
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', cursor: 'pointer' }}>
          <CheckBoxWidget value={dontShowAgain} onChanged={setDontShowAgain} />
          <Typography sx={{ fontSize: 14, color: appCss.darkBlue }}>{DONT_SHOW_AGAIN_TEXT}</Typography>
        </Box>
      </Stack>
    </DialogContent>
  );
}

/** Shows the announcement and answers how it was closed; closed without an answer counts as dismissed. */
export async function showNewFeatureDialog(feature: NewFeature): Promise<NewFeatureDialogActionType> {
  const action = await showDialog<NewFeatureDialogActionType>(
    (close, titleId) => <NewFeatureContent feature={feature} titleId={titleId} onDone={close} />,
    dialogOptions,
  );
  return action ?? NewFeatureDialogActionType.dismissDialog;
}
