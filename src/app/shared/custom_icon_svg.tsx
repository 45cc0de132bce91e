import { cssColour } from '../theme/app_theme';
import styles from './custom_icon_svg.module.css';

export interface CustomIconSvgProps {
  /** An SVG address, usually from `AppAssets`. */
  readonly assetPath: string;
  readonly backgroundColor: number | string;
  /** The badge's width; the icon is half of it. */
  readonly size?: number;
  /** The accessible name; without one the badge is decoration. */
  readonly label?: string;
}

/** A round badge holding an SVG icon tinted black. */
export function CustomIconSvg({ assetPath, backgroundColor, size = 30, label }: CustomIconSvgProps) {
  const icon = size / 2;
  const mask = `url("${assetPath}") center / contain no-repeat`;
  return (
    <div
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={styles.badge}
      style={{ width: size, height: size, backgroundColor: cssColour(backgroundColor) }}
    >
      {/* A mask tints the picture whatever colours the file draws it in. */}
      <div style={{ width: icon, height: icon, backgroundColor: '#000000', mask, WebkitMask: mask }} />
    </div>
  );
}
