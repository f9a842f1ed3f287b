/** One line of the results table: a figure, its reference and their ratio. */
export interface Figure {
  suite: string;
  name: string;
  value: number;
  unit: string;
  /**
   * Printed with the figure's own `unit`, so both values must be in that unit.
   */
  reference?: { name: string; value: number };
  /** value / reference, or the other way round where bigger is better; says which. */
  ratio?: number;
  /**
   * Free text for the table; the console line leaves it out.
   */
  goal?: string;
  /**
   * Shown on the console line only, not in the table.
   */
  extra?: Record<string, number | string>;
}

export class Report {
  readonly figures: Figure[] = [];

  /**
   * Prints each figure as it arrives, so a long run shows progress before `table` is called.
   */
  add(figure: Figure): void {
    this.figures.push(figure);
    console.log(`  ${figure.name}: ${format(figure)}`);
  }

  table(): string {
    const rows = this.figures.map((f) => [
      f.suite,
      f.name,
      `${fmt(f.value)} ${f.unit}`,
      f.reference ? `${fmt(f.reference.value)} ${f.unit} (${f.reference.name})` : '',
      f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}×`,
      f.goal ?? '',
    ]);
    const head = ['suite', 'figure', 'value', 'reference', 'ratio', 'goal'];
    // The heading counts too, so a column is never narrower than its title.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    // The two extra dashes cover the spaces that `line` puts around a cell.
    return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
  }
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
function fmt(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function format(f: Figure): string {
  const parts = [`${fmt(f.value)} ${f.unit}`];
  if (f.reference) parts.push(`vs ${fmt(f.reference.value)} ${f.unit} ${f.reference.name}`);
  if (f.ratio !== undefined) parts.push(`ratio ${f.ratio.toFixed(2)}×`);
  if (f.extra)
    parts.push(
      Object.entries(f.extra)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
    );
  return parts.join('  ');
}
