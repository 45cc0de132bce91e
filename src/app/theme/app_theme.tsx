import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { grey } from '@mui/material/colors';
import { alpha, createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors, argbToCss } from '../../constants/app_colors';
import { QuolmSkeletonTheme } from '../../constants/skeleton_theme';

// The one module that configures MUI's theme; views take their colours from `appCss` below.

type ColourName = Exclude<keyof typeof AppColors, 'prototype' | 'getSwatch'>;

/** Every named colour of `AppColors` as CSS text. */
export const appCss = Object.fromEntries(
  Object.entries(AppColors).map(([name, argb]) => [name, argbToCss(argb as number)]),
) as Readonly<Record<ColourName, string>>;

/**
 * Darker shades of the brand colours for small text on white, where the brand shades are too
 * faint to read (under 4.5:1).
 */
export const textOnWhite = {
  green: argbToCss(AppColors.getSwatch(AppColors.green)[600]),
  yellow: argbToCss(AppColors.getSwatch(AppColors.yellow)[800]),
  blueGrey: argbToCss(AppColors.getSwatch(AppColors.blueGrey)[600]),
  red: argbToCss(AppColors.getSwatch(AppColors.red)[600]),
} as const;

/** An `AppColors` value (ARGB) or CSS text, as CSS text. */
export function cssColour(colour: number | string): string {
  return typeof colour === 'number' ? argbToCss(colour) : colour;
}

/** The colour at the given opacity (0 to 1). */
export function withOpacity(colour: number | string, opacity: number): string {
  return alpha(cssColour(colour), opacity);
}

export const appFontFamily = '"Montserrat", "Helvetica", "Arial", sans-serif';

/** The smallest area a finger can be trusted to hit. */
export const TOUCH_TARGET_PX = 44;

/**
 * For a control drawn smaller than a finger: it keeps its drawn size, and a transparent square of
 * 44 px around its centre takes the taps as its own.
 */
export const touchAreaSx = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: TOUCH_TARGET_PX,
    height: TOUCH_TARGET_PX,
    transform: 'translate(-50%, -50%)',
  },
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
const prefixed = (prefix: string, values: Readonly<Record<string | number, string>>) =>
  Object.entries(values).map(([name, value]) => [prefix + kebab(name), value] as const);

/**
 * The theme's colours and face as custom properties on the page's root, so views styled by plain
 * CSS files (cheaper per render than the toolkit's style props) read the same values:
 * `--app-dark-blue`, `--text-on-white-green`, `--grey-500`, `--app-font`, `--skeleton`.
 */
export const themeCssVariables: Readonly<Record<string, string>> = Object.fromEntries([
  ...prefixed('--app-', appCss),
  ...prefixed('--text-on-white-', textOnWhite),
  ...prefixed('--grey-', grey),
  ['--app-font', appFontFamily],
  ['--touch-target', TOUCH_TARGET_PX + 'px'],
  ['--skeleton', QuolmSkeletonTheme.lightTheme],
]);

function buildTheme(): Theme {
  const red = AppColors.getSwatch(AppColors.red);
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: appCss.red,
        light: argbToCss(red[300]),
        dark: argbToCss(red[700]),
        contrastText: '#FFFFFF',
      },
      secondary: { main: appCss.yellow, contrastText: appCss.darkBlue },
      background: { default: appCss.lightGray, paper: '#FFFFFF' },
      text: { primary: appCss.darkBlue },
    },
    typography: {
      fontFamily: appFontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      // A bare button (ButtonBase, and the controls built on it) takes the browser's font otherwise.
      MuiCssBaseline: { styleOverrides: { ':root': themeCssVariables, 'button, input, select, textarea': { fontFamily: 'inherit' } } },
      MuiButtonBase: { styleOverrides: { root: { fontFamily: appFontFamily } } },
      // The brand red is too faint for small text on white: text and outlined buttons take a shade deeper.
      MuiButton: {
        variants: [
          { props: { variant: 'text', color: 'primary' }, style: { color: textOnWhite.red } },
          { props: { variant: 'outlined', color: 'primary' }, style: { color: textOnWhite.red } },
        ],
      },
    },
  });
}

let theme: Theme | undefined;

/** The app's one theme, light only, built on first use. */
export function appTheme(): Theme {
  theme ??= buildTheme();
  return theme;
}

/** The theme and the baseline styles around the whole app. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
