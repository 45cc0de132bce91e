/*
 * Draws the two steps of the rating dialog and opens it for a given reviewer. The view model holds
 * the stars, the step and the typed review; the widget reads them, passes clicks and input back,
 * and redraws when they change. Submitting the stars moves on to a feedback form or a pointer to
 * the store, and the view model closes the dialog through a callback given by the opener. That
 * opener owns the view model and disposes it when the dialog has closed, whichever way that
 * happened.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Rating from '@mui/material/Rating';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useNotifierState } from '../../react';
import { openDialog, type DialogHandle, type DialogOptions } from '../../shared/dialog_host';
import { appCss } from '../../theme/app_theme';
import type { ReviewerInfo } from './app_review_view_model';
import { promptAssets } from './prompt_assets';
import {
  FEEDBACK_TITLE,
  HIGH_RATING_TEXT,
  LOW_RATING_TEXT,
  NOT_NOW_TEXT,
  RATE_TEXT,
  RATE_TITLE,
  RatingFlowViewModel,
  REVIEW_HINT,
  SUBMIT_TEXT,
  SUBMIT_TO_STORE_TEXT,
} from './rating_flow_view_model';
import { accentButtonSx } from '../../shared/dialog_button';

/**
 * `dismissible` lets the user leave with Escape or a tap outside, which bypasses the view model
 * and resolves without a value.
 */
const dialogOptions: DialogOptions = {
  dismissible: true,
  frame: { fullWidth: true, maxWidth: 'xs', slotProps: { paper: { sx: { borderRadius: '8px', mx: 2 } } } },
};

const submitSx = accentButtonSx;

// The texts keep their double spaces after the first sentence.
const bodySx = { fontSize: 14, textAlign: 'center', whiteSpace: 'pre-wrap', color: appCss.darkBlue } as const;

/**
 * The id comes from the dialog host and ties this heading to the dialog as its accessible name.
 * Both steps pass the same id, so the name follows the step.
 */
function Heading({ id, text }: { id: string; text: string }) {
  return (
    <Typography id={id} component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', color: appCss.darkBlue }}>
      {text}
    </Typography>
  );
}

/**
 * Offered in the second step; the first one has the close icon instead, and the two close with
 * different results.
 */
function NotNow({ onClick }: { onClick: () => void }) {
  return (
    <Button fullWidth onClick={onClick} sx={{ textTransform: 'none', fontSize: 16, fontWeight: 600, color: appCss.darkBlue }}>
      {NOT_NOW_TEXT}
    </Button>
  );
}

/**
 * The widget neither creates nor disposes the view model, so it can be unmounted without ending
 * the flow.
 */
export interface RatingFlowWidgetProps {
  readonly viewModel: RatingFlowViewModel;
  readonly titleId: string;
}

/** The rating dialog's content: stars first, then feedback or the store, by the rating. */
export function RatingFlowWidget({ viewModel, titleId }: RatingFlowWidgetProps) {
  const { stars, stage, review } = useNotifierState(viewModel);
  // Null unless the feedback field is on the page, that is, in the low rating step.
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs after the step has been rendered, when the ref already points to the new field. It
  // depends on the step alone, so typing a review does not trigger the focus again.
  useEffect(() => {
    if (stage === 'lowRating') field.current?.focus();
  }, [stage]);
  // 0 stands for no choice yet. Tapping the chosen star again does not bring it back to 0, so the
  // button stays on once a star was picked.
  const canSubmit = stars > 0;

  // This return has to stay below the hooks above, as React needs them to run in the same order on
  // each render.
  if (stage === 'rate') {
    return (
      <DialogContent sx={{ position: 'relative', px: 3, pt: 5 }}>
        <IconButton aria-label="Close" onClick={() => viewModel.closeWithoutRating()} sx={{ position: 'absolute', top: 4, right: 4 }}>
          <CloseIcon />
        </IconButton>
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <Box component="img" src={promptAssets.reviewDialogImage} alt="" sx={{ width: 200, height: 125, objectFit: 'contain' }} />
          <Heading id={titleId} text={RATE_TITLE} />
          <Typography sx={bodySx}>{RATE_TEXT}</Typography>
          <Rating
            name="app-rating"
            value={stars}
            precision={1}
            onChange={(_, value) => viewModel.setStars(value)}
            sx={{ fontSize: 48, color: appCss.quolmAccentOrange }}
          />
          <Button fullWidth disableElevation variant="contained" disabled={!canSubmit} onClick={() => viewModel.submitRating()} sx={submitSx}>
            {SUBMIT_TEXT}
          </Button>
        </Stack>
      </DialogContent>
    );
  }

  // What is left here is the second step. A step other than 'lowRating' is drawn as the high
  // rating, with the store text and no field, and the same button then opens the store instead of
  // sending feedback.
  const low = stage === 'lowRating';
  return (
    <DialogContent sx={{ px: 3, pt: 4 }}>
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <Box component="img" src={promptAssets.reviewSpeechBubble} alt="" sx={{ width: 120, height: 90, objectFit: 'contain' }} />
        <Heading id={titleId} text={FEEDBACK_TITLE} />
        <Typography sx={bodySx}>{low ? LOW_RATING_TEXT : HIGH_RATING_TEXT}</Typography>
        {low && (
          <TextField
            fullWidth
            multiline
            minRows={4}
            inputRef={field}
            placeholder={REVIEW_HINT}
            value={review}
            onChange={(event) => viewModel.setReview(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': REVIEW_HINT } }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
          />
        )}
        <Button
          fullWidth
          disableElevation
          variant="contained"
          disabled={!canSubmit}
          onClick={() => (low ? viewModel.sendFeedback() : viewModel.submitToAppStore())}
          sx={submitSx}
        >
          {low ? SUBMIT_TEXT : SUBMIT_TO_STORE_TEXT}
        </Button>
        <NotNow onClick={() => viewModel.notNow()} />
      </Stack>
    </DialogContent>
  );
}

/** Opens the rating dialog; resolves with how it closed (undefined when tapped away). */
export async function showRatingFlowDialog(reviewer: ReviewerInfo): Promise<boolean | undefined> {
  // Declared first because the two need each other: the view model closes the dialog, and the
  // dialog's content needs the view model. The `?.` covers the time until `openDialog` has
  // returned the handle.
  let handle: DialogHandle<boolean> | undefined;
  const viewModel = new RatingFlowViewModel(reviewer, (result) => handle?.close(result));
  // The builder gets the title's id from the host and hands it on, so the heading can name the
  // dialog.
  handle = openDialog<boolean>((_, titleId) => <RatingFlowWidget viewModel={viewModel} titleId={titleId} />, dialogOptions);
  try {
    // The `await` is needed: with a bare return the `finally` would run at once and dispose the
    // view model while the dialog is still open.
    return await handle.result;
  } finally {
    // Reached for a button, the close icon, Escape and a rejected result alike, so the view model
    // does not outlive its dialog.
    viewModel.dispose();
  }
}
