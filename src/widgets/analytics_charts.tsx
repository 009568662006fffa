// The analytics charts. Chart.js comes with this module only, which the analytics tab loads
// on first use, so the entry bundle does not carry it.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  DoughnutController,
  LinearScale,
  Tooltip,
  type ChartOptions,
  type Plugin,
} from 'chart.js';
import { useMemo, useRef } from 'react';
import { Bar, Doughnut } from 'react-chartjs-2';
import { relativeLuminance } from '../utils/contrast';
import { useStages } from './use_stages';

ChartJS.register(ArcElement, DoughnutController, BarController, BarElement, CategoryScale, LinearScale, Tooltip);

const animation = { duration: 150, easing: 'linear' } as const;

/** What a chart is created with, a task before its figures come. */
const EMPTY_RING = { datasets: [] };
const EMPTY_BARS = { labels: [], datasets: [] };

/** The fonts the charts write in: Chart.js's own family at the axes' sizes, and the ring's labels. */
const CHART_FONTS = [
  "bold 10px 'Helvetica Neue', 'Helvetica', 'Arial', sans-serif",
  "9px 'Helvetica Neue', 'Helvetica', 'Arial', sans-serif",
  "12px 'Helvetica Neue', 'Helvetica', 'Arial', sans-serif",
  'bold 12px sans-serif',
  'bold 16px sans-serif',
];

/**
 * Measures a text in each of the charts' fonts once, on a canvas of its own: the first
 * measure of a font looks the font up, which the charts' first creation otherwise does.
 */
export function warmChartFonts(): void {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return;
  for (const font of CHART_FONTS) {
    ctx.font = font;
    ctx.measureText('JanFebMarAprMayJunJulAugSepOctNovDec $0123456789.,kM% \u20B9\u2022');
  }
}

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

/** Writes each section's share inside it, bolder and larger for the touched one. */
/**
 * Ends the touch: Chart.js reports a lifted finger as "mouseup" (with no position, so outside
 * the chart area, where hover callbacks do not run), leaving the canvas as "mouseout", and a
 * touch the browser takes over for scrolling as "pointercancel".
 */
function touchEnd(onTouch: { current: (index: number) => void }): Plugin<'doughnut'> {
  return {
    id: 'touchEnd',
    beforeEvent(_chart, args) {
      const type = args.event.type as string;
      if (type === 'mouseup' || type === 'mouseout' || type === 'pointercancel') onTouch.current(-1);
    },
  };
}

/** Text on a section: black on a light grey, white on a dark one. */
function labelColor(background: string): string {
  return relativeLuminance(background) > 0.18 ? '#000000' : '#FFFFFF';
}

/**
 * Writes each section's share inside it, bolder and larger for the touched one; a section too
 * short along the ring for its text (or with a share that rounds to 0) has none.
 */
function percentLabels(state: { current: { percents: readonly number[]; colors: readonly string[]; touched: number } }): Plugin<'doughnut'> {
  return {
    id: 'percentLabels',
    afterDatasetsDraw(chart) {
      const { percents, colors, touched } = state.current;
      const { ctx } = chart;
      const arcs = chart.getDatasetMeta(0).data as unknown as ArcElement[];
      ctx.save();
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      arcs.forEach((arc, i) => {
        const percent = percents[i] ?? 0;
        if (percent <= 0) return;
        const { startAngle, endAngle, innerRadius, outerRadius } = arc.getProps(['startAngle', 'endAngle', 'innerRadius', 'outerRadius'], true);
        const size = i === touched ? 16 : 12;
        ctx.font = `bold ${size}px sans-serif`;
        const text = `${percent}%`;
        // the length of the section's middle line, against the text's width and height
        const along = (endAngle - startAngle) * ((innerRadius + outerRadius) / 2);
        if (along < ctx.measureText(text).width + 6 || outerRadius - innerRadius < size + 4) return;
        const { x, y } = arc.tooltipPosition(false);
        ctx.fillStyle = labelColor(colors[i] ?? '#000000');
        if (x !== null && y !== null) ctx.fillText(text, x, y);
      });
      ctx.restore();
    },
  };
}

export function RingChart({ values, colors, percents, touched, onTouch, label }: RingChartProps) {
  const data = useMemo(
    () => ({
      datasets: [
        {
          data: [...values],
          backgroundColor: [...colors],
          borderWidth: 0,
          spacing: 2,
          offset: values.map((_, i) => (i === touched ? 10 : 0)),
        },
      ],
    }),
    [values, colors, touched],
  );
  const options = useMemo<ChartOptions<'doughnut'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation,
      radius: 90,
      cutout: 40,
      // Pointer events only: a tap's emulated mouse events afterwards would raise the section again.
      events: ['pointerdown', 'pointermove', 'pointerup', 'pointerleave', 'pointercancel'],
      plugins: { tooltip: { enabled: false } },
      onHover: (_event, elements) => onTouch(elements[0]?.index ?? -1),
    }),
    [onTouch],
  );
  // The chart keeps the plugins it was created with: they read the current values through refs.
  const state = useRef({ percents, colors, touched });
  state.current = { percents, colors, touched };
  const touchRef = useRef(onTouch);
  touchRef.current = onTouch;
  const plugins = useMemo(() => [percentLabels(state), touchEnd(touchRef)], []);
  // Created in the task after the one that draws the screen around it, then given its
  // sections in the next: each half of the first creation's work in a task of its own.
  const shown = useStages(3);
  if (shown < 2) return <div className="m-ring" />;
  const filled = shown >= 3;
  return (
    <div className="m-ring" data-touched={touched} data-empty={filled ? undefined : ''}>
      <Doughnut data={filled ? data : EMPTY_RING} options={options} plugins={plugins} role={filled ? 'img' : undefined} aria-label={filled ? label : undefined} />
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
  label: string;
  /** Privacy mode: no tooltip with a bar's value. */
  hideValues?: boolean;
}

export function TrendBarChart({ labels, values, selected, top, tickLabel, label, hideValues = false }: TrendBarChartProps) {
  const data = useMemo(
    () => ({
      labels: [...labels],
      datasets: [
        {
          data: [...values],
          backgroundColor: values.map((_, i) => (i === selected ? '#000000' : '#BDBDBD')),
          barThickness: 16,
          borderRadius: 4,
        },
      ],
    }),
    [labels, values, selected],
  );
  const options = useMemo<ChartOptions<'bar'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation,
      plugins: { legend: { display: false }, tooltip: { enabled: !hideValues } },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { font: { size: 10, weight: 'bold' }, color: '#424242', padding: 8 },
        },
        y: {
          min: 0,
          max: top,
          grid: { color: '#F3F4F6', lineWidth: 1 },
          border: { display: false },
          afterFit: (scale) => {
            scale.width = 40;
          },
          ticks: {
            font: { size: 9 },
            color: '#424242',
            // No label at the top of the axis; labels in whole thousands only where a tick is one,
            // so that close ticks do not repeat the same rounded figure.
            callback: (value) => {
              const v = Number(value);
              if (v >= top || Math.abs(v / 1000 - Math.round(v / 1000)) > 1e-9) return '';
              return tickLabel(v);
            },
          },
        },
      },
    }),
    [top, tickLabel, hideValues],
  );
  // Both charts arrive with this module in one render: the bars are created a frame after the
  // ring is filled, in a task of their own, and given their months and values in the next.
  const shown = useStages(5);
  if (shown < 4) return <div className="m-bars" />;
  const filled = shown >= 5;
  return (
    <div className="m-bars" data-empty={filled ? undefined : ''}>
      <Bar data={filled ? data : EMPTY_BARS} options={options} role={filled ? 'img' : undefined} aria-label={filled ? label : undefined} />
    </div>
  );
}
