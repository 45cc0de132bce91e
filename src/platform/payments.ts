/** The card-payment SDK's app-wide settings. */
export interface CardPayments {
  /** The merchant identifier wallet payments are made to; start-up sets it from the flavour. */
  setMerchantIdentifier(identifier: string): void;
}
