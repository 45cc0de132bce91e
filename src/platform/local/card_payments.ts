import type { CardPayments } from '../payments';

/** Keeps what the app set, for the local wallet profiles to carry. */
export class LocalCardPayments implements CardPayments {
  merchantIdentifier: string | undefined;

  setMerchantIdentifier(identifier: string): void {
    this.merchantIdentifier = identifier;
  }
}
