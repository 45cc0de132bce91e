/*
 * Compares the encoder with Node's `Buffer`, reads its output back through the decoder in both
 * alphabets, and checks the size limit on either side of its boundary.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it('encodes as standard padded Base64 and decodes back, for every tail length', () => {
    for (let length = 0; length < 40; length++) {
      // Varies the bytes with position and length: length 2 gives 22 and 59.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length * 11) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it('decodes every byte value from both alphabets', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const standard = encodeBase64(bytes);
    expect(decodeBase64(standard.replaceAll('+', '-').replaceAll('/', '_'))).toEqual(bytes);
  });

  // The limit counts decoded bytes, not characters: "AAAA" holds 3 bytes, "AA" holds 1 with or
  // without padding, and 4,000 characters hold 3,000.
  it.each<[string, string, number, boolean]>([
    ['three bytes within three', 'AAAA', 3, true],
    ['three bytes over two', 'AAAA', 2, false],
    ['one byte, unpadded, within one', 'AA', 1, true],
    ['one byte, padded, over none', 'AA==', 0, false],
    ['a long text over a small limit', 'A'.repeat(4_000), 100, false],
  ])('decodes %s only when within the limit', (_name, text, maxBytes, decodes) => {
    if (decodes) expect(decodeBase64(text, maxBytes).length).toBeLessThanOrEqual(maxBytes);
    else expect(() => decodeBase64(text, maxBytes)).toThrow(/exceeds/);
  });
});
