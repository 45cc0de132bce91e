// Development only: signing in as anyone, and the outboxes as a page and the e-mails as JSON for
// browser tests. Never registered unless the server is started with its development endpoints on.
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../../src/platform/local/auth_accounts';
import type { LocalFunctionState } from '../../src/platform/local/handlers';
import type { CloudStore } from './cloud_store';

/**
 * Registers the development routes on a Fastify scope. The two POST routes take bodies checked
 * against the schemas below: one stores an account and issues a custom token for it, the other
 * passes a message to the functions' topic sender. The two GET routes only read the store's
 * outboxes, as JSON or as a page whose values pass through table and so through escapeHtml.
 */
export const DEV_ROUTES = { signInAs: '/dev/sign-in-as', page: '/dev', outbox: '/dev/outbox', topicMessage: '/dev/topic-message' } as const;

// A topic message as the backend would send one: a general message's title and text, or any data keys.
const topicMessageSchema = {
  type: 'object',
  required: ['topic', 'data'],
  additionalProperties: false,
  properties: {
    topic: { type: 'string', pattern: '^[a-zA-Z0-9\\-_.~%]{1,900}$' },
    data: { type: 'object', maxProperties: 20, additionalProperties: { type: 'string', maxLength: 1000 }, propertyNames: { maxLength: 100 } },
  },
} as const;

/**
 * The minimum lengths matter for the optional fields: upsertAccount keeps a stored value only when
 * the new one is missing, so an empty string would overwrite it.
 */
const signInAsSchema = {
  type: 'object',
  required: ['uid'],
  additionalProperties: false,
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 128 },
    email: { type: 'string', minLength: 1, maxLength: 320 },
    displayName: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

/**
 * The keys must match the character class in escapeHtml. A character added only there would be
 * replaced by the word "undefined".
 */
const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the ampersands that replacements bring in are not escaped again. Any
 * value is turned into a string first.
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

function table(headings: readonly string[], rows: readonly (readonly unknown[])[]): string {
  if (rows.length === 0) return '<p>Empty.</p>';
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('\n');
  return `<table>\n<tr>${head}</tr>\n${body}\n</table>`;
}

/**
 * Only undefined gives an empty cell, as for a push message not yet delivered; 0 would print as
 * 1970-01-01T00:00:00.000Z.
 */
function time(ms: number | undefined): string {
  return ms === undefined ? '' : new Date(ms).toISOString();
}

export function outboxPage(store: CloudStore): string {
  const emails = table(
    ['id', 'to', 'subject', 'body', 'queued'],
    store.emails().map((e) => [e.id, e.to, e.subject, e.body, time(e.createdAt)]),
  );
  const pushes = table(
    ['id', 'user', 'data', 'queued', 'delivered'],
    store.pushes().map((p) => [p.id, p.uid, JSON.stringify(p.data), time(p.createdAt), time(p.deliveredAt)]),
  );
  // Both tables are inserted as finished HTML. Any raw value added to this template has to go
  // through escapeHtml first.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quolm local cloud: outboxes</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.25rem .5rem;text-align:left;vertical-align:top;white-space:pre-wrap}</style>
</head><body>
<h1>Outboxes</h1>
<h2>E-mail</h2>
${emails}
<h2>Push messages</h2>
${pushes}
</body></html>
`;
}

export function registerDevRoutes(scope: FastifyInstance, store: CloudStore, accounts: AccountService, functions: LocalFunctionState): void {
  // The limit is 65,536 bytes. The schema allows 20 entries of up to 1,100 characters, key
  // included, so 22,000 characters of plain ASCII fit.
  scope.post<{ Body: { topic: string; data: Record<string, string> } }>(
    DEV_ROUTES.topicMessage,
    { schema: { body: topicMessageSchema }, bodyLimit: 64 * 1024 },
    async (request) => ({ sent: functions.sendToTopic(request.body.topic, request.body.data) }),
  );
  scope.post<{ Body: { uid: string; email?: string; displayName?: string } }>(
    DEV_ROUTES.signInAs,
    { schema: { body: signInAsSchema } },
    async (request) => {
      const { uid, email, displayName } = request.body;
      // Runs before the token is issued, so the account exists when the token is redeemed. Fields
      // left out keep their stored values, and an anonymous account becomes a permanent one.
      store.upsertAccount(uid, { email, displayName });
      // Redeemed like the tokens of "createCustomTokenForUser".
      return { token: accounts.customTokens.issue(uid) };
    },
  );
  scope.get(DEV_ROUTES.page, async (_request, reply) => reply.type('text/html; charset=utf-8').send(outboxPage(store)));
  scope.get(DEV_ROUTES.outbox, async () => ({ emails: store.emails() }));
}
