/*
 * Converts categories between stored rows and read-only objects. A category can come from its own
 * row through fromMap or from a wider row with prefixed columns through fromJoined, and both pass
 * the type word through parseEntryType. toMap writes the plain form, which fromMap reads.
 */
import { bool, optInt, reqInt, reqText, type Row } from './row_reading';

export type EntryType = 'income' | 'expense';

/** A stored category type; anything but "income" reads as "expense". */
export function parseEntryType(word: string): EntryType {
  // The comparison is exact, so "Income" with a capital also becomes "expense".
  return word === 'income' ? 'income' : 'expense';
}

export interface CategoryFields {
  id?: number;
  name: string;
  iconName: string;
  /** Six hexadecimal digits RRGGBB, no "#". */
  colorHex: string;
  type: EntryType;
  isDefault: boolean;
}

/** An income or expense category (table categories). */
export class CategoryModel {
  readonly id?: number;
  readonly name: string;
  readonly iconName: string;
  readonly colorHex: string;
  readonly type: EntryType;
  readonly isDefault: boolean;

  constructor(f: CategoryFields) {
    this.id = f.id;
    this.name = f.name;
    this.iconName = f.iconName;
    this.colorHex = f.colorHex;
    this.type = f.type;
    this.isDefault = f.isDefault;
  }

  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.name = this.name;
    map.icon_name = this.iconName;
    map.color_hex = this.colorHex;
    map.type = this.type;
    // The flag is stored as a number, 1 or 0, and fromMap turns it back into a boolean.
    map.is_default = this.isDefault ? 1 : 0;
    return map;
  }

  static fromMap(row: Row): CategoryModel {
    // The result is dropped; the call is made for its check on the column, before bool reads the
    // same column as a flag.
    reqInt(row, 'is_default');
    return new CategoryModel({
      id: optInt(row, 'id'),
      name: reqText(row, 'name'),
      iconName: reqText(row, 'icon_name'),
      colorHex: reqText(row, 'color_hex'),
      type: parseEntryType(reqText(row, 'type')),
      isDefault: bool(row, 'is_default'),
    });
  }

  /** The category of a row read with the joined columns cat_name, cat_icon, cat_color, cat_type, cat_is_default. */
  static fromJoined(row: Row): CategoryModel {
    // The same check as in fromMap, on the prefixed column.
    reqInt(row, 'cat_is_default');
    // The id comes from category_id, the reference the joined row holds, and is required here,
    // while fromMap accepts a row without an id.
    return new CategoryModel({
      id: reqInt(row, 'category_id'),
      name: reqText(row, 'cat_name'),
      iconName: reqText(row, 'cat_icon'),
      colorHex: reqText(row, 'cat_color'),
      type: parseEntryType(reqText(row, 'cat_type')),
      isDefault: bool(row, 'cat_is_default'),
    });
  }
}
