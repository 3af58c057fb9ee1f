// The results table: one row per figure with the measured side, its in-run baseline, the figure
// the target is about, and whether the target was met. Printed and written as Markdown.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pairedRatios, summarize } from './stats.mjs';

/** Number formatters for the table's cells. */
export const formats = {
  count: (n) => Math.round(n).toLocaleString('en-US'),
  ratio: (n) => `${n.toFixed(2)}x`,
  ms: (n) => `${n.toFixed(1)} ms`,
  bytes: (n) => {
    if (Math.abs(n) >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MiB`;
    if (Math.abs(n) >= 1024) return `${(n / 1024).toFixed(1)} KiB`;
    return `${Math.round(n)} B`;
  },
  perSecond: (n) => `${Math.round(n).toLocaleString('en-US')}/s`,
  megabytes: (n) => `${(n / 1e6).toFixed(1)} MB`,
};

const cell = (runs, format) =>
  runs.values.length > 1
    ? `${format(runs.median)} (${format(runs.min)}..${format(runs.max)})`
    : format(runs.median);

/**
 * A row of the table. `measured`, `baseline` and `figure` are `{ runs, format }` with `runs` from
 * `summarize`; `met` is judged on the median of `figure`. `note` is a line or a list of lines
 * printed below the table.
 */
export function row({ id, what, measured, baseline, figure, target, met, note = '' }) {
  return { id, what, measured, baseline, figure, target, met, note };
}

/**
 * A row for times measured against a baseline in alternating runs: the figure is the paired ratio,
 * met when its median is at most `target`.
 * @param {{ id: string, what: string, measured: number[], baseline: number[], target: number, note?: string }} figure
 */
export function timeRatioRow({ id, what, measured, baseline, target, note = '' }) {
  const ratio = pairedRatios(measured, baseline);
  return row({
    id,
    what,
    measured: { runs: summarize(measured), format: formats.ms },
    baseline: { runs: summarize(baseline), format: formats.ms },
    figure: { runs: ratio, format: formats.ratio },
    target: `<= ${target}x`,
    met: ratio.median <= target,
    note,
  });
}

/** A row for a figure that could not be measured, with the reason in place of the numbers. */
export function failedRow(id, error) {
  return { id, failed: String(error?.message ?? error).split('\n')[0] };
}

/** The Markdown table of `rows`, with a header line naming the date, the cores and the runs. */
export function renderTable(rows, { date, cores, runs, pinning }) {
  const lines = [
    `Benchmark run of ${date}, ${cores} cores (nproc), ${runs} runs per figure; cells are median (min..max). ${pinning}`,
    '',
    '| id | what | measured | baseline | figure | target | met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    if (r.failed) {
      lines.push(`| ${r.id} | not measured: ${r.failed} | | | | | **no** |`);
      continue;
    }
    lines.push(
      `| ${r.id} | ${r.what} | ${cell(r.measured.runs, r.measured.format)} | ${cell(r.baseline.runs, r.baseline.format)} | ${cell(r.figure.runs, r.figure.format)} | ${r.target} | ${r.met ? 'yes' : '**no**'} |`,
    );
  }
  const notes = rows.flatMap((r) =>
    [r.note]
      .flat()
      .filter(Boolean)
      .map((note) => `- ${r.id}: ${note}`),
  );
  if (notes.length > 0) lines.push('', ...notes);
  return lines.join('\n') + '\n';
}

/** Writes the table to `path`, making its folder when needed. */
export async function writeReport(path, text) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}
