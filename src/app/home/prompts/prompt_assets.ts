// The rating dialog's pictures; each `new URL` is a literal so the bundler copies the file.
export const promptAssets = {
  reviewDialogImage: new URL('../../../../assets/images/review_dialog_image.png', import.meta.url).href,
  reviewSpeechBubble: new URL('../../../../assets/images/review_dialog_speech_bubble.svg', import.meta.url).href,
} as const;
