// What one document socket may hold on the server: a client that stops reading gets no more of the
// server's time, and is cut off before its unsent answers grow without end.
import type { RawData, WebSocket } from 'ws';

/** Answers a socket may have waiting to go out; past this the client is not reading and the socket ends. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** Past this many unsent bytes a socket's requests wait until the client has read its answers. */
export const BACKED_UP_BYTES = 1024 * 1024;
/** A socket whose requests have waited this long for it to read is closed: its client has gone quiet. */
export const STALLED_MS = 10_000;
const RECHECK_MS = 20;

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
 * Hands each frame of `socket` to `handle`, except while the client leaves its answers unread: then
 * reading stops and the frames wait (one handled per turn once it reads again), and a socket that
 * stays backed up for `STALLED_MS` is ended.
 */
export function receiveBounded(socket: WebSocket, handle: (raw: RawData) => void): void {
  const waiting: RawData[] = [];
  let backedUpSince = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = undefined;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > BACKED_UP_BYTES) {
      if (performance.now() - backedUpSince > STALLED_MS) socket.terminate();
      else timer = setTimeout(next, RECHECK_MS);
      return;
    }
    handle(waiting.shift()!);
    if (waiting.length > 0) {
      timer = setTimeout(next, 0);
      return;
    }
    socket.resume();
  };
  socket.on('message', (raw) => {
    if (waiting.length === 0 && socket.bufferedAmount <= BACKED_UP_BYTES) {
      handle(raw);
      return;
    }
    waiting.push(raw);
    if (timer !== undefined) return;
    socket.pause();
    backedUpSince = performance.now();
    timer = setTimeout(next, RECHECK_MS);
  });
  socket.on('close', () => {
    if (timer !== undefined) clearTimeout(timer);
    waiting.length = 0;
  });
}
