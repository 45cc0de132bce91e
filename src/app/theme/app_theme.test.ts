import { describe, expect, it } from 'vitest';
import { AppColors, argbToCss } from '../../constants/app_colors';
import { appCss, appTheme, cssColour, textOnWhite, withOpacity } from './app_theme';

describe('appTheme', () => {
  it('is built on the red accent, yellow and light grey, in Montserrat, once', () => {
    const theme = appTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#DE4A4A');
    expect(theme.palette.primary.light).toBe(argbToCss(AppColors.getSwatch(AppColors.red)[300]));
    expect(theme.palette.secondary.main).toBe('#FFCA3C');
    expect(theme.palette.background.default).toBe('#F2F2F2');
    expect(theme.typography.fontFamily).toMatch(/^"Montserrat"/);
    expect(appTheme()).toBe(theme);
  });
});

describe('the look every control shares', () => {
  it('gives bare buttons Montserrat and red text buttons a shade that reads on white', () => {
    const theme = appTheme();
    expect(theme.components?.MuiButtonBase?.styleOverrides?.root).toMatchObject({ fontFamily: expect.stringMatching(/^"Montserrat"/) });
    const variants = theme.components?.MuiButton?.variants ?? [];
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
