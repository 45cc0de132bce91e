// Links that stop carrying anything, against the real server: a socket that never says who it is, a
// peer that stops reading, and a link that goes half-open under a client with writes to send.
import { createServer, Socket, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { LocalClient } from '../../src/platform/local/documents/client';
import { PING_FRAME } from '../../src/platform/local/documents/websocket_transport';
import { DOCUMENTS_ROUTE, type CloudServer, type CloudServerOptions } from '../cloud_server';
import { TestServers } from '../http/http_test_support';
import { testAuthority, wsClient } from '../test_clients';

const servers = new TestServers();
const sockets: WebSocket[] = [];
const clients: LocalClient[] = [];
const relays: { server: Server; sockets: Socket[] }[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.setOffline(true);
  for (const s of sockets.splice(0)) s.terminate();
  for (const relay of relays.splice(0)) {
    for (const socket of relay.sockets) socket.destroy();
    await new Promise((resolve) => relay.server.close(resolve));
  }
  await servers.closeAll();
});

const BEAT_MS = 250;
const AUTH_DEADLINE_MS = 300;

function start(options: Partial<CloudServerOptions> = {}): Promise<CloudServer> {
  return servers.start({ liveness: { heartbeatMs: BEAT_MS, authDeadlineMs: AUTH_DEADLINE_MS }, ...options });
}

interface Watched {
  readonly socket: WebSocket;
  readonly frames: unknown[];
  closed: boolean;
  readonly closing: Promise<void>;
}

async function open(url: string): Promise<Watched> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + DOCUMENTS_ROUTE);
  sockets.push(socket);
  const frames: unknown[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  socket.on('error', () => undefined);
  const watched = {
    socket,
    frames,
    closed: false,
    closing: new Promise<void>((resolve) => socket.once('close', () => resolve())),
  };
  void watched.closing.then(() => (watched.closed = true));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return watched;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with `promise`, or rejects once `ms` passed without it. */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function nextFrame(watched: Watched): Promise<unknown> {
  for (let i = 0; i < 100 && watched.frames.length === 0; i++) await wait(10);
  return watched.frames.shift();
}

/**
 * A TCP relay between clients and the server whose links can be frozen: a frozen link drops what
 * comes from either side and never closes, as a dropped NAT mapping leaves it. New links relay.
 */
async function relayTo(server: CloudServer) {
  const links: { frozen: boolean }[] = [];
  const opened: Socket[] = [];
  const relay = createServer((incoming) => {
    const link = { frozen: false };
    links.push(link);
    const outgoing = new Socket();
    opened.push(incoming, outgoing);
    outgoing.connect(server.port, '127.0.0.1');
    incoming.on('data', (chunk) => link.frozen || outgoing.write(chunk));
    outgoing.on('data', (chunk) => link.frozen || incoming.write(chunk));
    const end = () => {
      incoming.destroy();
      outgoing.destroy();
    };
    for (const side of [incoming, outgoing]) {
      side.on('error', end);
      side.on('close', end);
    }
  });
  relays.push({ server: relay, sockets: opened });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    freeze: () => links.forEach((link) => (link.frozen = true)),
    links: () => links.length,
  };
}

describe('links that stop carrying anything', () => {
  it('ends a socket that never sends its "auth" within the deadline, and keeps one signed out that did', async () => {
    const server = await start();
    const silent = await open(server.url);
    const signedOut = await open(server.url);
    signedOut.socket.send(JSON.stringify({ type: 'auth' }));
    await within(AUTH_DEADLINE_MS + 1_000, silent.closing, 'the silent socket closed');
    await wait(AUTH_DEADLINE_MS);
    expect(signedOut.closed).toBe(false);
    // Signed out, the catalogue still reads.
    signedOut.socket.send(JSON.stringify({ type: 'get', requestId: 1, path: 'retailers/r1' }));
    expect(await nextFrame(signedOut)).toMatchObject({ type: 'document', requestId: 1 });
  });

  it('answers a client ping at once without a session answer, and ends a peer that stops answering its pings', async () => {
    const server = await start();
    const reading = await open(server.url);
    const stalled = await open(server.url);
    for (const s of [reading, stalled]) s.socket.send(JSON.stringify({ type: 'auth', token: await testAuthority.mintIdToken('u1') }));
    reading.socket.send(PING_FRAME);
    expect(await nextFrame(reading)).toEqual({ type: 'pong' });
    // Stops reading: the server's pings go unanswered, as over a half-open link.
    stalled.socket.pause();
    await wait(BEAT_MS * 4);
    stalled.socket.resume();
    // What the server did while it was not read arrives now: the end of the link.
    await within(1_000, stalled.closing, 'the stalled socket closed');
    expect(reading.closed).toBe(false);
    expect(reading.frames).toEqual([]);
  });

  it('lets a client notice a half-open link, connect again, land the write it made meanwhile and listen again', async () => {
    // The server's own heartbeat is slow here, so only the client's notices the frozen link.
    const server = await start({ liveness: { heartbeatMs: 60_000 } });
    const relay = await relayTo(server);
    const writer = wsClient(relay.url, { uid: 'u1', heartbeatMs: BEAT_MS, firstRetryMs: 1, maxRetryMs: 5 });
    const reader = wsClient(server.url, { uid: 'u1' });
    clients.push(writer, reader);
    await writer.set('users/u1', { n: 1 });
    const seen: unknown[] = [];
    writer.watchDocument('users/u1').subscribe((s) => seen.push(s.data()));
    relay.freeze();
    const write = writer.set('users/u1', { n: 2 });
    await within(BEAT_MS * 10, write, 'the write made over the frozen link landed');
    expect(relay.links()).toBeGreaterThan(1);
    expect((await reader.get('users/u1')).data()).toEqual({ n: 2 });
    await reader.set('users/u1', { n: 3 });
    for (let i = 0; i < 100 && !seen.some((d) => (d as { n?: number })?.n === 3); i++) await wait(10);
    expect(seen.at(-1)).toEqual({ n: 3 });
  });
});
