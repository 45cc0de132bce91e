// The support and affiliate pages the remote configuration links to: small static pages of the
// local cloud's own, so the links open a page rather than the app answering an address it lacks.
import type { FastifyInstance } from 'fastify';

/**
 * The configured support and affiliate links have to land on these two paths.
 */
export const SUPPORT_ROUTE = '/support';
export const AFFILIATES_ROUTE = '/affiliates';

interface InfoPage {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

/**
 * Keyed by route: `registerInfoPages` makes one GET route of each entry, so another page needs
 * only another entry here.
 */
const PAGES: ReadonlyMap<string, InfoPage> = new Map([
  [
    SUPPORT_ROUTE,
    {
      title: 'Quolm support',
      paragraphs: [
        'Need a hand with Quolm? Most answers are in the app: prices come from the stores near your selected address, and the shopping note and lists work offline and catch up when you are back online.',
        'This demo is served by a local cloud, so there is no help desk behind it. Problems with the demo belong with whoever runs it.',
      ],
    },
  ],
  [
    AFFILIATES_ROUTE,
    {
      title: 'Quolm affiliates',
      paragraphs: [
        'Affiliates share lists and products with their followers. When a follower opens an affiliate link and adds those products to their shopping note, the affiliate is credited.',
        'In this demo affiliate links are recorded by the local cloud only; no payments are made.',
      ],
    },
  ],
]);

/**
 * Title and paragraphs go into the markup exactly as written, so the entries in `PAGES` must
 * already be valid HTML text, with an ampersand written as an entity, for example.
 */
function pageHtml(page: InfoPage): string {
  const body = page.paragraphs.map((text) => `<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>
body { margin: 0; font-family: Montserrat, Helvetica, Arial, sans-serif; background: #f2f2f2; color: #0e0f33; }
main { max-width: 40rem; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 1.5rem; }
p { line-height: 1.5; }
a { color: #04775a; }
</style>
</head>
<body>
<main>
<h1>${page.title}</h1>
${body}
<p><a href="/">Back to Quolm</a></p>
</main>
</body>
</html>
`;
}

export function registerInfoPages(app: FastifyInstance): void {
  for (const [route, page] of PAGES) {
    // The page does not depend on the request, so it is built once at registration and the same
    // string answers each one. Browsers may keep it for 3600 seconds, so a changed text can take
    // an hour to show.
    const html = pageHtml(page);
    app.get(route, async (_, reply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html));
  }
}
