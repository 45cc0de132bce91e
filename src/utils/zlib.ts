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
 * fflate 0.8's inflater state (version pinned in package.json): `s.f` is set once the final block
 * began and `s.l` holds the open block's code table, `s.p` is the bit offset into `p`, the input
 * it has not consumed yet. fflate answers nothing about where the deflate data ends, and the
 * checksum sits right there.
 */
interface InflaterState {
  readonly p: Uint8Array;
  readonly s: { readonly f?: number; readonly l?: unknown; readonly p?: number };
}

/** How many of the last pushed bytes follow the deflate data, or -1 while it has not ended. */
function bytesAfterDeflate(stream: Unzlib): number {
  const { p: pending, s: state } = stream as unknown as InflaterState;
  if (!(pending instanceof Uint8Array) || typeof state !== 'object') throw new Error('unexpected fflate inflater state');
  if (!state.f || state.l) return -1;
  // A partly read byte belongs to the deflate data.
  return pending.length - ((state.p ?? 0) & 7 ? 1 : 0);
}

/**
 * The most a zlib stream of at most `inflatedBytes` can take: data that does not compress grows by a
 * few bytes per block (zlib's own bound is below this), so anything longer inflates past the limit.
 */
export function maxDeflatedBytes(inflatedBytes: number): number {
  return inflatedBytes + Math.ceil(inflatedBytes / 1024) + 64;
}

/**
 * Inflates a zlib stream (header, deflate data, Adler-32 checksum; not gzip, not raw deflate).
 * Fails with a `FormatError` on malformed or truncated data, a checksum mismatch, bytes after the
 * checksum, or an inflated size above `maxBytes` (input too long for that size is refused unread).
 */
export function inflateZlib(data: Uint8Array, maxBytes: number = MAX_INFLATED_BYTES): Uint8Array {
  if (data.length > maxDeflatedBytes(maxBytes)) throw new FormatError(`zlib data exceeds ${maxDeflatedBytes(maxBytes)} bytes`);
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
  // Never pushed as final: fflate would then take the last 4 bytes as the checksum, wherever the
  // deflate data ends. Pushing stops once it has ended, so trailing bytes cost nothing.
  let at = 0;
  let after = -1;
  try {
    while (at < data.length && after < 0) {
      const end = Math.min(at + SLICE, data.length);
      stream.push(data.subarray(at, end));
      at = end;
      after = bytesAfterDeflate(stream);
    }
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(`Invalid zlib data: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (after < 0) throw new FormatError('Invalid zlib data: unexpected end of data');
  const tail = data.subarray(at - after);
  if (tail.length < 4) throw new FormatError('Invalid zlib data: checksum missing');
  if (tail.length > 4) throw new FormatError(`Invalid zlib data: ${tail.length - 4} bytes after the checksum`);
  const expected = ((tail[0]! << 24) | (tail[1]! << 16) | (tail[2]! << 8) | tail[3]!) >>> 0;
  if (checksum !== expected) throw new FormatError('Invalid zlib data: checksum mismatch');
  return concat(chunks, total);
}

/** zlib-compresses bytes (as the backend stores region documents). */
export function deflateZlib(data: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return zlibSync(data, { level });
}
