// The onboarding pictures; each `new URL` is a literal so the bundler copies the file.
export const onboardingAssets = {
  quolmLogo: new URL('../../../../assets/images/quolm_logo.png', import.meta.url).href,
  health: new URL('../../../../assets/images/onboarding_health_and_wellness.png', import.meta.url).href,
  quolm: new URL('../../../../assets/images/onboarding_being_quolm.png', import.meta.url).href,
  family: new URL('../../../../assets/images/onboarding_family_shopping.png', import.meta.url).href,
  inAppGuide: new URL('../../../../assets/images/in_app_guide.png', import.meta.url).href,
} as const;

/** The introduction pictures by their file name under assets/images/intro_images/. */
export const introImages: Readonly<Record<string, string>> = {
  'Mask Group 623.png': new URL('../../../../assets/images/intro_images/Mask Group 623.png', import.meta.url).href,
  'Mask Group 631.png': new URL('../../../../assets/images/intro_images/Mask Group 631.png', import.meta.url).href,
  'Mask Group 633.png': new URL('../../../../assets/images/intro_images/Mask Group 633.png', import.meta.url).href,
  'Mask Group 636.png': new URL('../../../../assets/images/intro_images/Mask Group 636.png', import.meta.url).href,
  'Mask Group 640.png': new URL('../../../../assets/images/intro_images/Mask Group 640.png', import.meta.url).href,
  'Mask Group 642.png': new URL('../../../../assets/images/intro_images/Mask Group 642.png', import.meta.url).href,
  'Mask Group 648.png': new URL('../../../../assets/images/intro_images/Mask Group 648.png', import.meta.url).href,
  'Mask Group 655.png': new URL('../../../../assets/images/intro_images/Mask Group 655.png', import.meta.url).href,
};
