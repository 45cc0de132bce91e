// What the hostile-client rows on identity, sign-in links and the page need beyond the servers'
// test support: sockets read with a deadline, requests naming any Host, tokens dated as an attacker
// would have them, and the server's log.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { LocalClient } from '../../src/platform/local/documents/client';
import { LocalTokenAuthority } from '../../src/platform/local/identity_tokens';
import { DOCUMENTS_ROUTE, type CloudServer, type CloudServerOptions } from '../cloud_server';
import { post, TestServers } from '../http/http_test_support';
import { TEST_TOKEN_KEY, wsClient } from '../test_clients';

/** What a row saw: the answer that refused it and whatever leaked (nothing, when the server holds). */
export interface Outcome {
  readonly refusal: unknown;
  readonly leaks: readonly unknown[];
}

/** The texts of `secrets` that appear anywhere in what the attacker received. */
export function secretsIn(seen: unknown, secrets: readonly string[]): string[] {
  const text = JSON.stringify(seen) ?? '';
  return secrets.filter((secret) => text.includes(secret));
}

export const SILENCE = 'silence';

/** A raw socket to the document route whose `next` waits at most a deadline; every frame is kept in `seen`. */
export async function documentSocket(server: CloudServer) {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + DOCUMENTS_ROUTE);
  const seen: any[] = [];
  const unread: any[] = [];
  let waiter: ((frame: any) => void) | undefined;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    seen.push(frame);
    if (waiter) {
      const w = waiter;
      waiter = undefined;
      w(frame);
    } else unread.push(frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const next = (withinMs = 2_000): Promise<any> => {
    if (unread.length > 0) return Promise.resolve(unread.shift());
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiter = undefined;
        resolve(SILENCE);
      }, withinMs);
      waiter = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  };
  return {
    seen,
    send: (frame: object) => socket.send(JSON.stringify(frame)),
    next,
    ask(frame: object, withinMs?: number): Promise<any> {
      socket.send(JSON.stringify(frame));
      return next(withinMs);
    },
    close: () => socket.terminate(),
  };
}

/** A token of the servers' key for `uid`, minted on a clock `shiftMs` away from now. */
export function tokenMintedAt(uid: string, shiftMs: number): Promise<string> {
  return new LocalTokenAuthority(TEST_TOKEN_KEY, () => new Date(Date.now() + shiftMs)).mintIdToken(uid);
}

/** A document client over WebSocket that authenticates with exactly `token`. */
export function clientWithToken(server: CloudServer, token: string): LocalClient {
  const client = wsClient(server.url);
  client.setTokenSource({ current: () => Promise.resolve(token), uid: () => 'someone', onChange: () => () => undefined });
  return client;
}

/** An HTTP request naming `host` in its Host header, as a page of another site rebinding its name would. */
export function requestWithHost(server: CloudServer, path: string, host: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(server.url + path, { headers: { host } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the document socket naming `host`: answers "open", or the HTTP status it was refused with. */
export function openSocketWithHost(server: CloudServer, host: string): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + DOCUMENTS_ROUTE, { headers: { host } });
    socket.once('open', () => {
      socket.terminate();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** A new anonymous account over HTTP, as any visitor can make one. */
export async function anonymousAccount(server: CloudServer): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const { body } = await post(server, '/auth/sign-in/anonymous', {});
  return { uid: body.user.uid, idToken: body.idToken, refreshToken: body.refreshToken };
}

/**
 * Servers for one test file, each with its log kept, and a built app of one page in a folder of its
 * own (the real build may not exist when the unit tests run).
 */
export class HostileStage {
  private readonly servers = new TestServers();
  private readonly clients: LocalClient[] = [];
  private readonly folders: string[] = [];

  async start(options: Partial<CloudServerOptions> = {}): Promise<{ server: CloudServer; log: string[] }> {
    const log: string[] = [];
    const server = await this.servers.start({ log: (line) => log.push(line), ...options });
    return { server, log };
  }

  /** A folder holding an index.html, as `distDir`. */
  builtApp(): string {
    const folder = this.folder();
    writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head><title>Quolm</title></head><body><div id="root"></div></body></html>');
    return folder;
  }

  folder(): string {
    const folder = mkdtempSync(join(tmpdir(), 'quolm-hostile-'));
    this.folders.push(folder);
    return folder;
  }

  /** A document client, closed with the stage. */
  client(make: () => LocalClient): LocalClient {
    const client = make();
    this.clients.push(client);
    return client;
  }

  async close(): Promise<void> {
    for (const client of this.clients.splice(0)) client.setOffline(true);
    await this.servers.closeAll();
    for (const folder of this.folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  }
}
