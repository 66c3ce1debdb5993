// The table printed at the end of a run.
import type { FigureResult } from './figures';

const colour = process.stdout.isTTY && process.env.NO_COLOR === undefined;
const red = (text: string) => (colour ? `\x1b[1;31m${text}\x1b[0m` : text);
const green = (text: string) => (colour ? `\x1b[32m${text}\x1b[0m` : text);

export function printTable(results: FigureResult[], date: string): void {
  const rows = results.map((r) => [
    r.id,
    r.figure,
    r.value === null ? '—' : `${r.value} ${r.unit}`,
    `≤ ${r.budget} ${r.unit}`,
    String(r.runs),
    r.value === null ? 'ERROR' : r.pass ? 'pass' : 'FAIL',
  ]);
  const header = ['id', 'figure', 'value (median)', 'budget', 'runs', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] as string).length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  console.log(`\nTovira bench, ${date}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((row, i) => {
    const text = line(row);
    const result = results[i] as FigureResult;
    console.log(result.pass ? green(text) : red(`${text}  <<<`));
  });
  console.log('');
  for (const r of results) {
    if (r.error !== undefined) {
      console.log(`${r.id}: ERROR ${r.error}`);
    } else if (r.note !== undefined) {
      console.log(`${r.id}: ${r.note}; runs: ${r.samples.join(', ')}`);
    }
  }
  console.log('KB = 1024 bytes. A missed budget is reported here and does not change the exit code.');
}
