import FavoriteIcon from '@mui/icons-material/Favorite';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect } from 'react';
import { Qlog } from '../../../utils/q_log';
import type { AsyncValue } from '../../../platform/providers';
import type { UserData } from '../../../models/user_data/user_data';
import { useSelect, useWatch } from '../../react';
import { userDatabaseProvider, userStreamProvider } from '../../top_level_providers';
import plain from '../../theme/plain.module.css';
import styles from './favourite_widget.module.css';

const TAG = 'FavouriteWidget';
const heartClass = `${plain.touchArea} ${styles.heart}`;
// Inline: the button's own colour is inserted after the CSS files and would win over a class.
const heartOn = { color: 'var(--app-red)' } as const;
const heartOff = { color: 'var(--grey-400)' } as const;
export const FAVOURITE_EVENT = 'searchResults_favourite';
export const FAVOURITE_ERROR_TEXT = 'An error occurred.';

export interface FavouriteWidgetProps {
  /** The heart's size; 17 on tiles. */
  readonly size: number;
  readonly productId: string;
}

/** What the heart needs of the user record: its other changes (a store switch) leave the heart as it is. */
type HeartState = { readonly status: 'loading' } | { readonly status: 'error'; readonly error: unknown } | { readonly status: 'data'; readonly isFavourite: boolean };

const LOADING: HeartState = { status: 'loading' };

function heartState(record: AsyncValue<UserData>, productId: string): HeartState {
  if (record.status === 'loading') return LOADING;
  if (record.status === 'error') return { status: 'error', error: record.error };
  return { status: 'data', isFavourite: (record.value.productFavourites ?? []).includes(productId) };
}

function sameHeart(a: HeartState, b: HeartState): boolean {
  if (a.status === 'data' && b.status === 'data') return a.isFavourite === b.isFavourite;
  if (a.status === 'error' && b.status === 'error') return a.error === b.error;
  return a.status === b.status;
}

/**
 * The heart that adds the product to the user's favourites or takes it out. It shows what the
 * stored record says: a tap changes the record, and the heart follows when the record comes back.
 */
export function FavouriteWidget({ size, productId }: FavouriteWidgetProps) {
  const user = useSelect(userStreamProvider, (record) => heartState(record, productId), sameHeart);
  const users = useWatch(userDatabaseProvider);

  useEffect(() => {
    if (user.status !== 'error') return;
    Qlog.sx(TAG, 'Error fetching user data');
    Qlog.error(TAG, { error: user.error, stack: user.error instanceof Error ? user.error.stack : undefined });
  }, [user]);

  let content;
  if (user.status === 'loading') {
    // Sized to the heart: the shared page spinner would burst a tile's row.
    content = <CircularProgress size={size} thickness={4} aria-label="Loading" />;
  } else if (user.status === 'error') {
    content = <p className={styles.error}>{FAVOURITE_ERROR_TEXT}</p>;
  } else {
    const isFavourite = user.isFavourite;
    const toggle = () => {
      if (users === undefined) return;
      let change: Promise<void>;
      if (isFavourite) {
        Qlog.dx(TAG, 'tapped, removeFavourites');
        change = users.removeFavourites(productId);
      } else {
        Qlog.analyticsLog(FAVOURITE_EVENT);
        Qlog.dx(TAG, 'tapped, addFavourites');
        change = users.addFavourites(productId);
      }
      change.catch((error: unknown) => Qlog.error(TAG, { error }));
    };
    content = (
      <IconButton
        aria-label={isFavourite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={isFavourite}
        onClick={(event) => {
          // The heart sits on a card that opens the product; a tap here only changes the favourite.
          event.stopPropagation();
          toggle();
        }}
        className={heartClass}
        style={isFavourite ? heartOn : heartOff}
      >
        <FavoriteIcon style={{ fontSize: size }} />
      </IconButton>
    );
  }

  return (
    <div className={styles.frame} style={{ minWidth: size + 8, minHeight: size + 8 }}>
      {content}
    </div>
  );
}
