// What one document socket may hold on the server: its share of the server's time, and its unsent
// answers; a client that stops reading gets no more, and is cut off before they grow without end.
import type { RawData, WebSocket } from 'ws';
import type { ServerMessage } from '../src/platform/local/documents/transport';

/** Answers a socket may have waiting to go out; past this the client is not reading and the socket ends. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** Past this many unsent bytes a socket's requests wait until the client has read its answers. */
export const BACKED_UP_BYTES = 1024 * 1024;
/** A socket whose requests have waited this long for it to read is closed: its client has gone quiet. */
export const STALLED_MS = 10_000;
const RECHECK_MS = 20;

/**
 * The most values one frame may hold, counted before it is parsed by its separators (":" and ","; a
 * text holding them counts them too). Parsing and checking take about a microsecond a value, so
 * this keeps a frame's handling to a few tens of milliseconds, with room for several documents of
 * thousands of fields.
 */
export const MAX_FRAME_VALUES = 60_000;
const COLON = 0x3a;
const COMMA = 0x2c;

function countUpTo(bytes: Buffer, byte: number, limit: number): number {
  let count = 0;
  for (let at = bytes.indexOf(byte); at !== -1 && count <= limit; at = bytes.indexOf(byte, at + 1)) count++;
  return count;
}

function bytesOf(raw: RawData): Buffer {
  return Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
}

/** Why a frame is refused unparsed, or undefined when it may be parsed. */
export function frameProblem(raw: RawData): string | undefined {
  const bytes = bytesOf(raw);
  const colons = countUpTo(bytes, COLON, MAX_FRAME_VALUES);
  if (colons + countUpTo(bytes, COMMA, MAX_FRAME_VALUES - colons) > MAX_FRAME_VALUES) {
    return `a message holds at most ${MAX_FRAME_VALUES} values`;
  }
  return undefined;
}

/** The answer to a frame refused unparsed: on its request or listen when its opening names one, as the client writes them. */
export function unparsedRefusal(raw: RawData, message: string): ServerMessage {
  const head = /^\{"type":"(\w+)","(requestId|targetId)":(\d{1,15})[,}]/.exec(bytesOf(raw).subarray(0, 80).toString());
  const id = head ? Number(head[3]) : undefined;
  if (id !== undefined && head![2] === 'targetId' && head![1] === 'listen') return { type: 'targetError', targetId: id, code: 'invalid-argument', message };
  if (id !== undefined && head![2] === 'requestId') return { type: 'error', requestId: id, code: 'invalid-argument', message };
  return { type: 'malformed', code: 'invalid-argument', message };
}

/** The ws server's settings for the document sockets. */
export function documentSocketOptions(maxPayload: number) {
  // Frames are handed over one per turn of the event loop, so a client sending many at once takes
  // turns with everyone else instead of holding the loop until all are handled.
  return { maxPayload, allowSynchronousEvents: false };
}

/**
 * Sends `text` unless the socket still holds more than its share of unsent answers; then the socket
 * is ended at once (a close handshake would wait behind what it holds) and false answered.
 */
export function sendBounded(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}

/**
 * The share of the server's time one socket's requests may take: this many milliseconds of handling
 * per second, in bursts of up to `BURST_MS`. A client past it waits, so a flood of costly requests
 * (each allowed on its own) leaves the rest of every second to everyone else.
 */
export const HANDLING_MS_PER_SECOND = 250;
const BURST_MS = 100;

/**
 * Hands each frame of `socket` to `handle`, except while the client leaves its answers unread or has
 * used up its share of the server's time: then reading stops and the frames wait (one handled per
 * turn once it may go on), and a socket that stays backed up for `STALLED_MS` is ended.
 */
export function receiveBounded(socket: WebSocket, handle: (raw: RawData) => void): void {
  const waiting: RawData[] = [];
  let backedUpSince = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Milliseconds of handling the socket may still spend, refilled as time passes.
  let allowance = BURST_MS;
  let refilledAt = performance.now();
  const refill = () => {
    const now = performance.now();
    allowance = Math.min(BURST_MS, allowance + ((now - refilledAt) * HANDLING_MS_PER_SECOND) / 1000);
    refilledAt = now;
  };
  const run = (raw: RawData) => {
    const start = performance.now();
    handle(raw);
    allowance -= performance.now() - start;
  };
  /** Milliseconds until the socket may go on; 0 when it may now. */
  const wait = (): number => {
    if (socket.bufferedAmount > BACKED_UP_BYTES) return RECHECK_MS;
    refill();
    return allowance < 0 ? Math.ceil((-allowance * 1000) / HANDLING_MS_PER_SECOND) : 0;
  };
  const next = () => {
    timer = undefined;
    if (socket.readyState !== socket.OPEN) return;
    const ms = wait();
    if (ms > 0) {
      if (socket.bufferedAmount > BACKED_UP_BYTES && performance.now() - backedUpSince > STALLED_MS) socket.terminate();
      else timer = setTimeout(next, ms);
      return;
    }
    backedUpSince = performance.now();
    run(waiting.shift()!);
    if (waiting.length > 0) {
      timer = setTimeout(next, 0);
      return;
    }
    socket.resume();
  };
  socket.on('message', (raw) => {
    if (waiting.length === 0 && wait() === 0) {
      run(raw);
      return;
    }
    waiting.push(raw);
    if (timer !== undefined) return;
    socket.pause();
    backedUpSince = performance.now();
    timer = setTimeout(next, 0);
  });
  socket.on('close', () => {
    if (timer !== undefined) clearTimeout(timer);
    waiting.length = 0;
  });
}
