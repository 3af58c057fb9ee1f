// Lighthouse on a phone on a mobile network (its simulated slow 4G and 4x CPU slowdown): first
// contentful paint and total blocking time of the app against a plain page showing the same logo,
// and the app's performance and accessibility scores.
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { lighthouseRun } from '../support/lighthouse.mjs';
import { formats, row, timeRatioRow } from '../support/report.mjs';
import { summarize } from '../support/stats.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';

const FCP_TARGET = 1.5;
const TBT_TARGET = 2;
const PERFORMANCE_TARGET = 0.95;
const ACCESSIBILITY_TARGET = 1;
/** @param {number} n */
const score = (n) => n.toFixed(2);

/**
 * The app's total blocking time against twice the plain page's. A plain page blocks for a few
 * milliseconds or none, so the figure is the app's time rather than a ratio to a near-zero one.
 * @param {import('../support/lighthouse.mjs').LighthouseResult[]} app
 * @param {import('../support/lighthouse.mjs').LighthouseResult[]} plain
 */
function tbtRow(app, plain) {
  const measured = summarize(app.map((result) => result.totalBlockingTime));
  const baseline = summarize(plain.map((result) => result.totalBlockingTime));
  const limit = TBT_TARGET * baseline.median;
  return row({
    id: 'TBT',
    what: 'Lighthouse mobile total blocking time: app vs plain page with the same logo',
    measured: { runs: measured, format: formats.ms },
    baseline: { runs: baseline, format: formats.ms },
    figure: { runs: measured, format: formats.ms },
    target: `<= ${TBT_TARGET}x the plain page (${formats.ms(limit)})`,
    met: measured.median <= limit,
    note: 'Lighthouse 12 defaults for mobile, in the B7 runs',
  });
}

/**
 * Measures B7, B10 and TBT on the app at `origin`, each run in a Chromium of Lighthouse's own.
 * @param {Pick<import('../support/app_page.mjs').BrowserFigureContext, 'origin' | 'runs' | 'log'>} context
 */
export async function measureLighthouse({ origin, runs, log }) {
  const { app, plain } = await appAgainstPlain({
    runs,
    app: () => lighthouseRun(`${origin}/`),
    plain: () => lighthouseRun(origin + BASELINE_PAGES.splashPage),
    onRound: (round, a, p) =>
      log(
        `B7/B10 run ${round + 1}: first contentful paint app ${a.firstContentfulPaint.toFixed(0)} ms, plain page ${p.firstContentfulPaint.toFixed(0)} ms; total blocking time app ${a.totalBlockingTime.toFixed(0)} ms, plain page ${p.totalBlockingTime.toFixed(0)} ms; app performance ${score(a.performance)}, accessibility ${score(a.accessibility)}`,
      ),
  });
  /** @type {(results: typeof app, key: 'firstContentfulPaint' | 'performance' | 'accessibility') => import('../support/stats.mjs').Runs} */
  const of = (results, key) => summarize(results.map((result) => result[key]));
  const failedAudits = [...new Set(app.flatMap((result) => result.failedAccessibilityAudits))];
  /** @type {(id: string, key: 'performance' | 'accessibility', what: string, target: number) => import('../support/report.mjs').Row} */
  const scoreRow = (id, key, what, target) => {
    const runsOfApp = of(app, key);
    return row({
      id,
      what,
      measured: { runs: runsOfApp, format: score },
      baseline: { runs: of(plain, key), format: score },
      figure: { runs: runsOfApp, format: score },
      target: `>= ${target}`,
      met: runsOfApp.median >= target,
    });
  };
  return [
    timeRatioRow({
      id: 'B7',
      what: 'Lighthouse mobile first contentful paint: app vs plain page with the same logo',
      measured: app.map((result) => result.firstContentfulPaint),
      baseline: plain.map((result) => result.firstContentfulPaint),
      target: FCP_TARGET,
      note: 'Lighthouse 12 defaults for mobile (simulated slow 4G, 4x CPU slowdown, Moto G Power screen); each run in a fresh Chromium',
    }),
    tbtRow(app, plain),
    scoreRow(
      'B10a',
      'performance',
      'Lighthouse mobile performance score of the app (plain page beside it)',
      PERFORMANCE_TARGET,
    ),
    {
      ...scoreRow(
        'B10b',
        'accessibility',
        'Lighthouse accessibility score of the app (plain page beside it)',
        ACCESSIBILITY_TARGET,
      ),
      note:
        failedAudits.length > 0
          ? `accessibility audits failed by the app: ${failedAudits.join(', ')}`
          : 'no accessibility audit failed in any run',
    },
  ];
}
