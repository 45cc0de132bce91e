import ShoppingBasketOutlinedIcon from '@mui/icons-material/ShoppingBasketOutlined';
import { useEffect, useRef, useState } from 'react';
import { internetConnected } from '../../app_state';
import type { SnapshotMetadata } from '../../platform/document_database';
import { Qlog } from '../../utils/q_log';
import { trimForAnalytics } from '../../utils/string_extensions';
import { Validators } from '../../utils/validators';
import styles from './product_image.module.css';

export const IMAGE_ERROR_EVENT = 'imageError';
export const INVALID_URL_ERROR = 'image url did not pass validation';
export const LOAD_FAILED_ERROR = 'image failed to load';

export const ImageStrategy = { networkImageWithRetry: 'networkImageWithRetry' } as const;
export type ImageStrategy = (typeof ImageStrategy)[keyof typeof ImageStrategy];

export function imageStrategyText(strategy: ImageStrategy): string {
  return 'ImageStrategy.' + strategy;
}

/** Delays before each new attempt after a failed download; the last failure shows the placeholder. */
export const IMAGE_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

export interface ProductImageProps {
  readonly url: string | undefined;
  readonly height: number;
  readonly width: number;
  readonly prodDocId?: string | undefined;
  readonly prodStockId?: string | undefined;
  readonly meta?: SnapshotMetadata | undefined;
}

interface ImageErrorReport {
  readonly url: string | undefined;
  readonly error: string;
  readonly strategy: string;
  readonly prodDocId: string | undefined;
  readonly prodStockId: string | undefined;
  readonly meta: SnapshotMetadata | undefined;
}

function reportImageError(tag: string, report: ImageErrorReport): void {
  const map: Record<string, string | undefined> = {
    URL: report.url ?? 'NULL',
    ERROR: report.error,
    IMAGE_STRATEGY: report.strategy,
    PROD_DOC_ID: report.prodDocId ?? 'NULL',
    PROD_STOCK_ID: report.prodStockId ?? 'NULL',
  };
  if (report.meta !== undefined) {
    map['IS_FROM_CACHE'] = String(report.meta.fromCache);
    Qlog.wx(tag, 'IS_FROM_CACHE: ' + report.meta.fromCache);
  }
  Qlog.analyticsLog(IMAGE_ERROR_EVENT, { map });
}

/** The one picture for every failure: a grey rounded square with a faint product icon. */
export function ProductImagePlaceholder({ side }: { side: number }) {
  return (
    <div role="img" aria-label="No product picture" className={styles.placeholder} style={{ width: side, height: side }}>
      <ShoppingBasketOutlinedIcon aria-hidden style={placeholderIcon} />
    </div>
  );
}

// Inline: the icon's own styles are inserted after the CSS files and would win over a class.
const placeholderIcon = { fontSize: 40, color: 'rgba(255, 255, 255, 0.7)' } as const;
const hidden = { position: 'absolute', opacity: 0 } as const;

/**
 * A product's picture in a square box (the smaller of width and height). Broken addresses are
 * reported so they can be fixed; a failed download counts only while the device is online.
 */
export function ProductImage({ url, height, width, prodDocId, prodStockId, meta }: ProductImageProps) {
  const side = Math.min(width, height);
  const valid = Validators.validUrl(url);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const reportedInvalid = useRef<string | undefined | null>(null);

  // A new address starts its own attempts.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setAttempt(0);
    setFailed(false);
    setLoaded(false);
  }

  useEffect(() => {
    if (valid || reportedInvalid.current === url) return;
    reportedInvalid.current = url;
    Qlog.wx('ProductImage build', 'Invalid image url: ' + url);
    reportImageError('ProductImage build', { url, error: INVALID_URL_ERROR, strategy: 'N/A', prodDocId, prodStockId, meta });
  }, [valid, url, prodDocId, prodStockId, meta]);

  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const onError = () => {
    const delay = IMAGE_RETRY_DELAYS_MS[attempt];
    if (delay !== undefined) {
      retryTimer.current = setTimeout(() => setAttempt((n) => n + 1), delay);
      return;
    }
    setFailed(true);
    const tag = 'ProductImage build networkImageWithRetry errorBuilder';
    if (internetConnected === true) {
      Qlog.wx(tag, 'has internet, error: ' + LOAD_FAILED_ERROR);
      reportImageError(tag, {
        url,
        error: trimForAnalytics(LOAD_FAILED_ERROR),
        strategy: imageStrategyText(ImageStrategy.networkImageWithRetry),
        prodDocId,
        prodStockId,
        meta,
      });
    } else {
      Qlog.wx(tag, 'no internet, error: ' + LOAD_FAILED_ERROR);
    }
  };

  return (
    <div className={styles.frame} style={{ width: side, height: side }}>
      {/* The placeholder stands in while the picture loads or retries, so no broken-picture mark shows. */}
      {!loaded && <ProductImagePlaceholder side={side} />}
      {valid && !failed && (
        <img
          // A new element per attempt makes the browser fetch again.
          key={attempt}
          src={url}
          alt="Product picture"
          onLoad={() => setLoaded(true)}
          onError={onError}
          className={styles.picture}
          style={{ maxWidth: Math.min(width, side), maxHeight: side, ...(loaded ? {} : hidden) }}
        />
      )}
    </div>
  );
}
