/*
 * Drives the transport through a hand-operated socket under a fake clock, so that opening,
 * messages, drops and passing time happen exactly when a test says so. A test calls `connect`,
 * which constructs a `FakeSocket`; `last()` finds it in the shared list `FakeSocket.made`, and the
 * test then opens, feeds or drops it. What the transport did shows in the socket's `sent` and
 * `closedByClient` and in the callbacks given to `connect`. The final tests put a `LocalClient` on
 * top and count sockets to see when it reconnects. List and clock are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalClient } from './client';
import type { ServerMessage } from './transport';
import { MAX_MESSAGE_BYTES, PING_FRAME, PONG_FRAME, WebSocketTransport, type WebSocketLike } from './websocket_transport';

/** A socket the test opens, feeds and drops by hand. */
class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  /**
   * The numbers used here are the standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: unknown[] = [];
  closedByClient = false;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    // A transport that sent too early instead of queueing would fail its test here.
    if (this.readyState !== 1) throw new Error('not open');
    // Kept parsed, so tests compare objects and not JSON text.
    this.sent.push(JSON.parse(data));
  }

  /**
   * Does not call `onclose`: this is the close the client asks for, while `drop()` plays the one
   * that comes by itself.
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  open(): void {
    // Set before the handler runs, because the handler sends the queued messages at once and
    // `send` throws in any other state.
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1]!;

/**
 * With `random` at 1 the jitter vanishes: the wait is full / 2 + (full / 2) * 1, the whole
 * backoff, so tests can assert exact milliseconds. `BEAT_MS` is declared further down, which works
 * because it is read only when this function runs.
 */
function transport(random = () => 1) {
  return new WebSocketTransport('ws://127.0.0.1:1/documents', {
    WebSocket: FakeSocket,
    firstRetryMs: 100,
    maxRetryMs: 1_000,
    openTimeoutMs: 5_000,
    heartbeatMs: BEAT_MS,
    random,
  });
}

const BEAT_MS = 15_000;

beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSocketTransport', () => {
  it('sends what was sent before the socket opened, in order, and delivers the JSON frames', () => {
    const received: ServerMessage[] = [];
    const connection = transport().connect((m) => received.push(m));
    connection.send({ type: 'auth', token: 't' });
    connection.send({ type: 'get', requestId: 1, path: 'a/b' });
    last().open();
    connection.send({ type: 'unlisten', targetId: 2 });
    expect(last().sent).toEqual([
      { type: 'auth', token: 't' },
      { type: 'get', requestId: 1, path: 'a/b' },
      { type: 'unlisten', targetId: 2 },
    ]);
    // A frame that is not JSON is dropped; the next one still arrives.
    last().receive('{not json');
    last().receive(JSON.stringify({ type: 'malformed', code: 'x', message: 'y' }));
    expect(received).toEqual([{ type: 'malformed', code: 'x', message: 'y' }]);
  });

  it('reports a socket that closes by itself as a drop, and one the client closes as none', () => {
    const onDrop = vi.fn();
    const t = transport();
    const dropped = t.connect(() => undefined, onDrop);
    last().open();
    last().drop();
    expect(onDrop).toHaveBeenCalledTimes(1);
    // Nothing more goes out on a dropped connection.
    dropped.send({ type: 'unlisten', targetId: 1 });
    expect(last().sent).toEqual([]);

    // A second `connect` on the same transport makes a second socket, which `last()` returns from
    // here on.
    const closed = t.connect(() => undefined, onDrop);
    last().open();
    closed.close();
    expect(last().closedByClient).toBe(true);
    expect(onDrop).toHaveBeenCalledTimes(1);
  });

  it('asks for a longer wait after each drop in a row, up to the cap, and a short one after a socket opened', () => {
    const t = transport();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      t.connect(() => undefined, (ms) => waits.push(ms));
      last().drop();
    }
    // The nth drop in a row asks for min(1000, 100 * 2 ** (n - 1)): the fifth would be 1600 and is
    // capped.
    expect(waits).toEqual([100, 200, 400, 800, 1_000, 1_000]);
    t.connect(() => undefined, (ms) => waits.push(ms));
    last().open();
    last().drop();
    // Opening set the count of drops to zero, so this one is a first drop again: 100 * 2 ** 0 =
    // 100.
    expect(waits.at(-1)).toBe(100);
  });

  it('gives up a socket that does not open in time, as a drop', () => {
    const onDrop = vi.fn();
    transport().connect(() => undefined, onDrop);
    vi.advanceTimersByTime(4_999);
    expect(onDrop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDrop).toHaveBeenCalledTimes(1);
    // Giving up also closes the socket, which could otherwise still open with nobody attached to
    // it.
    expect(last().closedByClient).toBe(true);
  });

  it.each<[string, string | undefined, boolean]>([
    ['a pong, which is not delivered', PONG_FRAME, false],
    ['any other frame', JSON.stringify({ type: 'malformed', code: 'x', message: 'y' }), false],
    ['nothing: a half-open link, dropped', undefined, true],
  ])('pings an open socket at each beat and, when the beat after brought %s, keeps it or takes it as dead', (_, answer, dead) => {
    const received: ServerMessage[] = [];
    const onDrop = vi.fn();
    transport().connect((m) => received.push(m), onDrop);
    last().open();
    vi.advanceTimersByTime(BEAT_MS - 1);
    expect(last().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().sent).toEqual([JSON.parse(PING_FRAME)]);
    if (answer !== undefined) last().receive(answer);
    vi.advanceTimersByTime(BEAT_MS);
    expect(onDrop).toHaveBeenCalledTimes(dead ? 1 : 0);
    expect(last().closedByClient).toBe(dead);
    // A dead link saw only the first ping; a live one is pinged again at the second beat.
    expect(last().sent).toHaveLength(dead ? 1 : 2);
    expect(received.filter((m) => (m.type as string) === 'pong')).toEqual([]);
  });

  it('answers a message too large for one frame itself, sending nothing', async () => {
    const received: ServerMessage[] = [];
    const connection = transport().connect((m) => received.push(m));
    last().open();
    // 'é' is one UTF-16 unit but two UTF-8 bytes, so this text has about half as many units as the
    // limit yet exceeds it by two bytes, even before the surrounding JSON. A check on string
    // length alone would let it through.
    const huge = 'é'.repeat(MAX_MESSAGE_BYTES / 2 + 1);
    connection.send({ type: 'write', requestId: 3, writeId: 'w', writes: [{ path: 'a/b', mutation: { kind: 'set', data: { huge } } }] });
    connection.send({ type: 'get', requestId: 4, path: 'a/b' });
    // The answer is queued as a microtask and not delivered inside `send`, so the test has to
    // yield once before looking.
    await Promise.resolve();
    expect(received).toEqual([expect.objectContaining({ type: 'error', requestId: 3, code: 'invalid-argument' })]);
    expect(last().sent).toEqual([{ type: 'get', requestId: 4, path: 'a/b' }]);
  });

  it('keeps the client offline for the wait, then connects it again', () => {
    const client = new LocalClient(transport(), () => 0.5);
    last().open();
    last().drop();
    expect(client.online).toBe(false);
    // After a first drop the wait is exactly 100 ms: still one socket at 99, a second at 100.
    vi.advanceTimersByTime(99);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(client.online).toBe(true);
  });

  it.each([
    ['offline, it stays offline', true, 0],
    ['online, it connects at once', false, 1],
  ])('lets a client told during the wait to go %s', (_, offline, socketsAfter) => {
    const client = new LocalClient(transport(), () => 0.5);
    last().drop();
    client.setOffline(offline);
    expect(FakeSocket.made).toHaveLength(1 + socketsAfter);
    // Past the wait the drop asked for, and short of the new socket's open timeout.
    vi.advanceTimersByTime(1_000);
    expect(FakeSocket.made).toHaveLength(1 + socketsAfter);
  });
});
