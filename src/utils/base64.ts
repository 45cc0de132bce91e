import { FormatError } from './format_error';

const INVALID = 255;
const PAD = 61; // '='
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Indexed by UTF-16 code unit so any character looks up without a range check.
const VALUES = new Uint8Array(65536).fill(INVALID);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
VALUES['-'.charCodeAt(0)] = 62;
VALUES['_'.charCodeAt(0)] = 63;

function invalidAt(text: string, from: number, to: number): FormatError {
  let at = from;
  while (at < to && VALUES[text.charCodeAt(at)] !== INVALID) at++;
  return new FormatError(`Invalid Base64 character at offset ${at}`);
}

/**
 * Strict Base64 decoding of the standard and the URL-safe alphabet (both may appear). Missing
 * padding is tolerated; any character outside the alphabet, misplaced or excess padding, and a
 * length that cannot be Base64 fail with a `FormatError`, and so does text that would decode to more
 * than `maxBytes`, before any of it is decoded. (`atob` and `Buffer` skip or stop at
 * such characters, which would silently decode something else.)
 */
export function decodeBase64(text: string, maxBytes = Infinity): Uint8Array {
  let length = text.length;
  let padding = 0;
  while (padding < 2 && length > 0 && text.charCodeAt(length - 1) === PAD) {
    length--;
    padding++;
  }
  const tail = length % 4;
  if (tail === 1) throw new FormatError('Invalid Base64 length');
  if (padding > 0 && (tail === 0 || tail + padding > 4)) throw new FormatError('Invalid Base64 padding');

  const whole = length - tail;
  const size = (whole / 4) * 3 + (tail === 0 ? 0 : tail - 1);
  // Judged on the text's length alone, before anything is decoded.
  if (size > maxBytes) throw new FormatError(`Base64 data exceeds ${maxBytes} bytes`);
  const out = new Uint8Array(size);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = VALUES[text.charCodeAt(i)];
    const b = VALUES[text.charCodeAt(i + 1)];
    const c = VALUES[text.charCodeAt(i + 2)];
    const d = VALUES[text.charCodeAt(i + 3)];
    if ((a | b | c | d) > 63) throw invalidAt(text, i, i + 4);
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (tail > 0) {
    const a = VALUES[text.charCodeAt(whole)];
    const b = VALUES[text.charCodeAt(whole + 1)];
    const c = tail === 3 ? VALUES[text.charCodeAt(whole + 2)] : 0;
    if ((a | b | c) > 63) throw invalidAt(text, whole, length);
    out[o++] = (a << 2) | (b >> 4);
    if (tail === 3) out[o++] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    line += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    if (line.length >= 8192) {
      parts.push(line);
      line = '';
    }
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    line += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + (rest === 2 ? ALPHABET[(n >> 6) & 63] : '=') + '=';
  }
  parts.push(line);
  return parts.join('');
}
