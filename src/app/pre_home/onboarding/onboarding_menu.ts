import { OnboardingType } from '../../../models/user_data/onboarding_type';
import type { Navigate } from '../../routes';
import type { IntroductionType } from './onboarding_widget_view_model';

export const ONBOARDING_MENU_HEADING = "I'm interested in...";

/** The menu's pictures, top to bottom: each picks one onboarding type. */
export const onboardingMenuOptions: readonly { readonly key: string; readonly type: IntroductionType; readonly label: string }[] = [
  { key: 'Onboarding.health', type: OnboardingType.health, label: 'Health and wellness' },
  { key: 'Onboarding.quolm', type: OnboardingType.quolm, label: 'Being quolm' },
  { key: 'Onboarding.family', type: OnboardingType.family, label: 'Family shopping' },
];

/** Opens the tour question for the chosen type, past the current frame. */
export function chooseOnboardingType(type: OnboardingType, navigate: Navigate): void {
  setTimeout(() => navigate({ name: 'InAppGuidesScreen', params: { onboardingType: type } }), 0);
}
