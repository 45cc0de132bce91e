/*
 * Exercises the text helpers end to end: the zipped Base64 form, MD5 and the numeric test. Zipped
 * inputs are built directly from the Base64 and zlib functions, so each layer can be broken
 * separately while the others stay valid. One sample, found when the tests are collected, feeds
 * most of the accepted and rejected variants.
 */
import { createHash } from 'node:crypto';
import { deflateSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';
import { CommonUtils } from './common_utils';
import { FormatError } from './format_error';
import { deflateZlib, MAX_INFLATED_BYTES, maxDeflatedBytes } from './zlib';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Takes bytes rather than text, so a case can wrap malformed UTF-8 that `stringToB64zip` could not
 * produce.
 */
const b64zip = (bytes: Uint8Array) => encodeBase64(deflateZlib(bytes));

// A document whose Base64 form uses both "+" and "/" and ends in "==", so the URL-safe and
// unpadded variants really differ from the standard form.
const sample = (() => {
  // Tries n = 0, 1, 2… until the encoding has all three features; the loop has no upper bound and
  // ends only on a match.
  for (let n = 0; ; n++) {
    const text = JSON.stringify({ regionProducts: { [`p${n}`]: { current_price: n / 7, unit_price: 'é€ 🍎' } } });
    const encoded = b64zip(utf8(text));
    if (encoded.includes('+') && encoded.includes('/') && encoded.endsWith('==')) return { text, encoded };
  }
})();

describe('CommonUtils.b64zipToString', () => {
  const urlSafe = sample.encoded.replaceAll('+', '-').replaceAll('/', '_');
  const unpadded = sample.encoded.replace(/=+$/, '');

  // A single "=" passes because two characters are left over in the last group, and 2 + 1 does not
  // exceed 4.
  it.each([
    ['standard alphabet', sample.encoded],
    ['URL-safe alphabet', urlSafe],
    ['missing padding', unpadded],
    ['URL-safe without padding', urlSafe.replace(/=+$/, '')],
    ['one of two padding characters', unpadded + '='],
  ])('decodes %s', (_, encoded) => {
    expect(CommonUtils.b64zipToString(encoded)).toBe(sample.text);
  });

  it.each(['', sample.text])('reads back what stringToB64zip wrote of %j, in the standard alphabet', (text) => {
    const encoded = CommonUtils.stringToB64zip(text);
    expect(encoded).toBe(b64zip(utf8(text)));
    expect(CommonUtils.b64zipToString(encoded)).toBe(text);
  });

  it('decodes empty content', () => {
    expect(CommonUtils.b64zipToString(b64zip(new Uint8Array(0)))).toBe('');
  });

  // The last byte belongs to the zlib checksum, so flipping its lowest bit leaves the compressed
  // data itself intact.
  const corruptChecksum = (() => {
    const bytes = deflateZlib(utf8(sample.text));
    bytes[bytes.length - 1]! ^= 1;
    return encodeBase64(bytes);
  })();
  // Cut before encoding, so the Base64 is well formed and the failure has to come from inflating.
  const truncated = encodeBase64(deflateZlib(utf8(sample.text.repeat(50))).subarray(0, 40));

  // The rows go through the layers in order: Base64 characters, padding and length, then the zlib
  // container, then UTF-8. For "three padding characters" the decoder strips two, leaving a tail
  // of 3, and 3 + 2 exceeds 4.
  it.each([
    ['a character outside the alphabet', sample.encoded.slice(0, 8) + '*' + sample.encoded.slice(9)],
    ['a line break', sample.encoded.slice(0, 8) + '\n' + sample.encoded.slice(8)],
    ['a blank', ' ' + sample.encoded],
    ['a non-ASCII letter', 'é' + sample.encoded.slice(1)],
    ['padding in the middle', sample.encoded.slice(0, 4) + '=' + sample.encoded.slice(5)],
    ['three padding characters', unpadded + '==='],
    ['padding after a whole group', sample.encoded + 'AAAA='],
    ['a length that cannot be Base64', unpadded.slice(0, unpadded.length - (unpadded.length % 4)) + 'A'],
    ['the empty text', ''],
    ['bytes that are not zlib', encodeBase64(utf8('{"regionProducts": {}}'))],
    ['raw deflate without the zlib header', encodeBase64(deflateSync(utf8(sample.text)))],
    ['gzip instead of zlib', encodeBase64(gzipSync(utf8(sample.text)))],
    ['a wrong checksum', corruptChecksum],
    ['a truncated stream', truncated],
    ['invalid UTF-8', b64zip(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ['an overlong UTF-8 sequence', b64zip(new Uint8Array([0xc0, 0xaf]))],
    ['an encoded surrogate', b64zip(new Uint8Array([0xed, 0xa0, 0x80]))],
    ['a cut-off UTF-8 sequence', b64zip(utf8('€').subarray(0, 2))],
  ])('rejects %s', (_, encoded) => {
    // The class matters as well as the failure: a fatal `TextDecoder` throws a `TypeError`, which
    // must arrive wrapped.
    expect(() => CommonUtils.b64zipToString(encoded)).toThrow(FormatError);
  });

  // Depends on `ignoreBOM: true`; by default `TextDecoder` strips a leading mark and the result
  // would be "{}".
  it('keeps a byte-order mark as text rather than dropping it', () => {
    expect(CommonUtils.b64zipToString(b64zip(utf8('\uFEFF{}')))).toBe('\uFEFF{}');
  });

  it('accepts exactly the 64 MiB cap and fails one byte above it', () => {
    // Spaces take one byte and one UTF-16 unit each, so the text length equals the byte count.
    // They also compress so well that the encoded text passes the length check, leaving the
    // inflated size to decide.
    const atCap = new Uint8Array(MAX_INFLATED_BYTES).fill(0x20);
    expect(CommonUtils.b64zipToString(b64zip(atCap)).length).toBe(MAX_INFLATED_BYTES);
    const aboveCap = new Uint8Array(MAX_INFLATED_BYTES + 1).fill(0x20);
    expect(() => CommonUtils.b64zipToString(b64zip(aboveCap))).toThrow(/exceeds/);
  }, 30_000);

  it('refuses text too long to inflate within the cap before decoding it', () => {
    // Rounds up to whole groups that decode to at least 3 bytes over the limit: for a limit of 10
    // it would give 20 characters, or 15 bytes. The full message is matched to show that the
    // Base64 step refused it, not the inflater.
    const tooLong = 'A'.repeat(Math.ceil((maxDeflatedBytes(MAX_INFLATED_BYTES) + 3) / 3) * 4);
    expect(() => CommonUtils.b64zipToString(tooLong)).toThrow(/Base64 data exceeds/);
  });
});

describe('CommonUtils.generateMd5', () => {
  // Node's digest serves as an independent reference; it too encodes a lone surrogate as U+FFFD.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j as RFC 1321 does', (text, digest) => {
    expect(CommonUtils.generateMd5(text)).toBe(digest);
  });

  // 1,000 bytes fill 15 blocks of 64 and leave 40 for the padded end.
  it.each([
    ['non-ASCII text (UTF-8 bytes)', 'région|store-€ 🍎'],
    ['a lone surrogate (U+FFFD bytes)', 'a\uD800b'],
    ['text longer than one block', 'x'.repeat(1000)],
  ])('digests %s', (_, text) => {
    expect(CommonUtils.generateMd5(text)).toBe(md5(text));
  });
});

describe('CommonUtils.isNumeric', () => {
  // True does not mean finite, as "NaN" and "-Infinity" pass. "5." and ".5" need digits on one
  // side only, while "1e" fails because an exponent must have digits.
  it.each([
    ['9300675024235', true],
    ['12.5', true],
    ['-0.5', true],
    ['+1', true],
    ['1e5', true],
    ['1E-3', true],
    ['.5', true],
    ['5.', true],
    [' 42 ', true],
    ['NaN', true],
    ['-Infinity', true],
    ['', false],
    ['   ', false],
    ['abc', false],
    ['12a', false],
    ['0x1F', false],
    ['1,000', false],
    ['1e', false],
    ['--1', false],
    ['.', false],
    ['Infinityx', false],
  ])('%j → %s', (text, expected) => {
    expect(CommonUtils.isNumeric(text)).toBe(expected);
  });
});
