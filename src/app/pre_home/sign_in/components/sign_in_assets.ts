// The sign-in screen's pictures; each `new URL` is a literal so the bundler copies the file.
export const signInAssets = {
  quolmLogo: new URL('../../../../../assets/images/quolm_logo.png', import.meta.url).href,
  welcomeBack: new URL('../../../../../assets/images/signin_welcomeback.svg', import.meta.url).href,
  googleSignIn: new URL('../../../../../assets/images/google_signin.svg', import.meta.url).href,
} as const;
