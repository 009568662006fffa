// The shapes of the analytics charts, apart from drawing them: the ring's sections, which one a
// point falls on, and the value axis's ticks.

/** Ring sizes in the ring's own units: its box is 200 across, its centre at 0,0. */
export const RING = { inner: 40, outer: 90, touchedOuter: 100, spacing: 2 } as const;

export interface RingSection {
  /** Clockwise from the top, in radians: where the section starts and ends (without its spacing). */
  start: number;
  end: number;
  outer: number;
  /** The outline of the section, for an SVG path. */
  path: string;
  /** Where its label goes, and whether a label `text` of `size` fits. */
  labelX: number;
  labelY: number;
}

const TAU = 2 * Math.PI;

/** A point at `radius` and `angle` (clockwise from the top). */
function point(radius: number, angle: number): [number, number] {
  return [radius * Math.sin(angle), -radius * Math.cos(angle)];
}

const fixed = (n: number) => (Math.abs(n) < 5e-5 ? 0 : Math.round(n * 10_000) / 10_000);

/**
 * The outline between `start` and `end` from `inner` to `outer`, the two sides kept `spacing`
 * apart from the next section's whatever the radius (the gap is a band of even width). Every
 * section has the same commands, so that one changing its radius can be animated.
 */
function sectionPath(start: number, end: number, inner: number, outer: number, spacing: number): string {
  const pad = (r: number) => Math.min((end - start) / 2, spacing / 2 / r);
  const [o0, o1] = [start + pad(outer), end - pad(outer)];
  const [i0, i1] = [start + pad(inner), end - pad(inner)];
  const [ax, ay] = point(outer, o0);
  const [bx, by] = point(outer, o1);
  const [cx, cy] = point(inner, i1);
  const [dx, dy] = point(inner, i0);
  const largeOuter = o1 - o0 > Math.PI ? 1 : 0;
  const largeInner = i1 - i0 > Math.PI ? 1 : 0;
  const f = fixed;
  return `M${f(ax)} ${f(ay)}A${outer} ${outer} 0 ${largeOuter} 1 ${f(bx)} ${f(by)}L${f(cx)} ${f(cy)}A${inner} ${inner} 0 ${largeInner} 0 ${f(dx)} ${f(dy)}Z`;
}

/** A whole ring (one section holding everything): two circles, the hole left out with the even-odd rule. */
function annulusPath(inner: number, outer: number): string {
  const circle = (r: number, sweep: 0 | 1) => `M0 ${-r}A${r} ${r} 0 1 ${sweep} 0 ${r}A${r} ${r} 0 1 ${sweep} 0 ${-r}Z`;
  return circle(outer, 1) + circle(inner, 0);
}

/**
 * One section per value, clockwise from the top in the order given, each taking its share of
 * the sum of the values above zero (a value of zero or below has an empty section); the
 * `touched` one reaches further out.
 */
export function ringSections(values: readonly number[], touched: number): RingSection[] {
  const sum = values.reduce((s, v) => s + Math.max(0, v), 0);
  const sections: RingSection[] = [];
  let at = 0;
  values.forEach((v, i) => {
    const share = sum > 0 ? Math.max(0, v) / sum : 0;
    const start = at;
    const end = i === values.length - 1 && share > 0 ? TAU : Math.min(TAU, at + share * TAU);
    at = end;
    const outer = i === touched ? RING.touchedOuter : RING.outer;
    const whole = share >= 1 - 1e-12;
    const path = share <= 0 ? '' : whole ? annulusPath(RING.inner, outer) : sectionPath(start, end, RING.inner, outer, RING.spacing);
    const [labelX, labelY] = whole ? [0, -(RING.inner + outer) / 2] : point((RING.inner + outer) / 2, (start + end) / 2);
    sections.push({ start, end, outer, path, labelX, labelY });
  });
  return sections;
}

/** A section's share label ("75%") bold at `size` pixels: its width, from the common sans fonts' advances. */
export function labelWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) em += ch === '%' ? 0.889 : 0.556;
  return em * size;
}

/** True when the label `text` of `size` fits inside the section: along its middle line, and across it. */
export function labelFits(section: RingSection, text: string, size: number): boolean {
  const along = (section.end - section.start) * ((RING.inner + section.outer) / 2);
  return along >= labelWidth(text, size) + 6 && section.outer - RING.inner >= size + 4;
}

/** The section under the point `x`, `y` (the ring's units, from its centre), -1 for the hole, the outside or none. */
export function sectionAt(sections: readonly RingSection[], x: number, y: number): number {
  const distance = Math.hypot(x, y);
  if (distance < RING.inner) return -1;
  let angle = Math.atan2(x, -y);
  if (angle < 0) angle += TAU;
  return sections.findIndex((s) => s.path !== '' && angle >= s.start && angle < s.end && distance <= s.outer);
}

/**
 * The value axis's ticks from 0 to below `top`: a round step (1, 2 or 5 times a power of ten)
 * giving at most `most` ticks. A tick whose label would repeat the one below it (a short form
 * rounding two ticks alike) keeps its line but has no label.
 */
export function valueTicks(top: number, label: (value: number) => string, most = 7): { value: number; label: string }[] {
  if (!(top > 0) || !Number.isFinite(top)) return [{ value: 0, label: label(0) }];
  const rough = top / most;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  const ticks: { value: number; label: string }[] = [];
  let previous = '';
  // Whole multiples of the step, computed from their index so that no rounding accumulates.
  for (let i = 0; i * step < top - step * 1e-9 && i <= most; i++) {
    const value = i * step;
    const text = label(value);
    ticks.push({ value, label: text === previous ? '' : text });
    previous = text;
  }
  return ticks;
}
