// Static pictures bundled with the app. `new URL(…, import.meta.url)` lets the bundler copy each file
// and give its final address; the names are those the views refer to.
export const AppAssets = {
  couponIcon: new URL('../../../assets/images/coupon_icon.png', import.meta.url).href,
  smallQuolmLogoWhite: new URL('../../../assets/images/small_quolm_logo_white.png', import.meta.url).href,
  allergensIcon: new URL('../../../assets/images/allergens_icon.svg', import.meta.url).href,
  nutrientIcon: new URL('../../../assets/images/nutrient_icon.svg', import.meta.url).href,
} as const;
