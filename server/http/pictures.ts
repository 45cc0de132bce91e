// Pictures drawn as SVG for the demo's products, articles and announcements, so the local cloud
// needs no picture files. The same input always draws the same picture.
import { escapeHtml as escapeXml } from './dev_routes';

export interface ProductPictureInput {
  /** The line's name without the pack size, drawn under the pack. */
  readonly shortName: string;
  /** The full product name, the picture's title. */
  readonly name: string;
  /**
   * Must match a key of CATEGORY_BACKGROUNDS exactly, or the background falls back to grey. "Fruit
   * & Vegetables" also switches shapeOf to its own rules.
   */
  readonly category: string;
  readonly sub: string;
  /** "2L", "6 Pack"; absent for produce sold by weight. */
  readonly packLabel?: string;
  /** "g", "L", "kg" for produce sold by weight, "pack"… */
  readonly units: string;
  /** Picks the pack's colour where its name does not. */
  readonly key: string;
}

/**
 * The id seeds everything that varies in a scene, so changing an id changes its picture; the title
 * only fills the SVG's title element.
 */
export interface ScenePictureInput {
  readonly id: string;
  readonly title: string;
}

/** FNV-1a, to pick colours and places from a name. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding, and >>> 0
  // makes the result unsigned so that a remainder of it is a usable array index. It hashes UTF-16
  // code units, not bytes.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

/**
 * The attribute is pasted whole into text elements; the family name takes single quotes because
 * the attribute's value is in double quotes.
 */
const FONT = "font-family=\"'Helvetica Neue', Helvetica, Arial, sans-serif\"";

const CATEGORY_BACKGROUNDS: Readonly<Record<string, string>> = {
  'Fruit & Vegetables': '#e6f4dc',
  'Dairy & Eggs': '#e3eefa',
  'Bread & Bakery': '#f8ebd6',
  Pantry: '#fbe7df',
  Baking: '#f5eee2',
  Drinks: '#dcf2f4',
  'Frozen Food': '#e2e9f8',
  'Dietary, Health & Lifestyle': '#ecf4e0',
  'Health & Beauty': '#f5e4ef',
};

// Words of a name that say what colour the thing is; the first match wins.
const NAME_COLOURS: readonly [word: string, colour: string][] = [
  ['banana', '#f2c94c'],
  ['apple', '#d9534f'],
  ['pear', '#9cc44a'],
  ['orange', '#f0932b'],
  ['lemon', '#f5d547'],
  ['mango', '#f6b93b'],
  ['potato', '#c9a46c'],
  ['onion', '#b9793f'],
  ['carrot', '#ee8030'],
  ['tomato', '#e04a3c'],
  ['zucchini', '#4f8f3a'],
  ['capsicum', '#d8342c'],
  ['broccoli', '#3f8f46'],
  ['avocado', '#5d7f2c'],
  ['mushroom', '#d8c3a5'],
  ['pesto', '#6a9a3a'],
  ['garlic', '#efe4d2'],
  ['mozzarella', '#f4eedd'],
  ['feta', '#f4eedd'],
  ['spinach', '#4f9a45'],
  ['salad', '#73b04f'],
  ['blueberr', '#4b5fa8'],
  ['strawberr', '#e0404f'],
  ['berr', '#c9384d'],
  ['chocolate', '#7a4a2e'],
  ['coffee', '#6f4e37'],
  ['cola', '#8e2b22'],
  ['milk', '#4a90d9'],
  ['cheese', '#f2c14e'],
  ['cheddar', '#f2b134'],
  ['butter', '#f4d35e'],
  ['egg', '#c89b6d'],
  ['peas', '#5caa48'],
  ['corn', '#f0c23b'],
  ['water', '#3aa7c9'],
];

/**
 * Entries are picked by hash modulo the length, so adding, removing or moving one recolours
 * pictures that use this list, the bars of featurePicture included.
 */
const PACK_COLOURS = ['#e76f51', '#2a9d8f', '#e9c46a', '#457b9d', '#8d6cab', '#d1495b', '#3d8361', '#f4a261', '#5b8fb9', '#b5838d'];

function packColour(input: ProductPictureInput): string {
  // Anything outside a to z separates words, so "Semi-Dried Tomatoes" becomes semi, dried and
  // tomatoes. The text must be lowercased first, or capitals would split words too.
  const words = input.shortName.toLowerCase().split(/[^a-z]+/);
  // The table's order decides, not the order of words in the name: "Milk Chocolate" takes the
  // chocolate brown because that row stands before milk. Matching the start of a word lets "berr"
  // cover berry and berries, while "pineapple" does not count as apple. A name without a match
  // gets a colour from the key's hash, which stays the same on each draw.
  return NAME_COLOURS.find(([start]) => words.some((word) => word.startsWith(start)))?.[1] ?? PACK_COLOURS[hashOf(input.key) % PACK_COLOURS.length]!;
}

/**
 * A new shape needs its own case in packShape, which has no default branch to fall back on.
 */
type Shape = 'produce' | 'long' | 'banana' | 'punnet' | 'carton' | 'bottle' | 'tub' | 'wedge' | 'eggs' | 'loaf' | 'bag' | 'can' | 'jar' | 'box';

/**
 * Keys must equal the product's sub exactly. Products in "Fruit & Vegetables" are settled in
 * shapeOf before this table is read.
 */
const SUB_SHAPES: Readonly<Record<string, Shape>> = {
  Salad: 'punnet',
  Milk: 'carton',
  'Milk Alternatives': 'carton',
  Juice: 'carton',
  'Soups & Stock': 'carton',
  Cream: 'bottle',
  Yoghurt: 'tub',
  'Butter & Spreads': 'tub',
  'Ice Cream & Desserts': 'tub',
  'Free From': 'tub',
  Cheese: 'wedge',
  Eggs: 'eggs',
  Bread: 'loaf',
  'Breakfast Breads': 'loaf',
  'Wraps & Flatbreads': 'loaf',
  Pastries: 'loaf',
  Cakes: 'box',
  'Pasta & Rice': 'bag',
  Snacks: 'bag',
  Flour: 'bag',
  'Sugar & Sweeteners': 'bag',
  'Baking Ingredients': 'jar',
  'Frozen Vegetables': 'bag',
  'Frozen Fruit': 'bag',
  'Frozen Potato': 'bag',
  'Canned Food': 'can',
  Spreads: 'jar',
  'Health Foods': 'jar',
  'Sauces & Condiments': 'bottle',
  'Oils & Vinegars': 'bottle',
  Water: 'bottle',
  'Soft Drinks': 'bottle',
  Coffee: 'bag',
  'Hair Care': 'bottle',
  'Bath & Body': 'bottle',
  'Sun Care': 'bottle',
  'Skin Care': 'bottle',
};

function shapeOf(input: ProductPictureInput): Shape {
  const name = input.shortName.toLowerCase();
  if (input.category === 'Fruit & Vegetables') {
    // The name tests come before the pack tests, so bananas sold by the pack are still drawn as
    // bananas.
    if (name.includes('banana')) return 'banana';
    if (name.includes('carrot') || name.includes('zucchini')) return 'long';
    // Fruit measured in grams is drawn as a punnet, while the same fruit in kilograms is a single
    // loose piece; vegetables in grams stay loose unless their sub is Salad.
    if (input.sub === 'Salad' || input.units === 'pack' || (input.sub === 'Fruit' && input.units === 'g')) return 'punnet';
    return 'produce';
  }
  // A sub without an entry is drawn as a plain box, so a new one works before it is added to the
  // table.
  const shape = SUB_SHAPES[input.sub] ?? 'box';
  // Sauces, creams and lotions weighed in grams come in jars.
  return shape === 'bottle' && (input.units === 'g' || input.units === 'kg') ? 'jar' : shape;
}

/** A white band across the pack with its size. */
function band(x: number, y: number, width: number, label: string | undefined): string {
  // Returning an empty string lets the shapes append the band without checking for a label
  // themselves.
  if (!label) return '';
  // "6 Pack" has six characters and keeps size 8; "12 Pack" has seven and drops to 7.
  const size = label.length > 6 ? 7 : 8;
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="12" rx="2" fill="#fff" fill-opacity="0.92"/>` +
    `<text x="${x + width / 2}" y="${y + 8.8}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#33383d" ${FONT}>${escapeXml(label)}</text>`
  );
}

/**
 * These translucent overlays darken or lighten whatever lies beneath, so one colour per pack is
 * enough. They must come after the part they tint, because SVG paints later elements on top.
 */
const SHADE = 'fill="#000" fill-opacity="0.14"';
const SHINE = 'fill="#fff" fill-opacity="0.35"';
const LEAF = '#4c8b3a';

/**
 * Coordinates are units of the 100 by 100 view box that productPicture opens. The shapes end at
 * about y 66, just above the ground shadow at 67 and clear of the name, whose first baseline is at
 * 80 or 86. Produce, long and banana ignore the label.
 */
function packShape(shape: Shape, colour: string, label: string | undefined): string {
  switch (shape) {
    case 'produce':
      return (
        `<circle cx="50" cy="41" r="22" fill="${colour}"/>` +
        `<ellipse cx="42" cy="33" rx="6" ry="4" ${SHINE}/>` +
        `<path d="M50 20 q1 -6 4 -8" stroke="#6b4f2a" stroke-width="2" fill="none" stroke-linecap="round"/>` +
        `<path d="M52 17 q9 -7 15 -2 q-7 6 -15 2z" fill="${LEAF}"/>`
      );
    // The vegetable is drawn lying flat and the group is then turned 35 degrees anticlockwise
    // about its middle, which lifts the leafy end at the right.
    case 'long':
      return (
        `<g transform="rotate(-35 50 40)"><ellipse cx="50" cy="40" rx="28" ry="9" fill="${colour}"/>` +
        `<ellipse cx="42" cy="36" rx="10" ry="2.5" ${SHINE}/>` +
        `<path d="M78 40 l9 -6 M78 40 l10 0 M78 40 l9 6" stroke="${LEAF}" stroke-width="3" stroke-linecap="round"/></g>`
      );
    case 'banana':
      return (
        `<path d="M22 30 q4 30 34 32 q18 0 26 -16 q-16 10 -32 4 q-16 -6 -22 -22z" fill="${colour}"/>` +
        `<path d="M22 30 l-3 -5" stroke="#6b4f2a" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M30 38 q8 14 24 16" stroke="#000" stroke-opacity="0.12" stroke-width="2" fill="none"/>`
      );
    // The fruit comes before the nearly opaque tray, so its lower parts show only faintly through
    // the front.
    case 'punnet':
      return (
        `<circle cx="38" cy="36" r="8" fill="${colour}"/><circle cx="52" cy="33" r="8" fill="${colour}"/><circle cx="64" cy="37" r="8" fill="${colour}"/>` +
        `<circle cx="45" cy="28" r="7" fill="${colour}"/><circle cx="58" cy="26" r="7" fill="${colour}"/>` +
        `<circle cx="49" cy="31" r="2" ${SHINE}/>` +
        `<path d="M24 38 h52 l-5 26 h-42z" fill="#fff" fill-opacity="0.85" stroke="#9aa5ad" stroke-width="1"/>` +
        band(30, 46, 40, label)
      );
    // The top is painted twice with the same path, first in the pack's colour and then in the
    // shade, to set it off from the body.
    case 'carton':
      return (
        `<path d="M32 24 L50 12 L68 24z" fill="${colour}"/><path d="M32 24 L50 12 L68 24z" ${SHADE}/>` +
        `<rect x="44" y="8" width="12" height="5" rx="1" fill="${colour}"/>` +
        `<rect x="32" y="24" width="36" height="42" fill="${colour}"/><rect x="32" y="24" width="8" height="42" ${SHINE}/>` +
        band(32, 40, 36, label)
      );
    case 'bottle':
      return (
        `<rect x="44" y="6" width="12" height="7" rx="2" fill="#3b4a54"/>` +
        `<path d="M45 13 h10 v6 q9 4 9 12 v31 q0 4 -4 4 h-20 q-4 0 -4 -4 v-31 q0 -8 9 -12z" fill="${colour}"/>` +
        `<rect x="39" y="30" width="4" height="30" rx="2" ${SHINE}/>` +
        band(36, 40, 28, label)
      );
    // The sides slope inwards, from x 28 at the top to 32 at the bottom. At the band's lower edge
    // the side is near x 30.4, so a band starting at 31 stays within the tub.
    case 'tub':
      return (
        `<path d="M28 30 h44 l-4 36 h-36z" fill="${colour}"/>` +
        `<rect x="25" y="22" width="50" height="9" rx="3" fill="${colour}"/><rect x="25" y="22" width="50" height="9" rx="3" ${SHADE}/>` +
        band(31, 40, 38, label)
      );
    // The band runs from x 36 to 66, between the two holes, whose nearest edges are at 32.5 and
    // 66.5.
    case 'wedge':
      return (
        `<path d="M22 46 L66 22 L80 36 V62 H22z" fill="${colour}"/><path d="M22 46 L66 22 L80 36 L36 46z" ${SHINE}/>` +
        `<circle cx="70" cy="52" r="3.5" ${SHADE}/><circle cx="30" cy="56" r="2.5" ${SHADE}/>` +
        band(36, 49, 30, label)
      );
    // The shells keep fixed tones; the pack's colour paints only the box, which comes later to
    // hide the lower part of the eggs.
    case 'eggs':
      return (
        `<ellipse cx="34" cy="36" rx="8" ry="10" fill="#f6e7cf"/><ellipse cx="50" cy="34" rx="8" ry="10" fill="#f3dfc0"/><ellipse cx="66" cy="36" rx="8" ry="10" fill="#f6e7cf"/>` +
        `<rect x="22" y="40" width="56" height="24" rx="4" fill="${colour}"/>` +
        band(30, 47, 40, label)
      );
    case 'loaf':
      return (
        `<path d="M22 64 V40 Q22 24 36 26 Q50 16 64 26 Q78 24 78 40 V64z" fill="${colour}"/>` +
        `<path d="M30 30 q20 -10 40 0" stroke="#fff" stroke-opacity="0.4" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
        band(28, 44, 44, label)
      );
    // The crimped top is ten strokes of 4 units, which together span the bag's width from x 30 to
    // 70; a wider bag needs more strokes.
    case 'bag':
      return (
        `<path d="M30 18 L70 18 L75 66 L25 66z" fill="${colour}"/>` +
        `<path d="M30 18 l4 -4 l4 4 l4 -4 l4 4 l4 -4 l4 4 l4 -4 l4 4 l4 -4 l4 4z" fill="${colour}"/><rect x="30" y="18" width="40" height="4" ${SHADE}/>` +
        band(31, 38, 38, label)
      );
    case 'can':
      return (
        `<rect x="32" y="18" width="36" height="48" rx="4" fill="${colour}"/>` +
        `<rect x="32" y="18" width="36" height="5" rx="2" fill="#a8b3ba"/><rect x="32" y="61" width="36" height="5" rx="2" fill="#a8b3ba"/>` +
        `<rect x="35" y="26" width="4" height="32" rx="2" ${SHINE}/>` +
        band(32, 36, 36, label)
      );
    case 'jar':
      return (
        `<rect x="36" y="14" width="28" height="9" rx="2" fill="#3b4a54"/>` +
        `<rect x="31" y="23" width="38" height="43" rx="8" fill="${colour}"/><rect x="35" y="28" width="4" height="30" rx="2" ${SHINE}/>` +
        band(31, 38, 38, label)
      );
    // The band is 36 wide, so it ends at x 64 where the shaded side panel begins, and the label
    // stays on the front face.
    case 'box':
      return (
        `<rect x="28" y="12" width="44" height="54" rx="3" fill="${colour}"/><rect x="64" y="12" width="8" height="54" rx="2" ${SHADE}/>` +
        band(28, 38, 36, label)
      );
  }
}

/** Words packed into at most two lines; an overlong name ends with an ellipsis. */
export function nameLines(name: string, perLine: number): string[] {
  const lines: string[] = [];
  let current = '';
  // Dropping empty pieces ignores leading, trailing and repeated spaces; a blank name ends as an
  // empty array.
  for (const word of name.split(/\s+/).filter(Boolean)) {
    const next = current ? `${current} ${word}` : word;
    // The test for an empty current line lets a word longer than perLine take a line of its own
    // instead of pushing an empty one; cut shortens it later.
    if (next.length <= perLine || !current) current = next;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  const cut = (text: string) => (text.length <= perLine ? text : text.slice(0, perLine - 1).trimEnd() + '…');
  // Everything after the first line is joined again and cut as one. With perLine 10, "Extra Virgin
  // Olive Oil" wraps to "Extra", "Virgin" and "Olive Oil", and comes back as "Extra" and "Virgin
  // Ol…", exactly ten characters with the ellipsis.
  const second = lines.slice(1).join(' ');
  return second ? [cut(lines[0]!), cut(second)] : lines.map(cut);
}

function nameText(name: string): string {
  // Rejoining the lines gives the name back only if nothing was cut, which makes this the test for
  // the larger type. Otherwise the smaller size allows 19 characters a line, and only what still
  // does not fit is shortened.
  const fits = nameLines(name, 16).join(' ') === name;
  const size = fits ? 10.5 : 9;
  const lines = fits ? nameLines(name, 16) : nameLines(name, 19);
  // A single line sits at 86. Two lines start at 80, with the second at 92.5 in the larger size or
  // 91 in the smaller, so both stay inside the 100-unit square.
  const first = lines.length === 1 ? 86 : 80;
  return lines
    .map((line, i) => `<text x="50" y="${first + i * (size + 2)}" text-anchor="middle" font-size="${size}" font-weight="600" fill="#2f3437" ${FONT}>${escapeXml(line)}</text>`)
    .join('');
}

/** A square picture: the category's soft colour, the pack and the product's short name. */
export function productPicture(input: ProductPictureInput): string {
  const background = CATEGORY_BACKGROUNDS[input.category] ?? '#eeeeee';
  // The parts are stacked in painting order: background, ground shadow, pack, then name. The title
  // carries the full product name, while the visible text is the line's short name. One view box
  // unit is three pixels at the default size.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 100 100">` +
    `<title>${escapeXml(input.name)}</title>` +
    `<rect width="100" height="100" rx="10" fill="${background}"/>` +
    `<ellipse cx="50" cy="67" rx="28" ry="3" fill="#000" fill-opacity="0.08"/>` +
    packShape(shapeOf(input), packColour(input), input.packLabel) +
    nameText(input.shortName) +
    `</svg>`
  );
}

const FRUIT_COLOURS = ['#d9534f', '#f0932b', '#f2c94c', '#9cc44a', '#e0404f', '#5d7f2c', '#4b5fa8'];

// Pairs of gradient colours for the wide pictures.
const SKIES: readonly [top: string, bottom: string, hill: string][] = [
  ['#fbd786', '#f7797d', '#6aa84f'],
  ['#a1c4fd', '#c2e9fb', '#5b9c4a'],
  ['#ffe29f', '#ffa99f', '#7cb342'],
  ['#d4fc79', '#96e6a1', '#3f8f46'],
  ['#fddb92', '#d1fdff', '#689f38'],
  ['#84fab0', '#8fd3f4', '#4e8d3a'],
];

/**
 * The returned head leaves the svg element open; the caller adds its own shapes and the closing
 * tag. The hash is handed back so that the caller varies its details from the same seed.
 */
function sceneHead(input: ScenePictureInput, width: number, height: number): { head: string; hash: number; sky: (typeof SKIES)[number] } {
  const hash = hashOf(input.id);
  const sky = SKIES[hash % SKIES.length]!;
  // Ids are shared across a page when SVGs are placed inline, so naming the gradient after the
  // hash keeps scenes with different hashes from taking each other's sky.
  const id = `sky${hash.toString(36)}`;
  const head =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<title>${escapeXml(input.title)}</title>` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>`;
  return { head, hash, sky };
}

/**
 * A wide 5:3 scene for an article: sky, sun, hills and a bowl of produce. The app writes the title
 * over the picture's foot, so the title is only the picture's own name, not drawn.
 */
export function articlePicture(input: ScenePictureInput): string {
  const { head, hash, sky } = sceneHead(input, 600, 360);
  // The centre falls between 90 and 509, so with a radius of 40 the sun stays fully inside the
  // 600-wide picture.
  const sunX = 90 + (hash % 420);
  const fruit = [0, 1, 2, 3, 4].map((i) => {
    // Each fruit reads the hash from three bits further on, so the five colours vary, though
    // neighbours may match. The unsigned shift matters: a signed one could give a negative index.
    const colour = FRUIT_COLOURS[(hash >>> (i * 3)) % FRUIT_COLOURS.length]!;
    return `<circle cx="${250 + i * 25}" cy="${i % 2 === 0 ? 145 : 133}" r="${i % 2 === 0 ? 22 : 20}" fill="${colour}"/>`;
  });
  // The bowl follows the fruit because its rim at y 150 has to cover the bottoms of the circles;
  // the paler hill comes before the nearer one for the same reason.
  return (
    head +
    `<circle cx="${sunX}" cy="70" r="40" fill="#fff6d5" fill-opacity="0.85"/>` +
    `<path d="M0 250 Q150 170 300 230 T600 210 V360 H0z" fill="${sky[2]}" fill-opacity="0.55"/>` +
    `<path d="M0 290 Q200 230 380 280 T600 270 V360 H0z" fill="${sky[2]}"/>` +
    fruit.join('') +
    `<path d="M220 150 h160 q-10 55 -80 55 q-70 0 -80 -55z" fill="#fdfdfd"/><path d="M220 150 h160 q-2 10 -6 18 h-148 q-4 -8 -6 -18z" fill="#000" fill-opacity="0.06"/>` +
    `</svg>`
  );
}

/** A 3:2 picture for an announcement: a card with a rising chart and a coin. The dialog shows the title below it. */
export function featurePicture(input: ScenePictureInput): string {
  const { head, hash } = sceneHead(input, 600, 400);
  const bars = [0, 1, 2, 3].map((i) => {
    // The hash adds 0 to 19 to a step of 35, so each bar is at least 16 taller than the one before
    // and the chart rises for any id. The last bar is at most 174 high and tops out at y 126,
    // below the card's heading strip.
    const h = 50 + i * 35 + ((hash >>> (i * 4)) % 20);
    // Taking neighbouring entries of the list gives the four bars four different colours.
    const colour = PACK_COLOURS[(hash + i) % PACK_COLOURS.length]!;
    return `<rect x="${215 + i * 45}" y="${300 - h}" width="30" height="${h}" rx="5" fill="${colour}"/>`;
  });
  // The coin reaches over the card's right edge at x 420, so it has to be painted after the card.
  return (
    head +
    `<rect x="180" y="60" width="240" height="280" rx="24" fill="#fff" fill-opacity="0.92"/>` +
    `<rect x="210" y="90" width="120" height="12" rx="6" fill="#cfd8dc"/>` +
    bars.join('') +
    `<rect x="205" y="300" width="190" height="3" fill="#b0bec5"/>` +
    `<circle cx="430" cy="110" r="40" fill="#f2c94c"/><circle cx="430" cy="110" r="30" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="4"/>` +
    `<text x="430" y="124" text-anchor="middle" font-size="38" font-weight="700" fill="#8a6d1d" ${FONT}>$</text>` +
    `</svg>`
  );
}
