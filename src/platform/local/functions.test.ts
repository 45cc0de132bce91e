/*
 * Checks whom a call is attributed to and which request id its handler sees. A handler that echoes
 * its context makes both visible in the answer, and one shared token authority decides which id
 * tokens count.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../functions';
import { type CallContext, type CallerIdentity, LocalFunctions } from './functions';
import { LocalTokenAuthority } from './identity_tokens';

const authority = new LocalTokenAuthority();

/** Functions that answer with the context their handler was given. */
function echoing(identity: CallerIdentity): LocalFunctions {
  const functions = new LocalFunctions(identity);
  // Absent values become null because answers pass through JSON, which would drop keys holding
  // undefined.
  functions.register('whoAmI', (_, context: CallContext) => ({ uid: context.uid ?? null, requestId: context.requestId ?? null }));
  return functions;
}

const withToken = (token: () => Promise<string> | undefined): CallerIdentity => ({
  idToken: token,
  // Verification goes to the shared authority wherever the token came from, so one minted by
  // another instance fails here.
  verifyIdToken: (t) => authority.verifyIdToken(t),
});

/**
 * The text ends in a dot with nothing after it: a header and claims with an empty signature.
 */
const unsigned = (claims: JsonObject) =>
  `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

describe('the caller', () => {
  it.each<[string, CallerIdentity, string | null]>([
    ['a token the authority signed names the caller', withToken(() => authority.mintIdToken('sam')), 'sam'],
    ['nobody signed in is an anonymous call', withToken(() => undefined), null],
  ])('%s', async (_, identity, uid) => {
    // The request data names alex, yet sam or null is expected: a uid in the data has no say in
    // who the caller is.
    await expect(echoing(identity).call('whoAmI', { uid: 'alex' })).resolves.toMatchObject({ uid });
  });

  it.each<[string, CallerIdentity]>([
    ['a token another authority signed', withToken(() => new LocalTokenAuthority().mintIdToken('sam'))],
    ['an unsigned token naming a user', withToken(() => Promise.resolve(unsigned({ sub: 'sam', user_id: 'sam' })))],
    ['a token that could not be had', withToken(() => Promise.reject(new Error('signed out meanwhile')))],
  ])('%s is refused as unauthenticated before the handler runs', async (_, identity) => {
    let ran = false;
    const functions = new LocalFunctions(identity);
    // The flag would flip if the handler ran, which tells a refusal beforehand from an error
    // afterwards.
    functions.register('whoAmI', () => (ran = true));
    await expect(functions.call('whoAmI')).rejects.toMatchObject({ service: 'functions', code: 'unauthenticated' });
    expect(ran).toBe(false);
  });
});

describe('the request id', () => {
  it.each<[string, string | undefined, string | null]>([
    ['is handed to the handler', 'r-1', 'r-1'],
    ['is absent when none was sent', undefined, null],
    ['is absent when empty', '', null],
  ])('%s', async (_, requestId, seen) => {
    const functions = echoing(withToken(() => undefined));
    await expect(functions.call('whoAmI', undefined, { requestId })).resolves.toMatchObject({ requestId: seen });
    // The log reports a missing id as undefined, where the echoed answer has null.
    expect(functions.calls.map((c) => functions.requestIdOf(c))).toEqual([seen ?? undefined]);
  });
});
