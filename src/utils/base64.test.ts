import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it('encodes as standard padded Base64 and decodes back, for every tail length', () => {
    for (let length = 0; length < 40; length++) {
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
});
