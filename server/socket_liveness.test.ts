/*
 * Runs watchLiveness against an in-memory socket under fake timers, so its heartbeat and auth
 * deadline can be stepped to the millisecond. The fake answers pings by emitting "pong" and
 * reports its end by emitting "close", the two events the watch listens for. Tests feed messages
 * through heard and read the outcome from the socket's counters and flags.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { PING_FRAME, PONG_FRAME } from '../src/platform/local/documents/websocket_transport';
import { watchLiveness } from './socket_liveness';

/** The part of a server socket the watch uses; `answer` decides whether pings are ponged. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  answer = true;
  pings = 0;
  terminated = false;
  readonly sent: string[] = [];

  ping(): void {
    this.pings++;
    // The pong comes after ping() has returned, yet before the next beat, because the tests
    // advance time asynchronously.
    if (this.answer) queueMicrotask(() => this.emit('pong'));
  }

  send(text: string): void {
    this.sent.push(text);
  }

  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.readyState = 3;
    // The watch clears both its timers on this event.
    this.emit('close');
  }
}

function watched() {
  const socket = new FakeSocket();
  const liveness = watchLiveness(socket as unknown as WebSocket);
  return { socket, liveness };
}

beforeEach(() => {
  // Has to precede watched(), as the watch sets its timers the moment it is created.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a document socket watched for liveness', () => {
  it.each<[string, readonly unknown[], boolean]>([
    ['nothing', [], true],
    ['only pings and requests', [JSON.parse(PING_FRAME), { type: 'get', requestId: 1, path: 'retailers/r1' }], true],
    ['its "auth", signed out', [{ type: 'auth' }], false],
  ])('sent %s in its first ten seconds: ended then, or kept', async (_, messages, ended) => {
    const { socket, liveness } = watched();
    for (const message of messages) liveness.heard(message);
    await vi.advanceTimersByTimeAsync(9_999);
    // The first beat is due only at 15 seconds, so an end at 10 can come only from the auth
    // deadline.
    expect(socket.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.terminated).toBe(ended);
  });

  it('is pinged every 15 seconds and ended at the beat after a ping it did not answer', async () => {
    const { socket, liveness } = watched();
    // Without this the deadline would end the socket before its first beat.
    liveness.heard({ type: 'auth' });
    await vi.advanceTimersByTimeAsync(45_000);
    expect([socket.pings, socket.terminated]).toEqual([3, false]);
    socket.answer = false;
    // The ping sent at 45 seconds was answered, so the beat at 60 sends a fourth; the one at 75
    // finds that unanswered and terminates without pinging, leaving the count at 4.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([socket.pings, socket.terminated]).toEqual([4, false]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([socket.pings, socket.terminated]).toEqual([4, true]);
    // Its timers end with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers the client's ping itself, keeping it from the session", () => {
    const { socket, liveness } = watched();
    expect(liveness.heard(JSON.parse(PING_FRAME))).toBe(true);
    expect(liveness.heard({ type: 'auth' })).toBe(false);
    expect(socket.sent).toEqual([PONG_FRAME]);
  });
});
