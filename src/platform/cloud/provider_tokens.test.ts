/*
 * Checks the cloud token client against a scripted HTTP server, so no real network is used. Each
 * test queues its answers, calls issue, then looks at what was sent or how the promise failed. The
 * first test signs tokens with a real ProviderTokenAuthority and verifies the client's result with
 * the same instance, so the round trip covers the signature too. The others cover refusals,
 * unusable answers and a lost connection.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDER_IDS } from '../authentication';
import { CloudServiceError, SocketError } from '../errors';
import { PROVIDER_TOKEN_ROUTE, ProviderTokenAuthority } from '../local/provider_tokens';
import { CloudHttp, type FetchLike } from './http';
import { CloudProviderTokens } from './provider_tokens';

type Answer = { status: number; body: unknown } | 'network down';

/** A server answering each request from a list, keeping what it was sent. */
function fakeServer(...answers: Answer[]) {
  // Filled as requests arrive, so a test reads it after awaiting the call; bodies are parsed back
  // from JSON.
  const sent: { path: string; method: string; body: unknown }[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ path: new URL(url).pathname, method: init.method, body: init.body === undefined ? undefined : JSON.parse(init.body) });
    // Answers are used up in order; a request beyond the list gets a 500 rather than hanging.
    const answer = answers.shift() ?? { status: 500, body: {} };
    if (answer === 'network down') throw new Error('connect ECONNREFUSED');
    return { ok: answer.status < 400, status: answer.status, text: async () => JSON.stringify(answer.body) };
  };
  return { sent, client: new CloudProviderTokens(new CloudHttp('http://cloud.test', fetch)) };
}

describe('CloudProviderTokens', () => {
  it('asks the cloud for the consented identity and hands over the tokens it signed', async () => {
    const authority = new ProviderTokenAuthority();
    const identity = { email: 'ria@example.com', name: 'Ria Tan', emailVerified: true };
    const signed = await authority.issue(PROVIDER_IDS.twitter, identity);
    // The extra key must not reach the caller, which the comparison with signed below proves.
    const { sent, client } = fakeServer({ status: 200, body: { ...signed, extra: 'ignored' } });

    // The cast gets an undeclared key past the type checker; the exact match on the sent body
    // shows it was dropped.
    const tokens = await client.issue(PROVIDER_IDS.twitter, { ...identity, ...({ role: 'admin' } as object) });

    expect(sent).toEqual([{ path: PROVIDER_TOKEN_ROUTE, method: 'POST', body: { providerId: PROVIDER_IDS.twitter, identity } }]);
    expect(tokens).toEqual(signed);
    expect((await authority.verify(PROVIDER_IDS.twitter, tokens.accessToken!)).email).toBe(identity.email);
  });

  it.each<[string, Answer, object]>([
    ['a refusal keeps its code', { status: 400, body: { error: { code: 'invalid-credential', message: 'no e-mail' } } }, { service: 'auth', code: 'invalid-credential' }],
    ['an answer without tokens', { status: 200, body: { secret: 'only' } }, { service: 'auth', code: 'internal' }],
    ['an answer that is no object', { status: 200, body: 'tokens' }, { service: 'auth', code: 'internal' }],
  ])('fails on %s', async (_, answer, expected) => {
    const { client } = fakeServer(answer);
    const failure = client.issue(PROVIDER_IDS.google, { email: 'a@example.com' });
    // Both assertions await one promise, so only one request is made and the single queued answer
    // is enough.
    await expect(failure).rejects.toBeInstanceOf(CloudServiceError);
    await expect(failure).rejects.toMatchObject(expected);
  });

  it('lets a network failure through as one', async () => {
    const { client } = fakeServer('network down');
    // The fake throws a plain Error, so the SocketError comes from CloudHttp and issue must
    // rethrow it unchanged.
    await expect(client.issue(PROVIDER_IDS.google, { email: 'a@example.com' })).rejects.toBeInstanceOf(SocketError);
  });
});
