/*
 * Runs real cloud servers in this process and checks what clients see of them: access rules,
 * protocol errors, concurrent and resent writes, seeding, static pages and restarts. Most tests go
 * through LocalClient; raw sockets stand in where a test needs the messages themselves, such as a
 * version or a chosen writeId. What the helpers open is recorded in shared lists that are emptied
 * after each test. The restart tests close one server before they open the next on the same
 * folder, so that what the second one knows comes from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Query, Timestamp } from '../src/platform/document_database';
import type { LocalClient } from '../src/platform/local/documents/client';
import { DOCUMENTS_ROUTE, type CloudServer, type CloudServerOptions } from './cloud_server';
import { rawSocket as rawSocketTo, TestServers } from './http/http_test_support';
import { SocketLog, testAuthority, wsClient } from './test_clients';

const servers = new TestServers();
const clients: LocalClient[] = [];
const folders: string[] = [];

function start(options: Partial<CloudServerOptions> = {}): Promise<CloudServer> {
  return servers.start(options);
}

/**
 * Without a uid the client stays signed out, which the access tests rely on.
 */
function client(server: CloudServer, uid?: string, extra: Parameters<typeof wsClient>[1] = {}): LocalClient {
  const c = wsClient(server.url, { uid, ...extra });
  clients.push(c);
  return c;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quolm-cloud-'));
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  // Clients go offline before their servers close, and folders go last, because a server on a data
  // folder holds its SQLite file open until then. Taking the items out with splice leaves the
  // lists empty for the next test.
  for (const c of clients.splice(0)) c.setOffline(true);
  await servers.closeAll();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A raw socket to the document route; "auth" gets no answer, so it goes by `send`. */
const rawSocket = (server: CloudServer) => rawSocketTo(server, DOCUMENTS_ROUTE);

describe('the document backend over WebSocket', () => {
  it('keeps a user record from signed-out sockets and from other users', async () => {
    const server = await start();
    const u1 = client(server, 'u1');
    const u2 = client(server, 'u2');
    await u1.set('users/u1', { name: 'Ada' });
    await u2.set('users/u2', { name: 'Bo' });

    expect((await u1.get('users/u1')).data()).toEqual({ name: 'Ada' });
    await expect(u1.get('users/u2')).rejects.toMatchObject({ code: 'permission-denied' });
    const signedOut = client(server);
    await expect(signedOut.get('users/u1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(signedOut.set('users/u1', { name: 'Eve' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused write must also have changed nothing.
    expect((await u1.get('users/u1')).data()).toEqual({ name: 'Ada' });
  });

  it('believes no token but one signed with its own key', async () => {
    const token = await testAuthority.mintIdToken('u1');
    const ownKey = await rawSocket(await start());
    // With no token key the server generates one for its run, so a token from testAuthority does
    // not verify there.
    const otherKey = await rawSocket(await start({ tokenKey: undefined }));
    for (const socket of [ownKey, otherKey]) socket.send({ type: 'auth', token });
    // As "auth" is not answered, the outcome of this read is what tells whether the token was
    // accepted.
    const get = { type: 'get', requestId: 2, path: 'users/u1' };
    expect(await ownKey.ask(get)).toMatchObject({ type: 'document', requestId: 2 });
    // Another key's token leaves the session signed out.
    expect(await otherKey.ask(get)).toMatchObject({ type: 'error', requestId: 2, code: 'permission-denied' });
    ownKey.close();
    otherKey.close();
  });

  // The first two frames yield no request to answer, so their refusal has no requestId. The third
  // is a readable message of an unknown type, and its error carries the request's own number, 4.
  it.each([
    ['text that is not JSON', '{"type": "get",', { type: 'malformed', code: 'invalid-argument' }],
    ['JSON that is no message', '[1, 2]', { type: 'malformed', code: 'invalid-argument' }],
    ['an unknown message type', '{"type": "drop", "requestId": 4}', { type: 'error', requestId: 4, code: 'invalid-argument' }],
  ])('answers %s with an error and keeps the session', async (_, frame, expected) => {
    const server = await start();
    const socket = await rawSocket(server);
    expect(await socket.ask(frame)).toMatchObject(expected);
    // A second answer on the same socket shows that the bad frame did not end the session.
    expect(await socket.ask({ type: 'get', requestId: 9, path: 'retailers/r1' })).toMatchObject({ type: 'document', requestId: 9 });
    socket.close();
  });

  it('commits 100 increments from each of two sockets as 200', async () => {
    const server = await start();
    const a = client(server, 'u1');
    const b = client(server, 'u1');
    await a.set('users/u1', { n: 0 });
    // Each step reads n and writes n + 1, so two clients that both read 7 and both wrote 8 would
    // lose one increment and the total would fall short of 200.
    const increments = (c: LocalClient) => async () => {
      for (let i = 0; i < 100; i++) {
        // A transaction that met changes too often gives up, having written nothing; the app tries again.
        for (let round = 1; ; round++) {
          try {
            await c.runTransaction(async (tx) => {
              const n = (await tx.get('users/u1')).data()!.n as number;
              tx.update('users/u1', { n: n + 1 });
            });
            break;
          } catch (error) {
            // An aborted transaction is tried again in rounds 1 to 9; the tenth abort, or an error
            // of another kind, fails the test. Trying again cannot count twice, since an aborted
            // round wrote nothing.
            if ((error as { code?: string }).code !== 'aborted' || round === 10) throw error;
          }
        }
      }
    };
    await Promise.all([increments(a)(), increments(b)()]);
    // A new client reads the total, so it cannot come from a cache of the two writers.
    expect((await client(server, 'u1').get('users/u1')).data()).toEqual({ n: 200 });
  });

  it('tells a listener in another client of a write', async () => {
    const server = await start();
    const writer = client(server, 'u1');
    const reader = client(server, 'u1');
    const seen = new Promise<unknown>((resolve) => {
      const subscription = reader.watchDocument('users/u1').subscribe((s) => {
        // A snapshot from the cache or of a record that does not exist yet is passed over, so the
        // promise waits for the server's copy whether the listener or the write arrives first.
        if (s.exists && !s.metadata.fromCache) {
          resolve(s.data());
          subscription.unsubscribe();
        }
      });
    });
    await writer.set('users/u1', { n: 1 });
    expect(await seen).toEqual({ n: 1 });
  });

  it.each([
    ['as the socket drops', false],
    ['while the server cannot be reached', true],
  ])('sends the writes made %s again, in order, once it is back', async (_, unreachable) => {
    const server = await start();
    const log = new SocketLog();
    // Short retry waits let several reconnections happen within the test, and the log's socket
    // class belongs to this client alone, so refusing connections leaves the other client working.
    const c = client(server, 'u1', { WebSocket: log.Socket, firstRetryMs: 1, maxRetryMs: 5 });
    const other = client(server, 'u1');
    await c.set('users/u1', { v: 'start' });
    // Set before the socket is cut, so that the first reconnection is already refused.
    log.refusing = unreachable;
    log.sockets[0]!.terminate();
    // Two attempts to reconnect have failed by then.
    if (unreachable) await log.made(3);
    // Neither write is awaited here, so both are pending together. The order shows in the result:
    // A then B leaves v as 'B', while B then A would leave 'A'.
    const a = c.set('users/u1', { v: 'A' }, { merge: true });
    const b = c.set('users/u1', { v: 'B', after: 'A' }, { merge: true });
    if (unreachable) {
      await log.made(5);
      // The other client still has its connection, and sees that neither write has reached the
      // server.
      expect((await other.get('users/u1')).data()).toEqual({ v: 'start' });
      log.refusing = false;
    }
    await Promise.all([a, b]);
    expect((await other.get('users/u1')).data()).toEqual({ v: 'B', after: 'A' });
  });

  it('fails to start on a port in use, and can start again once it is free', async () => {
    const first = await start();
    // A failed start closes what it had opened and passes on the error of listening, hence Node's
    // own code.
    await expect(start({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await first.close();
    const again = await start({ port: first.port });
    expect(again.port).toBe(first.port);
  });

  it('seeds an empty store with the demo data, once', async () => {
    const folder = tempFolder();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const first = await start({ dataDir: folder, seed: true, log });
    const reader = client(first);
    const retailers = await reader.query(Query.collection('retailers'));
    expect(retailers.docs.length).toBeGreaterThan(0);
    await first.close();
    // Seeding is asked for again, but the store on this folder is no longer empty and is left as
    // it is.
    const again = await start({ dataDir: folder, seed: true, log });
    expect((await client(again).query(Query.collection('retailers'))).docs.length).toBe(retailers.docs.length);
    // Equal counts alone would also fit a second seeding that overwrote the same documents; the
    // single log line rules that out. Other lines may be logged too, hence the filter.
    expect(lines.filter((line) => line.startsWith('seeded'))).toHaveLength(1);
  });
});

describe('the built app', () => {
  it('serves the files of the app folder, and its page for any other address', async () => {
    const dist = tempFolder();
    writeFileSync(join(dist, 'index.html'), '<html>app</html>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    // The folder is filled first because the server looks for it once, while starting.
    const server = await start({ distDir: dist });
    const text = async (path: string) => {
      const response = await fetch(server.url + path);
      return [response.status, await response.text()];
    };
    expect(await text('/')).toEqual([200, '<html>app</html>']);
    expect(await text('/assets/main.js')).toEqual([200, 'console.log(1)']);
    // No such file exists; the app's own router handles the address, so it gets the page with
    // status 200.
    expect(await text('/home/lists/abc')).toEqual([200, '<html>app</html>']);
    expect((await text('/%2e%2e/%2e%2e/etc/passwd'))[1]).not.toContain('root:');
  });

  it('serves no pages without an app folder', async () => {
    const server = await start({ distDir: join(tempFolder(), 'missing') });
    expect((await fetch(server.url + '/')).status).toBe(404);
  });
});

describe('durability', () => {
  it('keeps acknowledged writes across a stop, with their values and later versions', async () => {
    const folder = tempFolder();
    const first = await start({ dataDir: folder });
    const writer = client(first, 'u1');
    // Plain JSON would turn -0 into 0 and Infinity into null, so these values test the encoding on
    // the wire and on disk as well as the storage.
    const data = { at: new Timestamp(1_700_000_000, 5), zero: -0, big: Infinity, nested: { list: [1, 'two', null] } };
    await writer.set('users/u1', data);
    await writer.set('users/u1/items/gone', { x: 1 });
    // A deleted document still has a version, which the raw reads below compare across the
    // restart.
    await writer.delete('users/u1/items/gone');
    const before = await rawSocket(first);
    before.send({ type: 'auth', token: await testAuthority.mintIdToken('u1') });
    const { doc: stored } = await before.ask({ type: 'get', requestId: 1, path: 'users/u1/items/gone' });
    before.close();
    await first.close();

    const second = await start({ dataDir: folder });
    const reader = client(second, 'u1');
    const snapshot = await reader.get('users/u1');
    expect(snapshot.data()).toEqual(data);
    // Object.is is needed because === takes -0 and 0 for equal.
    expect(Object.is(snapshot.data()!.zero, -0)).toBe(true);
    expect((await reader.get('users/u1/items/gone')).exists).toBe(false);
    // Versions go on from where they were, so a cache of the first run never looks newer.
    const after = await rawSocket(second);
    after.send({ type: 'auth', token: await testAuthority.mintIdToken('u1') });
    const { doc } = await after.ask({ type: 'get', requestId: 1, path: 'users/u1/items/gone' });
    // Nothing writes this document in between, so an equal version is as good as a later one.
    expect(doc.version).toBeGreaterThanOrEqual(stored.version);
    after.close();
  });

  it('answers a write sent again after a restart with its first outcome, without applying it again', async () => {
    const folder = tempFolder();
    const token = await testAuthority.mintIdToken('u1');
    // The writeId names the write across connections and restarts, while the requestId just pairs
    // an answer with its question.
    const write = (requestId: number, writeId: string, n: number) => ({
      type: 'write',
      requestId,
      writeId,
      writes: [{ path: 'users/u1', mutation: { kind: 'set', data: { n } } }],
    });
    const first = await start({ dataDir: folder });
    const before = await rawSocket(first);
    before.send({ type: 'auth', token });
    expect(await before.ask(write(1, 'w-first', 1))).toMatchObject({ type: 'ack' });
    // The second write makes a repeat of the first visible: applied again, 'w-first' would set n
    // back from 2 to 1.
    expect(await before.ask(write(2, 'w-second', 2))).toMatchObject({ type: 'ack' });
    before.close();
    await first.close();

    const second = await start({ dataDir: folder });
    const after = await rawSocket(second);
    after.send({ type: 'auth', token });
    // The same writeId under a new requestId gets its acknowledgement with the new number, and the
    // read after it must still find 2.
    expect(await after.ask(write(3, 'w-first', 1))).toMatchObject({ type: 'ack', requestId: 3 });
    expect(await after.ask({ type: 'get', requestId: 4, path: 'users/u1' })).toMatchObject({ doc: { data: { n: 2 } } });
    after.close();
  });
});
