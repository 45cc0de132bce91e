import { decodeBase64, encodeBase64 } from './base64';
import { FormatError } from './format_error';
import { md5Hex } from './md5';
import { deflateZlib, inflateZlib, MAX_INFLATED_BYTES, maxDeflatedBytes } from './zlib';

// Fatal: malformed UTF-8 fails instead of turning into U+FFFD. A leading BOM is kept as text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

// A floating-point literal: optional sign, digits with an optional point (or a point and
// digits), optional exponent; or a signed NaN / Infinity. No hexadecimal, no empty text.
const FLOAT_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

export class CommonUtils {
  /**
   * Decodes the stored "b64zip" form: Base64 (standard or URL-safe, padding optional) of a zlib
   * stream of UTF-8 text. Every malformation, and an inflated size above 64 MiB, fails with a
   * `FormatError`.
   */
  static b64zipToString(text: string): string {
    // Text too long to inflate within the limit is refused before it is decoded.
    const bytes = inflateZlib(decodeBase64(text, maxDeflatedBytes(MAX_INFLATED_BYTES)));
    try {
      return utf8Decoder.decode(bytes);
    } catch (error) {
      throw new FormatError('Invalid UTF-8 data', { cause: error });
    }
  }

  /** The stored "b64zip" form of `text`, as the backend writes it: standard padded Base64 of the zlib stream of its UTF-8. */
  static stringToB64zip(text: string): string {
    return encodeBase64(deflateZlib(utf8Encoder.encode(text)));
  }

  /** MD5 of the text's UTF-8 bytes, 32 lower-case hexadecimal digits. */
  static generateMd5(text: string): string {
    return md5Hex(utf8Encoder.encode(text));
  }

  /** True when the text (surrounding white space aside) is a floating-point number. */
  static isNumeric(text: string): boolean {
    return FLOAT_TEXT.test(text.trim());
  }
}
