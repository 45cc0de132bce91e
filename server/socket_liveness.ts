// Keeps each document socket known alive or ended: a half-open link (a phone that changed networks, a
// dropped NAT mapping) otherwise stays "up" for ever with its listens and its session, and a socket
// that never says who it is holds a session nobody uses.
import type { WebSocket } from 'ws';
import { hasType, PONG_FRAME } from '../src/platform/local/documents/websocket_transport';

export interface SocketLivenessOptions {
  /** The socket is pinged at each beat; one that has not answered the previous beat's ping by then is ended. */
  readonly heartbeatMs?: number;
  /** A socket that has sent no "auth" message (signed out counts) this long after opening is ended. */
  readonly authDeadlineMs?: number;
}

const HEARTBEAT_MS = 15_000;
const AUTH_DEADLINE_MS = 10_000;

export interface SocketLiveness {
  /**
   * Takes each message the socket sends before the session does: answers true for the client's own
   * ping, already answered here, which goes no further.
   */
  heard(message: unknown): boolean;
}

/** Watches `socket` until it closes; ending it is a `terminate`, as a dead peer would never finish a close. */
export function watchLiveness(socket: WebSocket, options: SocketLivenessOptions = {}): SocketLiveness {
  let answered = true;
  const beat = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  const deadline = setTimeout(() => socket.terminate(), options.authDeadlineMs ?? AUTH_DEADLINE_MS);
  // The peer answers protocol pings itself (a browser does, whatever its page is doing).
  socket.on('pong', () => {
    answered = true;
  });
  socket.on('close', () => {
    clearInterval(beat);
    clearTimeout(deadline);
  });
  return {
    heard(message) {
      if (hasType(message, 'ping')) {
        if (socket.readyState === socket.OPEN) socket.send(PONG_FRAME);
        return true;
      }
      if (hasType(message, 'auth')) clearTimeout(deadline);
      return false;
    },
  };
}
