// Rows of the bench table: a subject and its baseline measured in alternating rounds of one run, reported
// as the median of the per-round ratios with their range, so that one slow round or a machine busy with
// something else moves the spread and not the figure.

export interface Row {
  measure: string;
  /** Per-round values of the subject and of the baseline, in the same order. */
  subject: number[];
  baseline: number[];
  unit: string;
  /** e.g. '<= 1.1x'; how the ratio is judged. */
  goal?: string;
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ratios(row: Pick<Row, 'subject' | 'baseline'>): number[] {
  return row.subject.map((value, i) => value / row.baseline[i]!);
}

/**
 * Runs one of each first (loading and compiling are not part of a round), then `rounds` rounds of both,
 * the order swapped every round so that a drift of the machine weighs on both sides alike.
 */
export async function interleave<T>(
  rounds: number,
  subject: () => Promise<T>,
  baseline: () => Promise<T>,
  { warmUp = true }: { warmUp?: boolean } = {},
): Promise<{ subject: T[]; baseline: T[] }> {
  if (warmUp) {
    await subject();
    await baseline();
  }
  const result = { subject: [] as T[], baseline: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      result.subject.push(await subject());
      result.baseline.push(await baseline());
    } else {
      result.baseline.push(await baseline());
      result.subject.push(await subject());
    }
  }
  return result;
}

/** `interleave` of two measures in one unit. */
export const alternate: (
  rounds: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
  options?: { warmUp?: boolean },
) => Promise<Pick<Row, 'subject' | 'baseline'>> = interleave;

function figure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

const HEADERS = ['measure', 'subject', 'baseline', 'ratio', 'min–max', 'rounds', 'goal'];

/** Rows of the table's cells, headers first. */
export function cells(rows: readonly Row[]): string[][] {
  return [
    HEADERS,
    ...rows.map((row) => {
      const each = ratios(row);
      return [
        row.measure,
        `${figure(median(row.subject))} ${row.unit}`,
        `${figure(median(row.baseline))} ${row.unit}`,
        `${median(each).toFixed(2)}x`,
        `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`,
        String(each.length),
        row.goal ?? '',
      ];
    }),
  ];
}

/** A Markdown table, so that the output can go into the README as it is, with the rows' notes below it. */
export function formatTable(rows: readonly Row[]): string {
  const table = cells(rows);
  const widths = HEADERS.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  const line = (values: string[]) => `| ${values.map((value, i) => value.padEnd(widths[i]!)).join(' | ')} |`;
  const notes = rows.filter((row) => row.note).map((row) => `- ${row.measure}: ${row.note}`);
  return [
    line(table[0]!),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...table.slice(1).map(line),
    ...(notes.length > 0 ? ['', ...notes] : []),
  ].join('\n');
}

/** Marks a row printed by a bench in a process of its own, for the parent to collect. */
export const ROW_PREFIX = 'bench-row ';

export function emitRow(row: Row): void {
  process.stdout.write(`${ROW_PREFIX}${JSON.stringify(row)}\n`);
}

/** The rows among a child's output lines; the other lines are passed on. */
export function collectRows(output: string, passOn: (line: string) => void): Row[] {
  const rows: Row[] = [];
  for (const text of output.split('\n')) {
    if (text.startsWith(ROW_PREFIX)) rows.push(JSON.parse(text.slice(ROW_PREFIX.length)) as Row);
    else if (text.trim() !== '') passOn(text);
  }
  return rows;
}
