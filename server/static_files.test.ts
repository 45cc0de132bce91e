/*
 * Tests the headers and raw bytes a running server sends for a small built app and for JSON
 * answers. One temporary build folder and one server are shared by all the tests, which only read
 * from them. Requests go through node:http so the body arrives still encoded, and the helper that
 * decodes it follows the content-encoding header, so a wrong header shows up as a failed decode or
 * a text mismatch.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServer } from './cloud_server';
import { CONFIG_ROUTE } from './http';
import { TestServers } from './http/http_test_support';
import { precompressFolder } from './precompressed';
import { COMPRESS_THRESHOLD_BYTES, IMMUTABLE } from './static_files';

interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  readonly bytes: Buffer;
}

/** A GET that leaves the body as sent: fetch would decode it and hide the encoding. */
function rawGet(server: CloudServer, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // A refused connection surfaces on the request and a broken body on the response. Both reject,
  // since otherwise the promise would stay pending until the test timed out.
  return new Promise((resolve, reject) => {
    get(server.url + path, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Trusts the header alone: a body that is not in the encoding it names makes the zlib call throw,
 * and an encoded body without the header comes back as garbled text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString('utf8');
  return answer.bytes.toString('utf8');
}

// Repetitive, so it compresses well, and far above the threshold.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
/**
 * The repeated paragraph is 14 characters, so the body alone is 2,800 bytes, well above the 1,024
 * byte threshold.
 */
const PAGE = `<!doctype html><html><head><title>app</title></head><body>${'<p>the app</p>'.repeat(200)}</body></html>`;

const servers = new TestServers();
let server: CloudServer;
let dist: string;

// The order matters: the files must exist before precompressFolder runs over the folder, and their
// compressed forms must be in place before the server answers from it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quolm-static-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'main-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  await precompressFolder(dist);
  server = await servers.start({ distDir: dist });
});

// The server stops before the folder it serves from is deleted.
afterAll(async () => {
  await servers.closeAll();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app on the wire', () => {
  it.each([
    ['brotli to a browser that takes it', 'gzip, deflate, br', 'br'],
    ['brotli when it is preferred by weight', 'gzip;q=0.5, br;q=1', 'br'],
    ['gzip to a browser that only takes gzip', 'gzip', 'gzip'],
    ['plain to a browser that takes neither', 'identity', undefined],
    ['plain without an Accept-Encoding', '', undefined],
  ])('answers a fingerprinted file %s, cached for good', async (_, accept, encoding) => {
    // An empty accept value sends no header at all, and node:http adds none of its own, so that
    // row really tests a request without Accept-Encoding.
    const answer = await rawGet(server, '/assets/main-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on the plain answers too: without it a shared cache could hand a stored brotli body
    // to a client that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(decoded(answer)).toBe(SCRIPT);
    // SCRIPT is plain ASCII, so its length in characters equals its length in bytes and the two
    // can be compared.
    if (encoding !== undefined) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 4);
  });

  it.each([
    ['the page', '/'],
    ['the page at an address the app routes', '/home/lists/abc'],
    ['the manifest', '/manifest.webmanifest'],
  ])('has %s checked again on every use', async (_, path) => {
    // No file matches '/home/lists/abc', so the not-found handler sends index.html. That file sits
    // at the top of the root, outside 'assets', which is why it gets 'no-cache' like the manifest.
    const answer = await rawGet(server, path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('sends the page compressed, as it was built', async () => {
    const answer = await rawGet(server, '/home', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decoded(answer)).toBe(PAGE);
  });

  it('answers a missing fingerprinted file as missing, not with the page', async () => {
    // The path starts with '/assets/', so the not-found handler answers 404 with JSON. The page in
    // its place would be run as a script.
    const answer = await rawGet(server, '/assets/main-OldBuild.js');
    expect(answer.status).toBe(404);
    expect(decoded(answer)).not.toContain('<html>');
  });
});

describe('JSON answers on the wire', () => {
  it('compresses one above the threshold, and keeps the configuration checked on every use', async () => {
    // Fetched without Accept-Encoding first, to prove the configuration is over the threshold.
    // Should it ever shrink below, this line fails and names the cause, not the encoding check
    // after it.
    const plain = await rawGet(server, CONFIG_ROUTE);
    expect(plain.bytes.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    const answer = await rawGet(server, CONFIG_ROUTE, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(decoded(answer))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
  });

  it('sends one below the threshold as it is', async () => {
    // The 404 body {"error":"not found"} is 21 bytes, a handy short JSON answer. The request
    // accepts brotli and gzip, so only the size can explain the missing encoding.
    const answer = await rawGet(server, '/assets/missing.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.bytes.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
