import type { UserData } from '../models/user_data/user_data';

type LegalsAccepted = Pick<UserData, 'legalsAccepted'>;

/** Any accepted version counts; versions are not compared. */
export class LegalUtils {
  static isTermsAgreementUpToDate(user: LegalsAccepted): boolean {
    return user.legalsAccepted?.has('terms') ?? false;
  }

  static isPrivacyAgreementUpToDate(user: LegalsAccepted): boolean {
    return user.legalsAccepted?.has('privacy') ?? false;
  }
}
