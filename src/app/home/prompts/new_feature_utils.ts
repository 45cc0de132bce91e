import type { NewFeature } from '../../../models/new_features/new_feature';
import type { OnboardingType } from '../../../models/user_data/onboarding_type';
import type { UserFeaturePopup } from '../../../models/user_data/user_feature_popup';
import { platform } from '../../../platform/platform';
import type { UserDatabase } from '../../../services/firestore/user_database';

/** The announcements not shown yet that are meant for everyone or for this onboarding type, in list order. */
export function getAvaliableFeatures(features: readonly NewFeature[], popup: UserFeaturePopup, onboardingType: OnboardingType | undefined): NewFeature[] {
  const shown = new Set(popup.shownFeaturePopups ?? []);
  return features.filter(
    (feature) => !(feature.docId !== undefined && shown.has(feature.docId)) && (feature.target === undefined || feature.target === onboardingType),
  );
}

/** Shuffles the list in place and gives its first element. */
export function getFeature(features: NewFeature[], random: () => number = () => platform().clock.random()): NewFeature | undefined {
  for (let i = features.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [features[i], features[j]] = [features[j]!, features[i]!];
  }
  return features[0];
}

/**
 * Adds the announcement to the shown ones and stores the state with the flag; the count goes,
 * which keeps another popup from showing in this window. False when nothing could be stored.
 */
export async function setFeatureSeen(
  feature: NewFeature,
  userDatabase: UserDatabase | undefined,
  popup: UserFeaturePopup,
  dontShowAgain = false,
): Promise<boolean> {
  if (userDatabase === undefined || feature.docId === undefined) return false;
  const shownFeaturePopups = [...(popup.shownFeaturePopups ?? []), feature.docId];
  await userDatabase.setUserFeaturePopup(popup.copyWith({ dontShowAgain, shownFeaturePopups }));
  return true;
}
