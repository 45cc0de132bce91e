// What the shopper came with (the install sources of the opening link, and the link itself) kept
// on the device until the user record consumes them: an e-mail-link sign-up opens the e-mailed link
// in a new page load, which would otherwise have lost the friend's referral and the shared link.
import { platform } from '../platform/platform';
import { Qlog } from '../utils/q_log';
import { UserDatabase } from './firestore/user_database';
import { OpeningLink } from './opening_link';
import type { SharedPreferencesService } from './shared_preferences_service';

const TAG = 'InstallSources';
/** Past this age a kept copy is stale: the shopper has moved on. */
export const INSTALL_SOURCES_MAX_AGE_MS = 60 * 60 * 1000;

interface KeptSources {
  readonly referrer?: string;
  readonly affiliate?: string;
  readonly coupon?: string;
  readonly openingLink?: string;
  /** When they were kept, in milliseconds since the epoch. */
  readonly keptAt: number;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function parse(text: string | undefined): KeptSources | undefined {
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (!json || typeof json !== 'object') return undefined;
    const kept = json as Record<string, unknown>;
    if (typeof kept.keptAt !== 'number' || !Number.isFinite(kept.keptAt)) return undefined;
    return {
      referrer: optionalText(kept.referrer),
      affiliate: optionalText(kept.affiliate),
      coupon: optionalText(kept.coupon),
      openingLink: optionalText(kept.openingLink),
      keptAt: kept.keptAt,
    };
  } catch {
    return undefined;
  }
}

/** Local storage is a convenience here: a failure to reach it is logged, never raised. */
async function guarded(what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    Qlog.wx(TAG, what + ': ' + String(error));
  }
}

export class InstallSources {
  private constructor() {}

  /** Stores the pending sources and the opening link as they are now, when there is any. */
  static async keep(preferences: SharedPreferencesService): Promise<void> {
    const kept: KeptSources = {
      referrer: UserDatabase.pendingReferrerUid,
      affiliate: UserDatabase.pendingAffiliateUid,
      coupon: UserDatabase.pendingCouponId,
      openingLink: OpeningLink.value,
      keptAt: platform().clock.now().getTime(),
    };
    if ([kept.referrer, kept.affiliate, kept.coupon, kept.openingLink].every((value) => value === undefined)) return;
    await guarded('keep', () => preferences.setPendingInstallSources(JSON.stringify(kept)));
  }

  /**
   * Brings back a fresh kept copy where this page load has nothing of its own; a stale or damaged
   * copy is dropped.
   */
  static async restore(preferences: SharedPreferencesService): Promise<void> {
    await guarded('restore', async () => {
      const text = preferences.getPendingInstallSources();
      const kept = parse(text);
      const age = kept === undefined ? Infinity : platform().clock.now().getTime() - kept.keptAt;
      if (kept === undefined || age < 0 || age > INSTALL_SOURCES_MAX_AGE_MS) {
        if (text !== undefined) await preferences.removePendingInstallSources();
        return;
      }
      UserDatabase.pendingReferrerUid ??= kept.referrer;
      UserDatabase.pendingAffiliateUid ??= kept.affiliate;
      UserDatabase.pendingCouponId ??= kept.coupon;
      OpeningLink.value ??= kept.openingLink;
    });
  }

  /** The user record has been read or made: what was kept has been used (or can never be). */
  static async forget(preferences: SharedPreferencesService): Promise<void> {
    await guarded('forget', async () => {
      if (preferences.getPendingInstallSources() !== undefined) await preferences.removePendingInstallSources();
    });
  }
}
