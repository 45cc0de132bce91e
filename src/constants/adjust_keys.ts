import { typedName } from '../utils/typed_name';

/** Attribution session parameters; the member name is the key sent. */
export const AdjustSessionKeys = {
  /** How an install came from a link: "coupon", "affiliate" or "referral". */
  organicLinkInstallType: 'organicLinkInstallType',
  /** The id of the link's source. */
  organicLinkInstallSource: 'organicLinkInstallSource',
} as const;
export type AdjustSessionKeys = (typeof AdjustSessionKeys)[keyof typeof AdjustSessionKeys];

/** "AdjustSessionKeys.organicLinkInstallType", for logs. */
export function adjustSessionKeyText(key: AdjustSessionKeys): string {
  return typedName('AdjustSessionKeys', key);
}
