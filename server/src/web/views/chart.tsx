// Charts drawn on the server as SVG: no script, nothing from elsewhere, and the figures are
// also in the table beside each chart, so the picture only has to make the shape plain.

export interface Series {
  name: string;
  /** A colour of the theme's palette. */
  color: string;
  values: number[];
}

const W = 360;
const H = 220;
const PAD = { top: 28, right: 8, bottom: 40, left: 44 };
export const CHART_COLORS = ['#7c3aed', '#0d9488', '#d97706', '#dc2626', '#2563eb', '#475569'];

/** A round step for the axis: 1, 2 or 5 times a power of ten, giving about four lines. */
function step(max: number): number {
  if (max <= 0) return 1;
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  return [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough)!;
}

const short = (n: number) =>
  Math.abs(n) >= 1e7
    ? `${(n / 1e7).toFixed(1)}Cr`
    : Math.abs(n) >= 1e5
      ? `${(n / 1e5).toFixed(1)}L`
      : Math.abs(n) >= 1e3
        ? `${(n / 1e3).toFixed(1)}k`
        : String(Math.round(n * 100) / 100);

/** Grouped bars: one group per label, one bar per series, values from zero (negatives clipped to it). */
export function BarChart(props: { title: string; labels: string[]; series: Series[] }) {
  const { labels, series } = props;
  if (!labels.length || series.every((s) => s.values.every((v) => !v)))
    return (
      <figure class="chart">
        <p class="muted">Nothing to chart in this range.</p>
        <figcaption>{props.title}</figcaption>
      </figure>
    );
  const max = Math.max(0, ...series.flatMap((s) => s.values));
  const unit = step(max);
  const top = Math.max(unit, Math.ceil(max / unit) * unit);
  const plotW = W - PAD.left - PAD.right;
  const plotH = H - PAD.top - PAD.bottom;
  const groupW = labels.length ? plotW / labels.length : plotW;
  const barW = Math.max(1, (groupW * 0.8) / Math.max(1, series.length));
  const y = (v: number) => PAD.top + plotH - (Math.max(0, v) / top) * plotH;
  const ticks = Array.from({ length: Math.round(top / unit) + 1 }, (_, i) => i * unit);
  // Only every n-th label when they would crowd each other.
  const every = Math.max(1, Math.ceil(labels.length / 8));
  const summary = series
    .map((s) => `${s.name}: ${labels.map((l, i) => `${l} ${short(s.values[i] ?? 0)}`).join(', ')}`)
    .join('; ');
  return (
    <figure class="chart">
      <svg viewBox={`0 0 ${W} ${H}`} width="100%" role="img" aria-label={`${props.title}. ${summary}`}>
        <title>{props.title}</title>
        {ticks.map((t) => (
          <g>
            <line x1={PAD.left} x2={W - PAD.right} y1={y(t)} y2={y(t)} stroke="#e2e8f0" stroke-width="1" />
            <text x={PAD.left - 4} y={y(t) + 3} text-anchor="end" font-size="10" fill="#475569">
              {short(t)}
            </text>
          </g>
        ))}
        {labels.map((label, i) => (
          <g>
            {series.map((s, j) => {
              const v = s.values[i] ?? 0;
              const x = PAD.left + i * groupW + groupW * 0.1 + j * barW;
              return (
                <rect x={x} y={y(v)} width={barW} height={Math.max(0, PAD.top + plotH - y(v))} fill={s.color}>
                  <title>{`${label} · ${s.name}: ${short(v)}`}</title>
                </rect>
              );
            })}
            {i % every === 0 ? (
              <text
                x={PAD.left + i * groupW + groupW / 2}
                y={H - PAD.bottom + 14}
                text-anchor="middle"
                font-size="10"
                fill="#334155"
              >
                {label.length > 10 ? `${label.slice(0, 9)}…` : label}
              </text>
            ) : null}
          </g>
        ))}
        {series.map((s, j) => (
          <g>
            <rect
              x={PAD.left + (j % 3) * 105}
              y={4 + Math.floor(j / 3) * 12}
              width={9}
              height={9}
              fill={s.color}
            />
            <text
              x={PAD.left + (j % 3) * 105 + 13}
              y={12 + Math.floor(j / 3) * 12}
              font-size="10"
              fill="#0f172a"
            >
              {s.name.length > 14 ? `${s.name.slice(0, 13)}…` : s.name}
            </text>
          </g>
        ))}
      </svg>
      <figcaption>{props.title}</figcaption>
    </figure>
  );
}
