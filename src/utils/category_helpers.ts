// Category icons and colours: a category stores a Material Icons ligature name and a colour
// text; these turn them into what the screens draw, and list the choices for new categories.

/** A colour with 8-bit channels. */
export interface CategoryColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const availableIcons: readonly string[] = Object.freeze([
  'work',
  'store',
  'computer',
  'show_chart',
  'account_balance',
  'card_giftcard',
  'payments',
  'fastfood',
  'flight',
  'local_gas_station',
  'home',
  'shopping_bag',
  'medical_services',
  'sports_esports',
  'receipt',
  'more_horiz',
  'directions_car',
  'school',
  'fitness_center',
  'pets',
  'celebration',
  'local_grocery_store',
  'electric_bolt',
  'water_drop',
]);

// Dark and mid greys alternate, so that neighbours in the row (and two categories chosen
// from it) differ by 3:1 or more, and every one shows as an icon on white at 3:1 or more.
const availableColors: readonly string[] = Object.freeze(['000000', '8C8C8C', '1A1A1A', '808080', '0D0D0D', '767676', '262626', '858585']);

const knownIcons: ReadonlySet<string> = new Set(availableIcons);

const black: CategoryColor = Object.freeze({ alpha: 255, red: 0, green: 0, blue: 0 });

const hexDigits = /^[0-9a-fA-F]+$/;

export const CategoryHelpers = Object.freeze({
  /** The icon names offered for custom categories, in the order shown. */
  getAvailableIcons(): readonly string[] {
    return availableIcons;
  },

  /** The colour texts offered for custom categories, in the order shown. */
  getAvailableColors(): readonly string[] {
    return availableColors;
  },

  /** The icon (ligature name) to draw for a stored icon name: unknown names draw "category". */
  getIcon(iconName: string): string {
    return knownIcons.has(iconName) ? iconName : 'category';
  },

  /** "RRGGBB" (opaque) or "AARRGGBB", any "#" removed; anything else is black. */
  getColor(colorText: string): CategoryColor {
    const hex = colorText.replace(/#/g, '');
    if (!hexDigits.test(hex) || (hex.length !== 6 && hex.length !== 8)) return black;
    const full = hex.length === 6 ? `FF${hex}` : hex;
    const channel = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return { alpha: channel(0), red: channel(2), green: channel(4), blue: channel(6) };
  },

  /** A CSS colour, its alpha multiplied by `opacity` (the 12 % tints behind category icons). */
  toCss(color: CategoryColor, opacity = 1): string {
    const alpha = Math.round((color.alpha / 255) * opacity * 1000) / 1000;
    return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
  },
});
