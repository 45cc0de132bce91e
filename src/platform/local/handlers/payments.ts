// Wallet profiles, service fees, referral credit and payment intents of the order flow.
import { applicationIdSetting, devPackageName, flavourSettings } from '../../../env_settings';
import type { DocMap } from '../../document_database';
import type { HandlerEnv } from './function_state';
import { functionError, type LocalFunction, localFunction, requireCaller, signedInFunction, textList } from './handler_support';

/** The local service-fee terms. */
export const SERVICE_FEES = { servicePercentage: 0.05, minCharge: 1, maxCharge: 10 } as const;

/** Credit a referrer earns per referred user, in currency units. */
export const REFERRAL_CREDIT_PER_REFEREE = 5;

const CARD_NETWORKS = ['visa', 'masterCard', 'amex'];

function googlePayProfile(currency: string, countryCode: string): string {
  return JSON.stringify({
    provider: 'google_pay',
    data: {
      environment: 'TEST',
      apiVersion: 2,
      apiVersionMinor: 0,
      allowedPaymentMethods: [
        {
          type: 'CARD',
          parameters: { allowedAuthMethods: ['PAN_ONLY', 'CRYPTOGRAM_3DS'], allowedCardNetworks: ['VISA', 'MASTERCARD', 'AMEX'] },
          tokenizationSpecification: { type: 'PAYMENT_GATEWAY', parameters: { gateway: 'stripe' } },
        },
      ],
      merchantInfo: { merchantName: 'Quolm' },
      transactionInfo: { countryCode, currencyCode: currency },
    },
  });
}

/**
 * The merchant identifier the app gave its payment SDK, which the wallet profile must match.
 * A process with no app (the local cloud's server) takes its build's flavour setting.
 */
export function walletMerchantIdentifier(given: string | undefined): string {
  if (given !== undefined) return given;
  return flavourSettings(applicationIdSetting() === devPackageName() ? 'dev' : 'prod').stripeMerchantId;
}

function applePayProfile(currency: string, countryCode: string, merchantIdentifier: string): string {
  return JSON.stringify({
    provider: 'apple_pay',
    data: {
      merchantIdentifier,
      displayName: 'Quolm',
      merchantCapabilities: ['3DS', 'debit', 'credit'],
      supportedNetworks: CARD_NETWORKS,
      countryCode,
      currencyCode: currency,
    },
  });
}

type Reader = (path: string) => DocMap | undefined;

const creditPath = (uid: string) => `referral_credits/${uid}`;

/** Credit redeemed so far, by order id. */
function redeemedOf(read: Reader, uid: string): Map<string, number> {
  const stored = read(creditPath(uid))?.['redeemed'];
  const map = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return new Map(Object.entries(map).filter((e): e is [string, number] => typeof e[1] === 'number'));
}

function balanceOf(read: Reader, uid: string): number {
  const earned = textList(read(`users/${uid}`)?.['referees']).length * REFERRAL_CREDIT_PER_REFEREE;
  let spent = 0;
  for (const value of redeemedOf(read, uid).values()) spent += value;
  return Math.max(0, earned - spent);
}

export function paymentHandlers(env: HandlerEnv, merchantIdentifier: () => string | undefined): LocalFunction[] {
  const { docs, state } = env;

  return [
    localFunction('vozerovGooglePayPaymentProfile', ({ currency, countryCode }) =>
      googlePayProfile(currency.toUpperCase(), countryCode.toUpperCase()),
    ),

    localFunction('vozerovApplePayPaymentProfile', ({ currency, countryCode }) =>
      applePayProfile(currency.toUpperCase(), countryCode.toUpperCase(), walletMerchantIdentifier(merchantIdentifier())),
    ),

    localFunction('getPaymentServiceFees', () => ({ ...SERVICE_FEES })),

    // The credit that would apply to this fee: never more than the fee, never more than the balance.
    signedInFunction('peekRedeemReferralCredit', ({ userId, serviceFee }, caller) => {
      requireCaller('peekRedeemReferralCredit', caller, userId, 'userId');
      return { referralCredit: Math.min(balanceOf((path) => docs.read(path), caller), serviceFee) };
    }),

    // One redemption per order: a repeated request for the same order changes nothing. The balance
    // check and the write are one transaction, so concurrent redemptions cannot overspend it.
    state.once.wrapFunction(signedInFunction('redeemReferralCredit', ({ userId, referralValue, orderId }, caller) => {
      requireCaller('redeemReferralCredit', caller, userId, 'userId');
      return docs.transact((tx) => {
        const read: Reader = (path) => tx.read(path);
        if (redeemedOf(read, caller).has(orderId)) return null;
        if (referralValue > balanceOf(read, caller)) {
          throw functionError('failed-precondition', 'redeemReferralCredit: the credit exceeds the balance');
        }
        tx.merge(creditPath(caller), { redeemed: { [orderId]: referralValue } });
        return null;
      });
    })),

    state.once.wrapFunction(signedInFunction('startNewStripePaymentIntent', (request, caller) => {
      requireCaller('startNewStripePaymentIntent', caller, request.customerDetails.uid, 'customerDetails.uid');
      const paymentId = `pi_local_${crypto.randomUUID().replaceAll('-', '')}`;
      state.paymentIntents.set(paymentId, {
        paymentId,
        uid: caller,
        amount: request.amount,
        orderType: request.orderType,
        storeId: request.storeDetails.id,
      });
      return { paymentId, paymentSecret: `${paymentId}_secret_${crypto.randomUUID().replaceAll('-', '')}` };
    })),
  ];
}
