/*
 * Checks that the local function handlers and the shared contracts agree, both in their names and
 * in how a request is read. Small handlers are built through localFunction and signedInFunction
 * and called directly with a hand-made context, so the schema and sign-in checks run without a
 * client. The last test holds type checks only, and its handlers are never built.
 */
import { describe, expect, it } from 'vitest';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { functionNames } from './function_contracts';
import type { JsonObject } from './functions';
import type { CallContext } from './local/functions';
import { localFunction, signedInFunction } from './local/handlers/handler_support';

const p = useLocalPlatform({ quietConsole: true });

const anonymous: CallContext = { uid: undefined, requestId: undefined };
const sam: CallContext = { uid: 'sam', requestId: undefined };

describe('local handlers and contracts', () => {
  it('every contract has a local handler and every local handler a contract', () => {
    // Compared as sets, so registration order does not matter, but a name missing on either side
    // fails.
    expect(new Set(p().functions.registeredNames())).toEqual(new Set(functionNames));
  });
});

describe('a handler registered through its contract', () => {
  // Echoes the request as the handler received it, which makes dropped keys visible.
  const echo = localFunction('tryAddCoupon', (request) => JSON.stringify(request));
  const forCaller = signedInFunction('tryAddCoupon', (request, caller) => `${caller}:${request.couponId}`);

  it('gets its request read through the contract: keys it does not name are dropped, a review comment kept as written', async () => {
    // The contract names only couponId, so extra is stripped rather than refused.
    expect(await echo.handler({ couponId: 'c1', extra: true }, anonymous)).toBe('{"couponId":"c1"}');
    const review = localFunction('productReviewSubmit', (request) => request.comment);
    const data = { product_id: 'p1', comment: '  Tasty ', rating: 4, reviewer_name: 'Sam', reviewer_user_id: 'sam' };
    expect(await review.handler(data, sam)).toBe('  Tasty ');
    // Three spaces pass because the schema asks for a length of at least 1 and does not trim; the
    // empty text below fails the same rule.
    expect(await review.handler({ ...data, comment: '   ' }, sam)).toBe('   ');
    // The async wrapper turns an error thrown synchronously by the handler into a rejection, which
    // rejects needs.
    await expect(async () => review.handler({ ...data, comment: '' }, sam)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The anonymous case sends 'a/b', which would be an invalid argument by itself; getting
  // unauthenticated instead proves the caller is checked first.
  it.each<[string, typeof echo, JsonObject | undefined, CallContext, object]>([
    ['a request that does not fit', echo, { couponId: 'a/b' }, sam, { code: 'invalid-argument', message: expect.stringContaining('tryAddCoupon: couponId: must be a single document id') as string }],
    ['no request', echo, undefined, sam, { code: 'invalid-argument' }],
    ['an anonymous caller, before the request is read', forCaller, { couponId: 'a/b' }, anonymous, { code: 'unauthenticated' }],
  ])('refuses %s', async (_, fn, data, context, refusal) => {
    await expect(async () => fn.handler(data, context)).rejects.toMatchObject({ service: 'functions', ...refusal });
  });

  it('hands a signed-in handler its caller', async () => {
    // The caller arrives as the uid from the context, here 'sam', not as anything taken from the
    // request.
    expect(await forCaller.handler({ couponId: 'c1' }, sam)).toBe('sam:c1');
  });

  it('is typed by its contract', () => {
    // Never run: the checks are the compiler's.
    const unused = () => [
      // @ts-expect-error the wallet profile is a text
      localFunction('vozerovGooglePayPaymentProfile', () => 3),
      // @ts-expect-error the credit is a number
      signedInFunction('peekRedeemReferralCredit', () => ({ referralCredit: 'all' })),
      // @ts-expect-error the request has no such key
      localFunction('tryAddCoupon', ({ coupon }) => coupon),
      // @ts-expect-error no such function
      localFunction('deleteEverything', () => null),
    ];
    // Calling the function would build the mistyped handlers, so only its type is asserted. Each
    // expected error above fails type checking once its line starts to compile.
    expect(unused).toBeTypeOf('function');
  });
});
