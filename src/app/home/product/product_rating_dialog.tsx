/*
 * Draws the review form and opens it as a dialog through the show function attached to the
 * component. Each opening makes its own view model, which holds the comment and rating; the form
 * passes edits and taps to it and redraws from its state. A review that passes the checks goes
 * from the view model through the close hook to the dialog handle, whose result show awaits and
 * returns. Only then is the view model disposed, whichever way the dialog closed.
 */
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Rating from '@mui/material/Rating';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Rating as ProductReview } from '../../../models/product_data/product_data';
import { platform } from '../../../platform/platform';
import { Qlog } from '../../../utils/q_log';
import { useNotifierState } from '../../react';
import { openDialog, type DialogHandle, type DialogOptions } from '../../shared/dialog_host';
import { Toast } from '../../shared/toast_host';
import {
  COMMENT_HINT,
  commentLength,
  MAX_COMMENT_LENGTH_SETTING,
  ProductRatingViewModel,
  RATING_SUBTITLE,
  RATING_TITLE,
  type ReviewTarget,
  SUBMIT_REVIEW_TEXT,
} from './product_rating_view_model';
import { accentButtonSx } from '../../shared/dialog_button';

const TAG = 'ProductRatingDialog';

/**
 * Dividing by 1.5 fixes the height at two thirds of the window, whatever the content: a 900px
 * window gives a 600px dialog.
 */
const ratingDialogOptions: DialogOptions = {
  frame: {
    fullWidth: true,
    maxWidth: 'xs',
    slotProps: { paper: { sx: { borderRadius: '10px', mx: 2, height: 'calc(100vh / 1.5)', maxHeight: 'calc(100vh / 1.5)' } } },
  },
};

/**
 * Runs inside the delayed submission, so a toast that throws is logged and goes no further.
 */
function showCentredToast(message: string): void {
  try {
    Toast.show(message, { position: 'center', long: true });
  } catch {
    Qlog.wx(TAG, 'Failed to show toast');
  }
}

/**
 * The view model belongs to whoever opens the dialog, and the form never disposes it. The titleId
 * has to sit on the heading, as that is how the dialog gets its accessible name.
 */
export interface ProductRatingDialogProps {
  readonly viewModel: ProductRatingViewModel;
  readonly titleId: string;
}

/** A star rating and a comment, both needed before the review goes out. */
export function ProductRatingDialog({ viewModel, titleId }: ProductRatingDialogProps) {
  // Both inputs are controlled by this state, so a comment cut by the view model appears cut in
  // the field, and the counter matches it.
  const { comment, rating, maxLength } = useNotifierState(viewModel);
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 2 }}>
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {RATING_TITLE}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 300, color: 'text.secondary', textAlign: 'center', maxWidth: '100%' }}>
          {RATING_SUBTITLE}
        </Typography>
        <Rating
          name="product-rating"
          value={rating}
          precision={0.5}
          onChange={(_, value) => viewModel.setRating(value)}
          // Each star is drawn at 28; the space around it makes its tap area 44.
          sx={{ fontSize: 28, '& .MuiRating-icon': { p: '8px' } }}
        />
        <TextField
          fullWidth
          multiline
          minRows={10}
          placeholder={COMMENT_HINT}
          value={comment}
          onChange={(event) => viewModel.setComment(event.target.value)}
          helperText={`${commentLength(comment)}/${maxLength}`}
          slotProps={{
            htmlInput: { 'aria-label': COMMENT_HINT },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
        />
        <Button
          fullWidth
          disableElevation
          variant="contained"
          onClick={() => viewModel.tapSubmit()}
          sx={{ ...accentButtonSx, borderRadius: '999px' }}
        >
          {SUBMIT_REVIEW_TEXT}
        </Button>
      </Stack>
    </DialogContent>
  );
}

/** Opens the dialog over the current page; resolves once it has closed, with the review sent (none when tapped away). */
ProductRatingDialog.show = async (productId: string, reviewerName: string, reviewerUserId: string): Promise<ProductReview | undefined> => {
  const target: ReviewTarget = { productId, reviewerName, reviewerUserId };
  // Read once per opening; an absent key is 0, which allows no comment at all.
  const maxLength = platform().remoteConfig.getInt(MAX_COMMENT_LENGTH_SETTING);
  // The view model needs a way to close the dialog, and the dialog needs the view model to draw.
  // Declaring the handle first and filling it in afterwards breaks that circle.
  let handle: DialogHandle<ProductReview> | undefined;
  const viewModel = new ProductRatingViewModel(target, maxLength, {
    toast: showCentredToast,
    // Looks the handle up at the time of the call, not now, while it is still undefined.
    close: (sent) => handle?.close(sent),
  });
  handle = openDialog<ProductReview>((_, titleId) => <ProductRatingDialog viewModel={viewModel} titleId={titleId} />, ratingDialogOptions);
  try {
    return await handle.result;
  } finally {
    // Runs after a sent review and after a dismissal alike. It cancels a tap still waiting out its
    // quiet time, so nothing is sent once the dialog is gone. Disposing before the result is in
    // would make every submission return early.
    viewModel.dispose();
  }
};
