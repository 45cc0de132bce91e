// What one document socket may hold on the server: a client that stops reading is cut off before its
// unsent answers grow without end.
import type { WebSocket } from 'ws';

/** Answers a socket may have waiting to go out; past this the client is not reading and the socket ends. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;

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
