// What the hostile-client tests of the server's bounds share: raw sockets that speak the document
// protocol without a client's manners, and a bystander who measures how long the server keeps
// everyone else waiting.
import WebSocket from 'ws';
import type { CloudServer } from '../cloud_server';
import { documentsUrl, testAuthority } from '../test_clients';

type Frame = Record<string, any>;

/** A document socket that sends whatever it is told and files each answer by its request or target. */
export class HostileSocket {
  private readonly waiting = new Map<string, (frame: Frame) => void>();
  private readonly filed = new Map<string, Frame>();
  private nextId = 1;
  closed = false;
  readonly whenClosed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      const key = frame.requestId !== undefined ? `r${frame.requestId}` : frame.targetId !== undefined ? `t${frame.targetId}` : 'malformed';
      const waiter = this.waiting.get(key);
      if (waiter) {
        this.waiting.delete(key);
        waiter(frame);
      } else this.filed.set(key, frame);
    });
    this.whenClosed = new Promise((resolve) => socket.once('close', () => resolve()));
    void this.whenClosed.then(() => (this.closed = true));
  }

  /** Opened and signed in with a token the server accepts, or signed out without a uid. */
  static async open(server: CloudServer, uid?: string): Promise<HostileSocket> {
    const socket = new WebSocket(documentsUrl(server.url));
    socket.on('error', () => undefined);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const hostile = new HostileSocket(socket);
    // Signed out says so too: a socket that never says who it is gets closed.
    hostile.send(uid === undefined ? { type: 'auth' } : { type: 'auth', token: await testAuthority.mintIdToken(uid) });
    return hostile;
  }

  send(frame: Frame | string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** A fresh request id. */
  id(): number {
    return this.nextId++;
  }

  /** The answer to request `requestId`, or to listen `targetId` with `target: true`. */
  answer(id: number, target = false): Promise<Frame> {
    const key = `${target ? 't' : 'r'}${id}`;
    const filed = this.filed.get(key);
    if (filed) {
      this.filed.delete(key);
      return Promise.resolve(filed);
    }
    return new Promise((resolve) => this.waiting.set(key, resolve));
  }

  /** Sends a request (its requestId filled in) and answers its answer. */
  ask(frame: Frame | ((requestId: number) => string)): Promise<Frame> {
    const requestId = this.id();
    this.send(typeof frame === 'function' ? frame(requestId) : { ...frame, requestId });
    return this.answer(requestId);
  }

  /** Listens on `target` and answers its first answer. */
  listen(targetId: number, target: Frame): Promise<Frame> {
    this.send({ type: 'listen', targetId, target });
    return this.answer(targetId, true);
  }

  close(): void {
    this.socket.terminate();
  }
}

/**
 * Another client asking the server for a document over and over while an attack runs; `stop`
 * answers the longest it waited for an answer.
 */
export async function bystander(server: CloudServer): Promise<{ stop(): Promise<number> }> {
  const socket = await HostileSocket.open(server);
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      await socket.ask({ type: 'get', path: 'products/bystander' });
      longest = Math.max(longest, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  // The first answer is in before the attack starts.
  await socket.ask({ type: 'get', path: 'products/bystander' });
  return {
    async stop() {
      running = false;
      await loop;
      socket.close();
      return longest;
    },
  };
}

/** Data nested `depth` levels deep as the wire writes maps, as raw JSON text. */
export function deepWireMap(depth: number): string {
  return '{"m":{"a":'.repeat(depth) + '1' + '}}'.repeat(depth);
}
