/*
 * Checks that inflating undoes deflating, and that malformed, truncated, padded or oversized
 * streams end in a `FormatError`. Inputs are built in memory: seeded bytes go through
 * `deflateZlib`, then get cut, joined or altered before `inflateZlib` reads them. Error cases also
 * match the message, which tells which check refused the stream.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { deflateZlib, inflateZlib, maxDeflatedBytes } from './zlib';

// Pseudo-random bytes barely compress, so the stream spans many input slices.
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = 12345;
  for (let i = 0; i < length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit integer each round; the fixed seed makes
    // every run yield the same bytes.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

// Element-wise deep equality is far too slow for megabytes.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Both Buffers are views, not copies; offset and length keep the rest of a shared backing buffer
  // out of the comparison.
  return Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

/**
 * `flatMap` does not flatten typed arrays, hence the `Array.from` on each part.
 */
const join = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));

describe('inflateZlib', () => {
  it.each([
    ['a stream of many input slices', noise(200_000)],
    ['highly compressible data', new Uint8Array(3_000_000).fill(7)],
    ['one byte', new Uint8Array([42])],
  ])('round-trips %s', (_, data) => {
    expect(sameBytes(inflateZlib(deflateZlib(data)), data)).toBe(true);
  });

  it('round-trips streams whose checksum straddles an input slice boundary', () => {
    for (const extra of [1, 2, 3, 4, 5]) {
      // Stored blocks make the compressed length predictable: find one ending just past 16 KiB.
      let data = noise(16 * 1024);
      let compressed = deflateZlib(data, 0);
      // Takes off the stream's overhead, then adds `extra`: were the overhead 11 bytes, `extra` =
      // 1 would need 16374 data bytes. Extras 1 to 3 split the four checksum bytes between slices,
      // 4 puts them all in the second, and 5 moves the last data byte there too.
      data = noise(data.length - (compressed.length - 16 * 1024) + extra);
      compressed = deflateZlib(data, 0);
      expect(compressed.length).toBe(16 * 1024 + extra);
      expect(sameBytes(inflateZlib(compressed), data)).toBe(true);
    }
  });

  it('stops once the inflated size passes the cap', () => {
    const compressed = deflateZlib(new Uint8Array(1_000_000));
    expect(inflateZlib(compressed, 1_000_000)).toHaveLength(1_000_000);
    // The cap is inclusive, so one byte less must fail.
    expect(() => inflateZlib(compressed, 999_999)).toThrow(FormatError);
  });

  it('takes data that does not compress at the cap, and refuses input too long for the cap unread', () => {
    const stored = deflateZlib(noise(100_000), 0);
    expect(stored.length).toBeGreaterThan(100_000);
    expect(inflateZlib(stored, 100_000)).toHaveLength(100_000);
    // The limit is 100000 + 98 + 64 = 100162 bytes; padding to 100163 trips the length check
    // before the trailing bytes are noticed.
    const tooLong = join(stored, new Uint8Array(maxDeflatedBytes(100_000) - stored.length + 1));
    expect(() => inflateZlib(tooLong, 100_000)).toThrow(/zlib data exceeds/);
  });

  // Shared by the cases below, some through `subarray` views, so none may write to it.
  const valid = deflateZlib(noise(50_000));
  it.each<[string, Uint8Array, RegExp]>([
    ['bytes between the deflate data and a correct checksum', join(valid.subarray(0, -4), [1, 2, 3], valid.subarray(-4)), /3 bytes after the checksum/],
    ['a byte after the checksum', join(valid, [0]), /1 bytes after the checksum/],
    ['a second stream after the first', join(valid, valid), /bytes after the checksum/],
    ['a checksum cut short', valid.subarray(0, -1), /checksum missing/],
    ['no checksum', valid.subarray(0, -4), /checksum missing/],
    ['deflate data cut short', valid.subarray(0, valid.length - 100), /unexpected end/],
    ['nothing', new Uint8Array(0), /unexpected end/],
  ])('refuses %s', (_, data, message) => {
    expect(() => inflateZlib(data)).toThrow(FormatError);
    expect(() => inflateZlib(data)).toThrow(message);
  });

  it('checks the Adler-32 checksum over all the data', () => {
    const compressed = deflateZlib(noise(100_000));
    // Flips one bit in the second checksum byte; the deflate data stays intact, so only the final
    // comparison can fail.
    compressed[compressed.length - 3]! ^= 0x10;
    expect(() => inflateZlib(compressed)).toThrow(/checksum/);
  });
});
