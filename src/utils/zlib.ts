import { Unzlib, zlibSync } from 'fflate';
import { FormatError } from './format_error';

/** Largest inflated size accepted: a hostile document must not exhaust memory. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;

// Input is fed in slices so the size cap stops inflation early: one slice inflates to at most
// about 1032 times its size, which bounds the overshoot past the cap.
const SLICE = 16 * 1024;

/**
 * Adler-32 of `data` continuing from `adler` (1 to start), zlib's running form. A plain function
 * of numbers: engines keep its loop optimised across calls, which a per-stream object defeated.
 */
function adler32(adler: number, data: Uint8Array): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  const n = data.length;
  for (let i = 0; i < n; ) {
    // Reducing every 1000 bytes keeps both sums small integers, so "| 0" never wraps and the
    // engine keeps them as integers (twice as fast as float sums).
    const end = Math.min(i + 1000, n);
    for (; i < end; i++) {
      a = (a + data[i]!) | 0;
      b = (b + a) | 0;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Inflates a zlib stream (header, deflate data, Adler-32 checksum; not gzip, not raw deflate).
 * Fails with a `FormatError` on malformed data, a checksum mismatch, or an inflated size above
 * `maxBytes`.
 */
export function inflateZlib(data: Uint8Array, maxBytes: number = MAX_INFLATED_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let checksum = 1;
  let total = 0;
  const stream = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > maxBytes) throw new FormatError(`Inflated data exceeds ${maxBytes} bytes`);
    if (chunk.length > 0) {
      checksum = adler32(checksum, chunk);
      chunks.push(chunk);
    }
  });
  try {
    let at = 0;
    do {
      const end = Math.min(at + SLICE, data.length);
      stream.push(data.subarray(at, end), end === data.length);
      at = end;
    } while (at < data.length);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(`Invalid zlib data: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const n = data.length;
  const expected = ((data[n - 4]! << 24) | (data[n - 3]! << 16) | (data[n - 2]! << 8) | data[n - 1]!) >>> 0;
  if (checksum !== expected) throw new FormatError('Invalid zlib data: checksum mismatch');
  return concat(chunks, total);
}

/** zlib-compresses bytes (as the backend stores region documents). */
export function deflateZlib(data: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return zlibSync(data, { level });
}
