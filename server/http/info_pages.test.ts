/*
 * Follows two links of the remote configuration to a running server and checks that each opens the
 * page with the matching title.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { demoRemoteConfig } from '../../src/platform/local/demo_remote_config';
import { TestServers } from './http_test_support';

const servers = new TestServers();
// With an app folder, so the app's own page cannot pass for a support page.
const dist = mkdtempSync(join(tmpdir(), 'quolm-info-pages-'));
writeFileSync(join(dist, 'index.html'), '<html>app</html>');

afterEach(() => servers.closeAll());
afterAll(() => rmSync(dist, { recursive: true, force: true }));

it.each([
  ['support_url', 'Quolm support'],
  ['affiliate_learn_more_url', 'Quolm affiliates'],
])('the configured %s opens a page of the local cloud titled %s', async (key, title) => {
  const server = await servers.start({ distDir: dist });
  const url = demoRemoteConfig(server.url)[key];
  // The trailing slash ends the prefix after the port. Without it, an address on port 50001 would
  // also pass for a server on port 5000.
  expect(typeof url === 'string' && url.startsWith(server.url + '/')).toBe(true);
  const response = await fetch(url as string);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  // The heading is compared together with its tags, so a title that appears only in `<title>` is
  // not enough.
  const html = await response.text();
  expect(html).toContain(`<h1>${title}</h1>`);
  expect(html).toContain('<html lang="en">');
});
