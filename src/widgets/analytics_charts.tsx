// The analytics charts, drawn as SVG (the ring) and boxes (the bars): a few elements each, built
// in a fraction of the time a canvas chart library takes to resolve its options and lay out, so
// that the tab's first open has no long task. The analytics tab loads this module on first use.
import { useMemo, useRef, useState, type PointerEvent } from 'react';
import { relativeLuminance } from '../utils/contrast';
import { labelFits, ringSections, sectionAt, valueTicks } from './chart_geometry';
import { useStages } from './use_stages';

export interface RingChartProps {
  values: readonly number[];
  colors: readonly string[];
  /** The share of each section as a whole percentage, drawn inside it. */
  percents: readonly number[];
  /** The touched section, -1 for none. */
  touched: number;
  onTouch: (index: number) => void;
  label: string;
}

/** Text on a section: black on a light grey, white on a dark one. */
function labelColor(background: string): string {
  return relativeLuminance(background) > 0.18 ? '#000000' : '#FFFFFF';
}

/**
 * The month by category: a section per value, clockwise from the top. A finger (or the mouse)
 * on a section raises it while it stays; lifting it, leaving the ring, or the browser taking the
 * touch over for scrolling lowers it again.
 */
export function RingChart({ values, colors, percents, touched, onTouch, label }: RingChartProps) {
  const sections = useMemo(() => ringSections(values, touched), [values, touched]);
  const svg = useRef<SVGSVGElement>(null);
  // Drawn in the task after the screen around it.
  const shown = useStages(2) >= 2;
  if (!shown) return <div className="m-ring" />;

  const touch = (event: PointerEvent<SVGSVGElement>) => {
    const box = svg.current?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return;
    // The ring's 200 units fill the shorter side of the box, centred.
    const scale = 200 / Math.min(box.width, box.height);
    const x = (event.clientX - (box.left + box.width / 2)) * scale;
    const y = (event.clientY - (box.top + box.height / 2)) * scale;
    const index = sectionAt(sections, x, y);
    if (index !== touched) onTouch(index);
  };
  const lift = () => {
    if (touched !== -1) onTouch(-1);
  };

  return (
    <div className="m-ring" data-touched={touched}>
      <svg
        ref={svg}
        viewBox="-100 -100 200 200"
        width="100%"
        height="100%"
        role="img"
        aria-label={label}
        onPointerDown={touch}
        onPointerMove={touch}
        onPointerUp={lift}
        onPointerLeave={lift}
        onPointerCancel={lift}
      >
        {sections.map((s, i) => (s.path === '' ? null : <path key={i} className="m-ring-section" d={s.path} fill={colors[i] ?? '#000000'} />))}
        {sections.map((s, i) => {
          const percent = percents[i] ?? 0;
          const size = i === touched ? 16 : 12;
          const text = `${percent}%`;
          // A section too short along the ring for its text (or a share that rounds to 0) has none.
          if (s.path === '' || percent <= 0 || !labelFits(s, text, size)) return null;
          return (
            <text
              key={`t${i}`}
              x={s.labelX}
              y={s.labelY}
              className="m-ring-label"
              fill={labelColor(colors[i] ?? '#000000')}
              fontSize={size}
              textAnchor="middle"
              dominantBaseline="central"
            >
              {text}
            </text>
          );
        })}
      </svg>
    </div>
  );
}

export interface TrendBarChartProps {
  labels: readonly string[];
  values: readonly number[];
  /** Index of the selected month's bar (black), -1 for none. */
  selected: number;
  top: number;
  tickLabel: (value: number) => string;
  /** A bar's value as its tooltip writes it. */
  valueText: (value: number) => string;
  label: string;
  /** Privacy mode: no tooltip with a bar's value. */
  hideValues?: boolean;
}

/** Share of `top` as a CSS percentage, kept inside the plot. */
const percentOf = (value: number, top: number) => `${top > 0 ? Math.min(100, Math.max(0, (value / top) * 100)) : 0}%`;

/**
 * Six months as bars over a value axis from 0 to `top`, the selected month's bar black. A tap
 * (or the mouse) on a month's column shows its value above the bar; another tap elsewhere, or
 * the mouse leaving, hides it.
 */
export function TrendBarChart({ labels, values, selected, top, tickLabel, valueText, label, hideValues = false }: TrendBarChartProps) {
  const [tip, setTip] = useState(-1);
  const ticks = useMemo(() => valueTicks(top, tickLabel), [top, tickLabel]);
  // Drawn a task after the ring, so that the two are not built in the same one.
  const shown = useStages(3) >= 3;
  if (!shown) return <div className="m-bars" />;

  const pick = (event: PointerEvent<HTMLDivElement>) => {
    if (hideValues) return;
    const box = event.currentTarget.getBoundingClientRect();
    const index = Math.floor(((event.clientX - box.left) / box.width) * values.length);
    const next = index >= 0 && index < values.length ? index : -1;
    if (event.type === 'pointerdown' && next === tip) setTip(-1);
    else if (next !== tip) setTip(next);
  };
  const shownTip = hideValues ? -1 : tip;

  return (
    <div className="m-bars" role="img" aria-label={label}>
      <div className="m-bars-axis">
        {ticks.map((t) => (
          <span key={t.value} className="m-bars-tick" style={{ bottom: percentOf(t.value, top) }}>
            {t.label}
          </span>
        ))}
      </div>
      <div
        className="m-bars-plot"
        onPointerDown={pick}
        onPointerMove={(e) => e.pointerType === 'mouse' && pick(e)}
        onPointerLeave={(e) => e.pointerType === 'mouse' && setTip(-1)}
      >
        {ticks.map((t) => (
          <span key={t.value} className="m-bars-grid" style={{ bottom: percentOf(t.value, top) }} />
        ))}
        {values.map((v, i) => (
          <span key={i} className="m-bars-column">
            <span className="m-bar" style={{ height: percentOf(v, top), background: i === selected ? '#000000' : '#BDBDBD' }} />
            {i === shownTip ? (
              <span className="m-bars-tip" style={{ bottom: percentOf(v, top) }}>
                <strong>{labels[i]}</strong>
                <span>{valueText(v)}</span>
              </span>
            ) : null}
          </span>
        ))}
      </div>
      <div className="m-bars-labels">
        {labels.map((l, i) => (
          <span key={i}>{l}</span>
        ))}
      </div>
    </div>
  );
}
