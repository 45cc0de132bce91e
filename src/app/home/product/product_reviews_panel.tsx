/*
 * Draws a product's reviews tab: a count, an average with stars, the review rows and a button that
 * opens the rating dialog. The product arrives through `state`, and reviewRows turns it into an
 * ordered list of typed rows that rowView maps to cards, buttons or text. A review returned by the
 * dialog is kept in `sentReview` and passed to both the count and the rows, so the two agree
 * before the product itself lists it. The signed-in uid is read again at each render, while the
 * decision that the user had already reviewed is fixed when the tab mounts.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Rating from '@mui/material/Rating';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Rating as ProductRating } from '../../../models/product_data/product_data';
import { platform } from '../../../platform/platform';
import { Qlog } from '../../../utils/q_log';
import { appCss, textOnWhite } from '../../theme/app_theme';
import { DetailsHeading } from './product_details_panel';
import { UNKNOWN_PRODUCT_DOC_ID, type ProductPanelState } from './product_details_text';
import { ProductRatingDialog } from './product_rating_dialog';
import { SUBMIT_REVIEW_TEXT } from './product_rating_view_model';
import {
  averageRatingText,
  hasReviewed,
  isPendingReview,
  NO_REVIEWS_TEXT,
  reviewCount,
  reviewerLabel,
  reviewerNameFor,
  ReviewListItemType,
  reviewRows,
  SELECT_REVIEWS_TAB_EVENT,
  VIEW_MORE_TEXT,
  type ReviewRow,
} from './product_reviews_text';

const TAG = 'ProductReviewsPanel';

export interface ProductReviewsPanelProps {
  readonly state: ProductPanelState;
}

/**
 * Gives an empty string when nobody is signed in. shownReviews takes that as "no own reviews
 * awaiting approval", so such a user sees the approved ones and any review just sent.
 */
const currentUid = (): string => platform().authentication.currentUser?.uid ?? '';

/** One review: who, their stars, and what they wrote. */
export const PENDING_REVIEW_TEXT = 'Waiting for approval';

/**
 * A missing rating draws as 0 stars and a missing comment as "-", though an empty comment stays
 * empty. The stars round to halves while the label keeps the raw number: 3.7 fills 3.5 stars and
 * is announced as "3.7 stars".
 */
export function ReviewTile({ rating, pending = false }: { rating: ProductRating; pending?: boolean }) {
  const name = reviewerLabel(rating);
  const stars = rating.rating ?? 0;
  return (
    <Paper component="article" aria-label={'Review by ' + name} elevation={0} sx={{ bgcolor: '#FFFFFF', p: 1.5, boxShadow: '0 0 1px rgba(0,0,0,0.3)' }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{name}</Typography>
        <Rating readOnly value={stars} precision={0.5} sx={{ fontSize: 16 }} aria-label={`${stars} stars`} />
      </Stack>
      {pending && <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: textOnWhite.blueGrey }}>{PENDING_REVIEW_TEXT}</Typography>}
      <Typography sx={{ mt: '10px', fontSize: 14, color: 'grey.700' }}>{rating.comment ?? '-'}</Typography>
    </Paper>
  );
}

/** The REVIEWS tab: count, average, the reviews (the user's own pending one first) and a way to add one. */
export function ProductReviewsPanel({ state }: ProductReviewsPanelProps) {
  Qlog.d(TAG, 'ProductReviewsPanel.build');
  const { product } = state;
  const [showAll, setShowAll] = useState(false);
  // Decided once per opening of the tab, as the product stood then.
  const [reviewed] = useState(() => hasReviewed(product, currentUid()));
  // Keeps the tab event to one per mount. The effect runs again when the product id changes, and
  // without this flag a product that loads after the tab opens would be counted twice.
  const sent = useRef(false);
  const productId = product?.docId;
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    Qlog.analyticsLog(SELECT_REVIEWS_TAB_EVENT, { map: { PRODUCT_DOC_ID: productId ?? UNKNOWN_PRODUCT_DOC_ID } });
  }, [productId]);

  // The review sent from this tab, shown as pending until the product itself lists it.
  const [sentReview, setSentReview] = useState<ProductRating | undefined>(undefined);
  // An undefined result leaves `sentReview` as it was. Any other result becomes the pending card
  // and, through reviewRows, removes the add button in the same render.
  const addReview = async () => {
    Qlog.d(TAG, 'Tapped');
    const user = platform().authentication.currentUser;
    const review = await ProductRatingDialog.show(product?.docId ?? '', reviewerNameFor(user), user?.uid ?? '');
    if (review !== undefined) setSentReview(review);
  };

  // The switch on `type` also narrows the union: viewReview is the one kind of row that carries a
  // `rating`.
  const rowView = (row: ReviewRow, key: number) => {
    switch (row.type) {
      case ReviewListItemType.viewReview:
        // isPendingReview compares by object identity, which works because shownReviews passes on
        // the product's own rating objects. A copied approved rating would be drawn as waiting for
        // approval.
        return <ReviewTile key={key} rating={row.rating} pending={isPendingReview(product, row.rating)} />;
      // Expanding is one way: nothing sets `showAll` back to false, so the list stays long until
      // the tab is mounted anew.
      case ReviewListItemType.more:
        return (
          <Button key={key} variant="text" onClick={() => setShowAll(true)} sx={{ textDecoration: 'underline', textTransform: 'none', alignSelf: 'center' }}>
            {VIEW_MORE_TEXT}
          </Button>
        );
      case ReviewListItemType.noReviews:
        return (
          <Typography key={key} sx={{ fontSize: 14, color: textOnWhite.blueGrey, textAlign: 'center' }}>
            {NO_REVIEWS_TEXT}
          </Typography>
        );
      case ReviewListItemType.addReview:
        return (
          <Button
            key={key}
            disableElevation
            variant="contained"
            onClick={() => void addReview()}
            sx={{
              borderRadius: '999px',
              textTransform: 'none',
              fontWeight: 700,
              color: '#FFFFFF',
              // The watermelon shade white text reads on.
              bgcolor: textOnWhite.red,
              '&:hover': { bgcolor: textOnWhite.red },
            }}
          >
            {SUBMIT_REVIEW_TEXT}
          </Button>
        );
    }
  };

  // A product without an average draws 0 stars. An average of 4.27 reads "4.3 out of 5" in the
  // text, fills 4.5 stars and keeps 4.27 in the label.
  const average = product?.averageRating ?? 0;
  // The count covers the whole list, not the rows on screen: with five reviews the heading says 5
  // while the list holds three cards and "View More".
  return (
    <Stack sx={{ alignItems: 'stretch', textAlign: 'left' }}>
      <DetailsHeading>Reviews</DetailsHeading>
      <Typography sx={{ fontSize: 12 }}>
        <b>{reviewCount(product, currentUid(), sentReview)}</b> reviews
      </Typography>
      <Typography sx={{ fontSize: 12, color: textOnWhite.blueGrey }}>Average rating</Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{averageRatingText(product)}</Typography>
        <Rating readOnly value={average} precision={0.5} sx={{ fontSize: 26 }} aria-label={`Average ${average} stars`} />
      </Stack>
      <Stack role="list" aria-label="Reviews" spacing={1} sx={{ mt: 1 }}>
        {reviewRows(product, currentUid(), showAll, reviewed, sentReview).map((row, i) => (
          <div role="listitem" key={i}>
            {rowView(row, i)}
          </div>
        ))}
      </Stack>
    </Stack>
  );
}
