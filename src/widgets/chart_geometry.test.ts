import { describe, expect, it } from 'vitest';
import { FormatHelper } from '../utils/format_helper';
import { labelFits, RING, ringSections, sectionAt, valueTicks } from './chart_geometry';

/** A point at `radius` and `degrees` clockwise from the top, in the ring's units. */
const at = (radius: number, degrees: number): [number, number] => {
  const a = (degrees * Math.PI) / 180;
  return [radius * Math.sin(a), -radius * Math.cos(a)];
};

describe('ring sections', () => {
  it('share the circle clockwise from the top in the order given, and a point finds its section', () => {
    const sections = ringSections([300, 100], -1);
    expect(sections.map((s) => [s.start, s.end])).toEqual([
      [0, 1.5 * Math.PI],
      [1.5 * Math.PI, 2 * Math.PI],
    ]);
    const cases: [radius: number, degrees: number, section: number][] = [
      [65, 45, 0], // top right: the first, three quarters from the top through the right
      [65, 200, 0],
      [65, 315, 1], // top left: the second
      [RING.inner - 1, 45, -1], // the hole
      [RING.outer + 1, 45, -1], // outside
      [65, 0, 0], // the top, where the first starts
    ];
    for (const [radius, degrees, section] of cases) expect(sectionAt(sections, ...at(radius, degrees)), `${radius} at ${degrees}°`).toBe(section);
  });

  it('reach further out for the touched section only, which a point there then finds', () => {
    const sections = ringSections([1, 1, 1], 1);
    expect(sections.map((s) => s.outer)).toEqual([RING.outer, RING.touchedOuter, RING.outer]);
    expect(sectionAt(sections, ...at(95, 180))).toBe(1);
    expect(sectionAt(sections, ...at(95, 60))).toBe(-1);
  });

  it('leave a value of zero or below without a section, and one value the whole ring', () => {
    const sections = ringSections([0, 50, -5], -1);
    expect(sections.map((s) => s.path === '')).toEqual([true, false, true]);
    expect(sectionAt(sections, ...at(65, 10))).toBe(1);
    const whole = ringSections([42], -1)[0]!;
    expect([whole.start, whole.end]).toEqual([0, 2 * Math.PI]);
    // two circles, the hole cut out: no gap at the top
    expect(whole.path.match(/M/g)).toHaveLength(2);
    expect(ringSections([], -1)).toEqual([]);
  });

  it('keep the sides of neighbouring sections apart by the spacing at every radius', () => {
    const [first] = ringSections([1, 1], -1);
    // the first path's outer arc starts where the spacing's half is taken off the top, at both radii
    const numbers = first!.path.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const [ax] = numbers;
    expect(ax).toBeCloseTo(RING.outer * Math.sin(RING.spacing / 2 / RING.outer), 3);
    const dx = numbers[numbers.length - 2]!;
    expect(dx).toBeCloseTo(RING.inner * Math.sin(RING.spacing / 2 / RING.inner), 3);
  });

  it('hold a label only where it fits along and across the section', () => {
    const [big, tiny] = ringSections([97, 3], -1);
    expect(labelFits(big!, '97%', 12)).toBe(true);
    expect(labelFits(tiny!, '3%', 12)).toBe(false);
    const [tenth] = ringSections([10, 90], -1);
    expect(labelFits(tenth!, '10%', 12)).toBe(true);
  });
});

describe('value axis ticks', () => {
  const dollars = (v: number) => FormatHelper.compactMoney(v, '$');

  it.each([
    // the empty chart's axis: 0 to 1,100
    [1100, ['$0', '$200', '$400', '$600', '$800', '$1k']],
    // a month of 1.2 million: the axis reads millions, never "$1200k"
    [1_320_000, ['$0', '$200k', '$400k', '$600k', '$800k', '$1M', '$1.2M']],
    [55_000, ['$0', '$10k', '$20k', '$30k', '$40k', '$50k']],
  ])('up to %d: round steps, no tick at the top', (top, labels) => {
    expect(valueTicks(top, dollars).map((t) => t.label)).toEqual(labels);
  });

  it('leave out a label that repeats the one below, keeping the tick', () => {
    const ticks = valueTicks(7, (v) => `$${Math.floor(v / 2) * 2}`);
    expect(ticks.map((t) => t.value)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(ticks.map((t) => t.label)).toEqual(['$0', '', '$2', '', '$4', '', '$6']);
  });

  it('give one tick at 0 for a top that is no positive number', () => {
    for (const top of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) expect(valueTicks(top, dollars)).toEqual([{ value: 0, label: '$0' }]);
  });
});
