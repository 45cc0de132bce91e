// Static pictures bundled with the app. `new URL(…, import.meta.url)` lets the bundler copy each file
// and give its final address; the names are those the views refer to.
export const AppAssets = {
  couponIcon: new URL('../../../assets/images/coupon_icon.png', import.meta.url).href,
  smallQuolmLogoWhite: new URL('../../../assets/images/small_quolm_logo_white.png', import.meta.url).href,
  allergensIcon: new URL('../../../assets/images/allergens_icon.svg', import.meta.url).href,
  nutrientIcon: new URL('../../../assets/images/nutrient_icon.svg', import.meta.url).href,
  emptyCart: new URL('../../../assets/images/empty_cart.svg', import.meta.url).href,
  storeMapIcon: new URL('../../../assets/icons/order_icons/48px_map2.svg', import.meta.url).href,
} as const;

// The catalogue names each option's icon by its path; the pictures are the app's own drawings.
const FULFILMENT_ICONS: Readonly<Record<string, string>> = {
  'assets/icons/fulfillment_options_icons/instore.png': new URL('../../../assets/icons/fulfillment_options_icons/instore.svg', import.meta.url).href,
  'assets/icons/fulfillment_options_icons/curbside.png': new URL('../../../assets/icons/fulfillment_options_icons/curbside.svg', import.meta.url).href,
  'assets/icons/fulfillment_options_icons/delivery.png': new URL('../../../assets/icons/fulfillment_options_icons/delivery.svg', import.meta.url).href,
};

/** The picture of a fulfilment option's icon path; undefined for a path the app has no picture for. */
export function fulfilmentIconUrl(iconPath: string): string | undefined {
  return FULFILMENT_ICONS[iconPath];
}
