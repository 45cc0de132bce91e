/*
 * Pins the colour arithmetic: how a swatch spreads around its base colour, which named colours
 * must stay equal, and how ARGB numbers become CSS text. Expected swatches are worked out by hand
 * for red and white, while several app colours are checked only for an unchanged shade 500 and a
 * preserved alpha.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, argbToCss, type SwatchShade } from './app_colors';

const SHADES: SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** HSL lightness of an ARGB colour. */
function lightness(argb: number): number {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  // Lightness is the mean of the largest and smallest channel on a 0 to 1 scale, hence the
  // division by 2 * 255.
  return (Math.max(...channels) + Math.min(...channels)) / 510;
}

describe('AppColors.getSwatch', () => {
  it('steps a colour of lightness 0.4 toward white and black around the colour itself', () => {
    const red = 0xffcc0000; // hue 0, saturation 1, lightness 0.4
    const swatch = AppColors.getSwatch(red);
    // With lightness 0.4, each lighter step adds (1 - 0.4) / 6 = 0.1 and each darker one removes
    // 0.4 / 5 = 0.08.
    const expected = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.32, 0.24, 0.16, 0.08];
    // Channels are rounded to whole bytes, so the lightness read back is only close to the exact
    // value.
    SHADES.forEach((shade, i) => expect(lightness(swatch[shade])).toBeCloseTo(expected[i]!, 2));
    expect(swatch[500]).toBe(red);
    expect(swatch[50]).toBe(0xffffcccc);
    // Lightness 0.08 at full saturation gives red 0.16 * 255 = 40.8, rounded to 41, which is 0x29.
    expect(swatch[900]).toBe(0xff290000);
  });

  it('gives white down to shade 500 for white and ever darker greys below', () => {
    // White leaves no room above it, so the upward step is 0, while the downward step is 1 / 5, or
    // 51 per channel.
    const swatch = AppColors.getSwatch(0xffffffff);
    expect(SHADES.map((shade) => swatch[shade])).toEqual([
      0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff,
      0xffcccccc, 0xff999999, 0xff666666, 0xff333333,
    ]);
  });

  it.each([AppColors.green, AppColors.greenBlue, AppColors.quolmWatermelonLight, AppColors.darkBlue, AppColors.lightGreen])(
    'keeps shade 500 as the colour itself and the alpha in every shade (%s)',
    (colour) => {
      // Bitwise OR yields a signed 32-bit number, negative once the top bit is set; the unsigned
      // shift makes it comparable with the swatch values.
      const translucent = ((colour & 0xffffff) | 0x80000000) >>> 0;
      const swatch = AppColors.getSwatch(translucent);
      expect(swatch[500]).toBe(translucent);
      for (const shade of SHADES) expect(swatch[shade] >>> 24).toBe(0x80);
      expect(AppColors.getSwatch(colour)[500]).toBe(colour);
    },
  );
});

describe('AppColors', () => {
  it.each([
    [AppColors.green, AppColors.primary4, AppColors.quolmPrimary4],
    [AppColors.primary1, AppColors.quolmPrimary1],
    [AppColors.orange4, AppColors.quolmAccentOrange],
    [AppColors.red, AppColors.quolmWatermelon, AppColors.secondary4],
    [AppColors.blueGrey, AppColors.neutralPlaceholder, AppColors.quolmNeutralPlaceholder],
    [AppColors.neutralBg, AppColors.quolmNeutralInputBg],
    [AppColors.signInAppleButton, AppColors.signInEmailButton],
  ])('names that share a value give equal colours', (...colours) => {
    expect(new Set(colours).size).toBe(1);
  });

  it.each([
    [AppColors.green, '#06A77D'],
    [AppColors.greenBlue, '#06A77C'],
    [AppColors.lightGreen, '#BEE7DC'],
    [AppColors.tourTipText, '#333333'],
    [AppColors.signInAppleButton, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('%s is %s in CSS', (colour, css) => {
    expect(argbToCss(colour)).toBe(css);
  });
});
