/*
 * Pins the theme's palette, font, button variants and colour helpers, partly to literal CSS values
 * and partly to the constants they are derived from. It then checks the custom properties twice:
 * against the theme values they carry, and against the names that CSS files on disk ask for. The
 * second check walks the source tree, so a new CSS file is covered without a change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppColors, argbToCss } from '../../constants/app_colors';
import { QuolmSkeletonTheme } from '../../constants/skeleton_theme';
import { appCss, appTheme, cssColour, textOnWhite, themeCssVariables, withOpacity } from './app_theme';

/**
 * Two levels up from `src/app/theme` is `src`.
 */
const SOURCES = join(import.meta.dirname, '..', '..');

describe('appTheme', () => {
  it('is built on the red accent, yellow and light grey, in Montserrat, once', () => {
    const theme = appTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#DE4A4A');
    expect(theme.palette.primary.light).toBe(argbToCss(AppColors.getSwatch(AppColors.red)[300]));
    expect(theme.palette.secondary.main).toBe('#FFCA3C');
    expect(theme.palette.background.default).toBe('#F2F2F2');
    expect(theme.typography.fontFamily).toMatch(/^"Montserrat"/);
    // Compares identity, not content: a theme rebuilt per call would be a new object each time.
    expect(appTheme()).toBe(theme);
  });
});

describe('the look every control shares', () => {
  it('gives bare buttons Montserrat and red text buttons a shade that reads on white', () => {
    const theme = appTheme();
    expect(theme.components?.MuiButtonBase?.styleOverrides?.root).toMatchObject({ fontFamily: expect.stringMatching(/^"Montserrat"/) });
    const variants = theme.components?.MuiButton?.variants ?? [];
    // The order counts too, as `toEqual` compares the arrays position by position.
    expect(variants.map((v) => [v.props, (v.style as { color: string }).color])).toEqual([
      [{ variant: 'text', color: 'primary' }, textOnWhite.red],
      [{ variant: 'outlined', color: 'primary' }, textOnWhite.red],
    ]);
  });
});

describe('colour helpers', () => {
  it.each([
    [appCss.green, '#06A77D'],
    [appCss.lightGreen, '#BEE7DC'],
    [cssColour(AppColors.darkBlue), '#0E0F33'],
    [cssColour('transparent'), 'transparent'],
    [withOpacity(AppColors.blueGrey, 0.5), 'rgba(134, 135, 153, 0.5)'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('the custom properties the CSS files read', () => {
  it('are set on the page root by the baseline styles', () => {
    const overrides = appTheme().components?.MuiCssBaseline?.styleOverrides as Record<string, unknown>;
    expect(overrides[':root']).toEqual(themeCssVariables);
  });

  it('name the theme values they stand for', () => {
    // Takes samples from each group the map is built from. The names are made by `kebab`, so
    // `darkBlue` becomes `--app-dark-blue`; `#9e9e9e` is shade 500 of MUI's grey.
    expect([
      themeCssVariables['--app-dark-blue'],
      themeCssVariables['--app-light-gray'],
      themeCssVariables['--text-on-white-blue-grey'],
      themeCssVariables['--grey-500'],
      themeCssVariables['--app-font'],
      themeCssVariables['--touch-target'],
      themeCssVariables['--skeleton'],
    ]).toEqual([appCss.darkBlue, appCss.lightGray, textOnWhite.blueGrey, '#9e9e9e', appTheme().typography.fontFamily, '44px', QuolmSkeletonTheme.lightTheme]);
  });

  it('include every one a CSS file under src reads, so none falls back to nothing', () => {
    // The names come back relative to `SOURCES`, so they are joined to it again before reading.
    const files = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.css'));
    // Captures the property name after `var(`, so `var(--grey-500)` gives `--grey-500`, and keeps
    // those the theme map lacks, each with its file name for the failure message.
    const unknown = files.flatMap((name) =>
      [...readFileSync(join(SOURCES, name), 'utf8').matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!).filter((v) => !(v in themeCssVariables)).map((v) => `${name}: ${v}`),
    );
    // Guards against an empty pass: if the listing found no CSS files, the list of unknown names
    // would be empty as well.
    expect(files).toContain(join('app', 'theme', 'plain.module.css'));
    expect(unknown).toEqual([]);
  });
});
