/** The part of the user record these checks read: accepted versions by legal document name. */
interface LegalsAccepted {
  readonly legalsAccepted?: ReadonlyMap<string, number> | undefined;
}

/** Any accepted version counts; versions are not compared. */
export class LegalUtils {
  static isTermsAgreementUpToDate(user: LegalsAccepted): boolean {
    return user.legalsAccepted?.has('terms') ?? false;
  }

  static isPrivacyAgreementUpToDate(user: LegalsAccepted): boolean {
    return user.legalsAccepted?.has('privacy') ?? false;
  }
}
