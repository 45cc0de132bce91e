/*
 * Checks the demo pictures from two sides: over HTTP for routes, headers and drawn texts, and by
 * calling the drawing functions directly for escaping and line breaks. `fetchPicture` starts a
 * server for each request, and the servers are closed after each test, while the temporary app
 * folder they share lasts until the end. One test walks the seed data and fetches each picture
 * address found there, so that a document cannot point to a picture the server lacks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildDemoData } from '../seed/demo_data';
import { generateCatalogue } from '../seed/generated_catalogue';
import { TestServers } from './http_test_support';
import { articlePicture, nameLines, productPicture } from './pictures';

const servers = new TestServers();
// With an app folder, so an unknown picture cannot pass for the app's page.
const dist = mkdtempSync(join(tmpdir(), 'quolm-pictures-'));
writeFileSync(join(dist, 'index.html'), '<html>app</html>');

afterEach(() => servers.closeAll());
afterAll(() => rmSync(dist, { recursive: true, force: true }));

async function fetchPicture(path: string) {
  const server = await servers.start({ distDir: dist });
  const response = await fetch(server.url + path);
  return { status: response.status, type: response.headers.get('content-type'), cache: response.headers.get('cache-control'), text: await response.text() };
}

describe('the demo pictures', () => {
  it.each([
    ['a product of several packs', '/images/products/full_cream_milk_2l.png', ['<title>Full Cream Milk 2L</title>', '>2L<', '>Full Cream Milk<']],
    ['produce sold by weight', '/images/products/bananas.png', ['<title>Cavendish Bananas</title>']],
    ['an article', '/images/articles/eat_well_for_less.png', ['<title>Eating well for less</title>']],
    ['an announcement', '/images/features/shopping_trends.png', ['<title>See where your money goes</title>']],
  ])('draws %s as a cacheable SVG', async (_, path, texts) => {
    const answer = await fetchPicture(path);
    expect(answer.status).toBe(200);
    // The paths end in `.png` although the body is SVG, so the content type is what tells a
    // browser how to read it.
    expect(answer.type).toMatch(/^image\/svg\+xml/);
    expect(answer.cache).toContain('immutable');
    // The `s` flag lets `.` match line breaks, so a drawing of several lines passes too. The
    // anchors allow nothing before or after the `svg` element.
    expect(answer.text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    for (const text of texts) expect(answer.text).toContain(text);
  });

  // `__proto__` is among the names because plain objects have such a property: looking a picture
  // up by bare property access would find something there instead of nothing.
  it.each([
    ['an unknown product', '/images/products/no_such_thing.png'],
    ['an unknown article', '/images/articles/no_such_article.png'],
    ['an unknown feature', '/images/features/no_such_feature.png'],
    ['an unknown kind', '/images/people/bananas.png'],
    ['another file type', '/images/products/bananas.jpg'],
    ['an object key', '/images/products/__proto__.png'],
  ])('answers %s with 404', async (_, path) => {
    expect((await fetchPicture(path)).status).toBe(404);
  });

  it('has a picture at every address the seed writes', async () => {
    const server = await servers.start();
    const data = buildDemoData({ now: new Date('2026-01-01T00:00:00Z'), serverUrl: server.url });
    const generated = generateCatalogue({ products: 60, serverUrl: server.url }).map((g) => g.doc);
    // A set, so an address shared by several documents is fetched once.
    const addresses = new Set<string>();
    // `Object.values` also yields an array's elements, so one branch walks lists and maps alike.
    // Null is excluded first because its `typeof` is `object` too.
    const collect = (value: unknown): void => {
      if (typeof value === 'string' && value.startsWith(server.url + '/images/')) addresses.add(value);
      else if (value !== null && typeof value === 'object') Object.values(value).forEach(collect);
    };
    collect([data.documents.map(([, doc]) => doc), generated]);
    // The carousels are compressed, but hold the same product addresses as the product documents.
    expect(addresses).toContain(server.url + '/images/articles/pantry_basics.png');
    const missing: string[] = [];
    // Failures are gathered before the comparison, so one run names all missing pictures and not
    // just the first.
    for (const address of addresses) if ((await fetch(address)).status !== 200) missing.push(address);
    expect(missing).toEqual([]);
  });
});

describe('the picture texts', () => {
  it('escapes what the names and titles hold', () => {
    const product = productPicture({ shortName: 'Salt & <Vinegar>', name: 'Salt & <Vinegar> "Chips"', category: 'Pantry', sub: 'Snacks', packLabel: '175g', units: 'g', key: 'chips' });
    expect(product).toContain('<title>Salt &amp; &lt;Vinegar&gt; &quot;Chips&quot;</title>');
    expect(product).toContain('>Salt &amp; &lt;Vinegar&gt;<');
    expect(product).not.toContain('<Vinegar>');
    expect(articlePicture({ id: 'a', title: 'Tips & tricks' })).toContain('<title>Tips &amp; tricks</title>');
  });

  // Widths count characters, the ellipsis included. "Unsweetened Almond" would take 18 of 16, so
  // the line breaks before "Almond". The single long word has no space to break at and is cut to
  // 15 letters plus the ellipsis.
  it.each([
    ['Lemons', 16, ['Lemons']],
    ['Unsweetened Almond Milk', 16, ['Unsweetened', 'Almond Milk']],
    ['Extra Virgin Olive Oil Cold Pressed', 16, ['Extra Virgin', 'Olive Oil Cold…']],
    ['Supercalifragilisticexpialidocious', 16, ['Supercalifragil…']],
  ])('fits "%s" into two lines of %i', (name, perLine, lines) => {
    expect(nameLines(name, perLine)).toEqual(lines);
  });
});
