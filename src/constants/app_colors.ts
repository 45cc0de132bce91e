/** An opaque colour from "#rrggbb" text, as ARGB. */
function hex(text: string): number {
  // parseInt alone would accept short text or stop quietly at a bad digit, so the whole form is
  // checked first. The static colours below call this while the class loads, so a malformed one
  // fails the import.
  if (!/^#[0-9a-fA-F]{6}$/.test(text)) throw new RangeError(`not a #rrggbb colour: ${text}`);
  // Setting the alpha byte makes the signed 32-bit result negative; >>> 0 turns it back into a
  // positive ARGB number.
  return (0xff000000 | parseInt(text.slice(1), 16)) >>> 0;
}

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type Swatch = Record<SwatchShade, number>;

/**
 * The alpha is kept as a byte from 0 to 255, the hue is in degrees from 0 up to 360, and
 * saturation and lightness run from 0 to 1.
 */
interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(argb: number): Hsl {
  const alpha = (argb >>> 24) & 0xff;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  // Greys have no spread between channels, so they skip the division by delta and keep hue 0.
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // The remainder operator keeps the sign, so a red with more blue than green comes out negative:
  // #FF0080 gives about -30 and becomes 330.
  if (hue < 0) hue += 360;
  // Black and white would make the divisor 0 and the result NaN, so they get saturation 0
  // directly.
  const saturation = lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { alpha, hue, saturation, lightness };
}

function fromHsl({ alpha, hue, saturation, lightness }: Hsl): number {
  // Rounding errors in the swatch steps could push the lightness slightly past 0 or 1. Clamping
  // keeps each channel within a byte, so none spills into its neighbour when the bytes are packed.
  const l = Math.min(1, Math.max(0, lightness));
  const chroma = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  // The chroma is the gap between the strongest and weakest channel; adding m to all three
  // channels centres that gap on the lightness. For lightness 0.9 and saturation 1 the chroma is
  // 0.2 and m is 0.8, so the channels lie between 0.8 and 1.
  const m = l - chroma / 2;
  const [r, g, b] =
    hue < 60 ? [chroma, x, 0]
    : hue < 120 ? [x, chroma, 0]
    : hue < 180 ? [0, chroma, x]
    : hue < 240 ? [0, x, chroma]
    : hue < 300 ? [x, 0, chroma]
    : [chroma, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "#rrggbb", or "rgba(...)" when not opaque, for CSS and MUI. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  // Padding restores leading zeros that toString drops: 0x06A77D would otherwise print as five
  // digits.
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  // The unary plus turns the fixed three decimals back into a number, which removes trailing
  // zeros; alpha 0x80 gives 0.502.
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
}

/** The app's named colours as ARGB numbers; some names share a value. */
export class AppColors {
  static readonly green = hex('#06a77d');
  /**
   * Differs from green by one in the blue channel, so the two are not interchangeable in equality
   * checks.
   */
  static readonly greenBlue = hex('#06a77c');
  static readonly primary4 = hex('#06A77D');
  static readonly quolmPrimary4 = hex('#06A77D');
  static readonly primary1 = hex('#E8F7F3');
  static readonly quolmPrimary1 = hex('#E8F7F3');
  /**
   * Written as a full ARGB number, so the alpha byte has to be part of the literal.
   */
  static readonly lightGreen = 0xffbee7dc;
  static readonly yellow = hex('#FFCA3C');
  static readonly orange4 = hex('#F1A208');
  static readonly quolmAccentOrange = hex('#F1A208');
  static readonly orange1 = hex('#FDEBC9');
  static readonly red = hex('#DE4A4A');
  static readonly quolmWatermelon = hex('#de4a4a');
  static readonly secondary4 = hex('#de4a4a');
  static readonly quolmWatermelonLight = hex('#fd6f6b');
  static readonly secondary1 = hex('#F7D4D4');
  static readonly darkBlue = hex('#0E0F33');
  static readonly blueGrey = hex('#868799');
  static readonly neutralPlaceholder = hex('#868799');
  static readonly quolmNeutralPlaceholder = hex('#868799');
  static readonly lightBlueGrey = hex('#cecfd6');
  static readonly gray = hex('#C2C2C2');
  static readonly lightGray = hex('#f2f2f2');
  static readonly neutralBg = hex('#E6E6E6');
  static readonly quolmNeutralInputBg = hex('#E6E6E6');
  static readonly scaffoldBackground = hex('#E5E5E5');
  static readonly tourTipText = hex('#333333');
  static readonly quolmSignInBackground = hex('#fefefe');
  static readonly signInAppleButton = hex('#000000');
  static readonly signInEmailButton = hex('#000000');
  static readonly signInFaceBookButton = hex('#517cc0');
  static readonly signInTwitterButton = hex('#63ccf1');

  /**
   * Ten shades in HSL: 50 to 400 step toward white, 500 is the colour itself, 600 to 900
   * step toward black; hue, saturation and alpha are kept.
   */
  static getSwatch(colour: number): Swatch {
    const hsl = toHsl(colour);
    const L = hsl.lightness;
    // Five of six equal steps are used toward white and four of five toward black, so a colour
    // strictly between the two reaches neither end before rounding.
    const a = (1 - L) / 6;
    const f = L / 5;
    const shade = (lightness: number) => fromHsl({ ...hsl, lightness });
    return {
      50: shade(L + 5 * a),
      100: shade(L + 4 * a),
      200: shade(L + 3 * a),
      300: shade(L + 2 * a),
      400: shade(L + a),
      500: colour >>> 0,
      600: shade(L - f),
      700: shade(L - 2 * f),
      800: shade(L - 3 * f),
      900: shade(L - 4 * f),
    };
  }
}
