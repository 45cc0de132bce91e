import StarIcon from '@mui/icons-material/Star';
import { appCss } from '../theme/app_theme';
import styles from './star_rating.module.css';

/** "4.5" and an orange star; `size` is the text size (the star is a little larger). */
export function StarRating({ rating, size = 14 }: { rating: number; size?: number }) {
  return (
    <div className={styles.rating}>
      <p className={styles.value} style={{ fontSize: size }}>
        {rating.toFixed(1)}
      </p>
      <StarIcon aria-hidden style={{ color: appCss.orange4, fontSize: (size * 16) / 14 }} />
    </div>
  );
}
