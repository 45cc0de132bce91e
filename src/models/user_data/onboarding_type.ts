import { typedName } from '../../utils/typed_name';

/** The onboarding path a shopper chose; stored by member name. */
export const OnboardingType = {
  quolm: 'quolm',
  health: 'health',
  family: 'family',
  skip: 'skip',
} as const;
export type OnboardingType = (typeof OnboardingType)[keyof typeof OnboardingType];
export const onboardingTypes: readonly OnboardingType[] = Object.values(OnboardingType);

/** "OnboardingType.health" */
export function onboardingTypeText(type: OnboardingType): string {
  return typedName('OnboardingType', type);
}
