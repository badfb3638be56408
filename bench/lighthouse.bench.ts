// Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU) on the production build served
// compressed from loopback, in Debian's Chromium; the median of three runs against the budgets.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium.ts';
import { serveAppWithService } from './lib_app_serve.ts';

const RUNS = 3;
// LIGHTHOUSE_JSON=<dir> keeps each run's full report there, to look into what a figure is made of.
const keepReports = process.env.LIGHTHOUSE_JSON;
/**
 * Each id is also the key looked up in the report's audits. The limits are inclusive, and an empty
 * unit makes the figure print with three decimals instead of rounded.
 */
const budgets = [
  { id: 'largest-contentful-paint', label: 'LCP', max: 2500, unit: 'ms' },
  { id: 'total-blocking-time', label: 'TBT', max: 200, unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'CLS', max: 0.1, unit: '' },
] as const;
/**
 * A min of 0 can't be missed, so performance is printed without a verdict and never fails the
 * bench.
 */
const categories = [
  { id: 'accessibility', label: 'accessibility', min: 95 },
  { id: 'best-practices', label: 'best practices', min: 95 },
  { id: 'performance', label: 'performance', min: 0 },
] as const;

/**
 * Sorts a copy, so the caller's run order stays as it was. Three values give index 1, the middle
 * one; an even count would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const served = await serveAppWithService();
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
// Chromium refuses to start as root with its sandbox on; getuid doesn't exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
let failed = false;
try {
  const metrics = new Map<string, number[]>();
  const scores = new Map<string, number[]>();
  const failing = new Map<string, Set<string>>();
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(served.appUrl + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories.map((c) => c.id),
    });
    if (!result) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    // Lighthouse can return a report even when the page failed to load; stopping here keeps such a
    // run out of the medians.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    if (keepReports)
      writeFileSync(join(keepReports, `lighthouse-${run + 1}.json`), JSON.stringify(lhr));
    for (const b of budgets) {
      // A missing figure becomes NaN rather than 0, which would pass: NaN <= max is false, so a
      // NaN median reads OVER.
      const v = lhr.audits[b.id]?.numericValue ?? NaN;
      metrics.set(b.id, [...(metrics.get(b.id) ?? []), v]);
    }
    for (const c of categories) {
      const category = lhr.categories[c.id];
      // Scores run from 0 to 1, so 0.95 becomes 95; a missing one counts as 0.
      scores.set(c.id, [...(scores.get(c.id) ?? []), Math.round((category?.score ?? 0) * 100)]);
      for (const ref of category?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        // Audits of weight 0 don't move the category's score, and a null score means the audit
        // wasn't scored.
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          const set = failing.get(c.id) ?? new Set<string>();
          set.add(`${ref.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
          failing.set(c.id, set);
        }
      }
    }
  }
  for (const b of budgets) {
    const v = median(metrics.get(b.id)!);
    // Compared before rounding: 2500.4 prints as 2500 ms yet is OVER.
    const ok = v <= b.max;
    failed ||= !ok;
    const shown = b.unit ? `${Math.round(v)} ${b.unit}` : v.toFixed(3);
    console.log(
      `${b.label}: ${shown} (budget <= ${b.max}${b.unit ? ' ' + b.unit : ''}) ${ok ? 'ok' : 'OVER'}`,
    );
  }
  for (const c of categories) {
    const v = median(scores.get(c.id)!);
    const ok = v >= c.min;
    failed ||= !ok;
    const budget = c.min > 0 ? ` (budget >= ${c.min}) ${ok ? 'ok' : 'UNDER'}` : '';
    console.log(`${c.label}: ${v}${budget}`);
    // Gathered over all the runs, so audits can be listed even when the median meets its budget.
    const open = failing.get(c.id);
    if (open && open.size > 0) console.log(`  not passing: ${[...open].join(', ')}`);
  }
  console.log(`median of ${RUNS} runs, mobile defaults (simulated slow 4G, 4x CPU)`);
} finally {
  await chrome.kill();
  await served.stop();
}
// Set only after the cleanup, and without process.exit, so pending output still gets written.
if (failed) process.exitCode = 1;
