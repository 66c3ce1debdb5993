// The table printed at the end of a run.
import type { FigureResult } from './figures';

/**
 * Settled once at load: output piped to a file has no TTY and so stays free of escape codes.
 */
const colour = process.stdout.isTTY && process.env.NO_COLOR === undefined;
const red = (text: string) => (colour ? `\x1b[1;31m${text}\x1b[0m` : text);
const green = (text: string) => (colour ? `\x1b[32m${text}\x1b[0m` : text);

/**
 * The cells of a row: a ratio figure shows the app's median, the floor's (which page it is, its
 * median), the app's ratio to it, then the page with no app and the app's ratio to that.
 */
export function rowOf(r: FigureResult): string[] {
  const measured = r.value !== null;
  // Needs both medians. With app 120, floor 100 and value 1.2 the cells read 120, 100 and "1.2 ×";
  // without them the value itself goes in the app column with its own unit.
  const ratio = r.app !== undefined && r.floor !== undefined;
  const unit = r.appUnit ?? '';
  const budget =
    r.absoluteBudget === undefined
      ? `≤ ${r.budget} ${r.unit}`
      : `≤ ${r.budget} ${r.unit} and ≤ ${r.absoluteBudget} ${unit}`.trimEnd();
  const noApp = r.noApp !== undefined && r.noAppRatio !== undefined;
  // The cells must stay in the order of the header in printTable, since columns are matched by
  // position alone. A null value shows a dash and ERROR, whatever `pass` says.
  return [
    r.id,
    r.figure,
    !measured ? '—' : ratio ? `${r.app} ${unit}` : `${r.value} ${r.unit}`,
    ratio ? `${r.versus ?? ''} ${r.floor} ${unit}` : '',
    ratio && measured ? `${r.value} ×` : '',
    noApp ? `${r.noApp} ${unit}` : '',
    noApp ? `${r.noAppRatio} ×` : '',
    budget,
    r.stretch === undefined
      ? ''
      : `≤ ${r.stretch} × no app${r.stretchMet === undefined ? '' : r.stretchMet ? ' (met)' : ' (not yet)'}`,
    String(r.runs),
    !measured ? 'ERROR' : r.pass ? 'pass' : 'FAIL',
  ];
}

export function printTable(results: FigureResult[], date: string): void {
  const rows = results.map(rowOf);
  const header = [
    'id',
    'figure',
    'app (median)',
    'floor',
    'app ÷ floor',
    'no app',
    'app ÷ no app',
    'budget',
    'stretch',
    'runs',
    'result',
  ];
  // Measured on the plain text, before any colour is added, as escape codes would count as
  // characters and push the columns apart. With no results the header alone sets the widths.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] as string).length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  console.log(`\nTovira bench, ${date}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  // Rows were mapped from the results one to one, so the same index finds the result behind a row.
  // The arrow marks keep a missed row visible without colour.
  rows.forEach((row, i) => {
    const text = line(row);
    const result = results[i] as FigureResult;
    console.log(result.pass ? green(text) : red(`${text}  <<<`));
  });
  console.log('');
  // An error takes the place of the note and samples; a result with neither error nor note gets no
  // line here, so its samples are not printed.
  for (const r of results) {
    if (r.error !== undefined) {
      console.log(`${r.id}: ERROR ${r.error}`);
    } else if (r.note !== undefined) {
      const floor = r.floorSamples === undefined ? '' : `; ${r.versus ?? 'floor'}: ${r.floorSamples.join(', ')}`;
      const noApp = r.noAppSamples === undefined ? '' : `; no app: ${r.noAppSamples.join(', ')}`;
      console.log(`${r.id}: ${r.note}; runs: ${r.samples.join(', ')}${floor}${noApp}`);
    }
  }
  console.log('KB = 1024 bytes. A missed budget is reported here and does not change the exit code.');
}
