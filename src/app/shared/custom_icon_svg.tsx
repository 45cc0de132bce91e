import Box from '@mui/material/Box';
import { cssColour } from '../theme/app_theme';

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
  return (
    <Box
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: cssColour(backgroundColor),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* A mask tints the picture whatever colours the file draws it in. */}
      <Box
        sx={{
          width: icon,
          height: icon,
          bgcolor: '#000000',
          mask: `url("${assetPath}") center / contain no-repeat`,
          WebkitMask: `url("${assetPath}") center / contain no-repeat`,
        }}
      />
    </Box>
  );
}
