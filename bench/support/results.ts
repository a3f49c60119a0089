// One line of the results table. Figures carry their unit; a figure that has
// a same-run baseline also shows it and the ratio, because absolute times on
// these machines drift from run to run while ratios hold.
/** '—' for a figure that is reported without a goal. */
export type Verdict = 'pass' | 'MISS' | 'not run' | '—';

export interface Row {
  item: string;
  figure: string;
  baseline: string;
  ratio: string;
  goal: string;
  verdict: Verdict;
  note?: string;
}

export const none = '—' as const;

export function verdict(met: boolean): Verdict {
  return met ? 'pass' : 'MISS';
}

export function ratioText(ratio: number): string {
  return Number.isFinite(ratio) ? ratio.toFixed(2) : none;
}

export function notRun(item: string, goal: string, reason: string): Row {
  return { item, figure: none, baseline: none, ratio: none, goal, verdict: 'not run', note: reason };
}

/**
 * A measurement that failed outright still gets its line, marked as missed,
 * with the reason: the error's first line, and when that only introduces
 * what a process wrote ("… exited (1) before it answered:"), the last line
 * it wrote, which names the cause.
 */
export function failed(item: string, goal: string, error: unknown): Row {
  return { item, figure: 'failed', baseline: none, ratio: none, goal, verdict: 'MISS', note: reasonOf(error) };
}

export function reasonOf(error: unknown): string {
  const lines = (error instanceof Error ? error.message : String(error))
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const [first = 'failed'] = lines;
  return first.endsWith(':') && lines.length > 1 ? `${first} ${lines.at(-1)}` : first;
}

const columns: Array<[string, (row: Row) => string]> = [
  ['Item', (row) => row.item],
  ['Figure', (row) => row.figure],
  ['Baseline (same run)', (row) => row.baseline],
  ['Ratio', (row) => row.ratio],
  ['Goal', (row) => row.goal],
  ['Result', (row) => row.verdict],
];

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');
}

/** A Markdown table, padded so that it also reads well in a terminal. */
export function renderTable(rows: Row[]): string {
  const cells = rows.map((row) => columns.map(([, read]) => cell(read(row))));
  const widths = columns.map(([title], i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const line = (texts: string[]) => `| ${texts.map((text, i) => text.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(columns.map(([title]) => title)),
    line(widths.map((width) => '-'.repeat(width))),
    ...cells.map(line),
  ].join('\n');
}

export function renderNotes(rows: Row[]): string {
  return rows
    .filter((row) => row.note)
    .map((row) => `- ${row.item}: ${row.note}`)
    .join('\n');
}
