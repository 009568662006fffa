/*
 * Pins how stored colour texts and icon names become something drawable, and what unusable ones
 * fall back to: opaque black and "category". The offered palette is measured with the contrast
 * helper instead of being compared with fixed values, so a changed grey passes as long as the
 * ratios hold.
 */
import { describe, expect, it } from 'vitest';
import { CategoryHelpers } from './category_helpers';
import { contrastRatio } from './contrast';

describe('CategoryHelpers.getColor', () => {
  it.each([
    ['#FF0000', { alpha: 255, red: 255, green: 0, blue: 0 }],
    ['FF0000', { alpha: 255, red: 255, green: 0, blue: 0 }],
    ['80FF0000', { alpha: 128, red: 255, green: 0, blue: 0 }],
    ['#1a2B3c', { alpha: 255, red: 0x1a, green: 0x2b, blue: 0x3c }],
    ['#00#A86B', { alpha: 255, red: 0, green: 0xa8, blue: 0x6b }],
    ['red', { alpha: 255, red: 0, green: 0, blue: 0 }],
    ['12345', { alpha: 255, red: 0, green: 0, blue: 0 }],
    ['GG0000', { alpha: 255, red: 0, green: 0, blue: 0 }],
    ['+1234F', { alpha: 255, red: 0, green: 0, blue: 0 }],
    ['', { alpha: 255, red: 0, green: 0, blue: 0 }],
  ])('%j', (text, expected) => {
    // "+1234F" has six characters and parseInt would accept its sign, so only the hex digit test
    // turns it black. "#00#A86B" passes because every "#" is removed before the length is checked.
    expect(CategoryHelpers.getColor(text)).toEqual(expected);
  });

  it('turns a colour and an opacity into CSS', () => {
    expect(CategoryHelpers.toCss(CategoryHelpers.getColor('00A86B'), 0.12)).toBe('rgba(0, 168, 107, 0.12)');
    // 128 / 255 is 0.50196, rounded to three decimals: 0.502.
    expect(CategoryHelpers.toCss(CategoryHelpers.getColor('80FF0000'))).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('CategoryHelpers icons', () => {
  it('keeps the 24 offered names and draws any other as "category"', () => {
    const icons = CategoryHelpers.getAvailableIcons();
    expect(icons).toHaveLength(24);
    expect(new Set(icons).size).toBe(24);
    expect(icons[0]).toBe('work');
    expect(icons[23]).toBe('water_drop');
    for (const name of icons) expect(CategoryHelpers.getIcon(name)).toBe(name);
    expect(CategoryHelpers.getIcon('more_horiz')).toBe('more_horiz');
    expect(CategoryHelpers.getIcon('rocket_launch')).toBe('category');
    expect(CategoryHelpers.getIcon('')).toBe('category');
  });

  it('offers eight distinct greys, neighbours 3:1 apart, each 3:1 on white', () => {
    // The luminance code reads its digits from index 1, so the bare texts need a "#" in front.
    const colors = CategoryHelpers.getAvailableColors().map((c) => `#${c}`);
    expect(new Set(colors).size).toBe(8);
    for (let i = 0; i + 1 < colors.length; i++) expect(contrastRatio(colors[i]!, colors[i + 1]!)).toBeGreaterThanOrEqual(3);
    for (const c of colors) expect(contrastRatio(c, '#FFFFFF')).toBeGreaterThanOrEqual(3);
  });
});
