// How a list looks: its colour square and its icon, both read from the stored texts.

/** Shown for a colour text that is empty or does not read as six hexadecimal digits. */
export const LIGHT_BLUE = '#03a9f4';

/** The list's colour as a CSS colour: "#" optional, six hexadecimal digits; light blue otherwise. */
export function listColour(colorHex: string | undefined): string {
  const digits = (colorHex ?? '').trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(digits) ? '#' + digits.toLowerCase() : LIGHT_BLUE;
}

/** The square behind a list's icon: its colour at 60 % opacity. */
export function listSquareColour(colorHex: string | undefined): string {
  return listColour(colorHex) + '99';
}

// The stored paths name the catalogue's pictures; the app bundles its own drawings of them.
const LIST_ICONS: Readonly<Record<string, string>> = {
  pantry_icon: new URL('../../../../assets/icons/list_category_icons/pantry_icon.svg', import.meta.url).href,
  fridge_1_icon: new URL('../../../../assets/icons/list_category_icons/fridge_1_icon.svg', import.meta.url).href,
  fridge_2_icon: new URL('../../../../assets/icons/list_category_icons/fridge_2_icon.svg', import.meta.url).href,
  freezer_1_icon: new URL('../../../../assets/icons/list_category_icons/freezer_1_icon.svg', import.meta.url).href,
  freezer_2_icon: new URL('../../../../assets/icons/list_category_icons/freezer_2_icon.svg', import.meta.url).href,
  bath_icon: new URL('../../../../assets/icons/list_category_icons/bath_icon.svg', import.meta.url).href,
  bathroom_icon: new URL('../../../../assets/icons/list_category_icons/bathroom_icon.svg', import.meta.url).href,
  laundry_icon: new URL('../../../../assets/icons/list_category_icons/laundry_icon.svg', import.meta.url).href,
  cupboard_icon: new URL('../../../../assets/icons/list_category_icons/cupboard_icon.svg', import.meta.url).href,
  sink_icon: new URL('../../../../assets/icons/list_category_icons/sink_icon.svg', import.meta.url).href,
  garage_icon: new URL('../../../../assets/icons/list_category_icons/garage_icon.svg', import.meta.url).href,
  shed_icon: new URL('../../../../assets/icons/list_category_icons/shed_icon.svg', import.meta.url).href,
  outside_icon: new URL('../../../../assets/icons/list_category_icons/outside_icon.svg', import.meta.url).href,
  bbq_icon: new URL('../../../../assets/icons/list_category_icons/bbq_icon.svg', import.meta.url).href,
  pool_icon: new URL('../../../../assets/icons/list_category_icons/pool_icon.svg', import.meta.url).href,
  pet_icon: new URL('../../../../assets/icons/list_category_icons/pet_icon.svg', import.meta.url).href,
  heart_icon: new URL('../../../../assets/icons/list_category_icons/heart_icon.svg', import.meta.url).href,
};

export const FAVOURITES_ICON_PATH = 'assets/icons/list_category_icons/heart_icon.png';
export const NO_SHARED_LIST_ICON = new URL('../../../../assets/icons/shared_lists_empty_icon/no_shared_list_icon.svg', import.meta.url).href;

/** The bundled picture for a list's stored icon path; undefined for an empty or unknown one. */
export function listIconUrl(path: string | undefined): string | undefined {
  const name = /([a-z0-9_]+)\.(?:png|svg)$/.exec(path ?? '')?.[1];
  return name === undefined ? undefined : LIST_ICONS[name];
}
