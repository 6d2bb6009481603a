// `npm run bench`: every bench/*.bench.ts program in Node, then what a learner gets, measured
// in Chromium on a disk-backed profile through the built app's own seams (the database
// worker on the opfs-sahpool VFS). Each browser figure is printed beside its floor, taken in
// the same run, with their ratio.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startPreview } from './preview.mjs';
import { launchPersistentChromium } from './chromium.mjs';

const nodeOnly = process.argv.includes('--node');
const settingsOnly = process.argv.includes('--settings');
const tapsOnly = process.argv.includes('--taps');
const startsOnly = process.argv.includes('--starts');
const browserOnly = process.argv.includes('--browser');
const learnerOnly = process.argv.includes('--learner');

if (!browserOnly) {
  for (const file of readdirSync('bench')
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()) {
    const result = spawnSync('node_modules/.bin/tsx', [`bench/${file}`], { stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}
if (nodeOnly) process.exit(0);

/** Answered rounds per document size. */
const SIZES = [
  [1_000, 30],
  [2_000, 30],
  [10_000, 20],
  [50_000, 12],
];
const STARTS = 5;
/** Warm starts differ by tens of milliseconds from one to the next: more of them are taken. */
const WARM_STARTS = 9;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
};
const ms = (value) => `${value.toFixed(1)} ms`;
function figure(label, times, floors) {
  const m = median(times);
  const f = median(floors);
  console.log(
    `${label.padEnd(50)} ${ms(m).padStart(10)} (p95 ${ms(p95(times))})  floor ${ms(f).padStart(9)}  ratio ${(m / f).toFixed(2)}x`,
  );
}

// The shipped catalog and its content files, which the built app serves as assets.
const content = spawnSync('node_modules/.bin/tsx', ['tools/content-build/cli.ts'], { stdio: 'inherit' });
if (content.status !== 0) process.exit(content.status ?? 1);
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = await startPreview({ outDir: '.cache/e2e-dist', port: await freePort() });
const profile = mkdtempSync(join(tmpdir(), 'qiyan-bench-profile-'));
const context = await launchPersistentChromium(profile);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const harness = new URL('tests/e2e/harness.html', server.url).href;
  // A fresh page: a new database worker, which installs the pool on its first request.
  const fresh = async () => {
    await page.goto(harness);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  };
  const call = (name, ...args) =>
    page.evaluate(
      ([name, args]) => window.harness.bench.learner[name](window.harness.bench.seams, ...args),
      [name, args],
    );
  const cdp = await context.newCDPSession(page);

  console.log('\nChromium, disk-backed profile (opfs-sahpool worker):');
  await fresh();
  if (startsOnly) await startFigures(fresh, call);
  else if (!tapsOnly && !learnerOnly) await settingFigures(call);
  if (!settingsOnly && !startsOnly) {
    if (!tapsOnly) await learnerFigures(fresh, call, cdp);
    if (!learnerOnly) await tapFigures(page, fresh, call, server.url);
  }
} finally {
  await context.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}

async function settingFigures(call) {
  console.log('learner database settings, one growing row rewritten in a transaction (median):');
  for (const { name, upsert } of await call('settings')) {
    console.log(
      `  ${name.padEnd(48)} ${Object.entries(upsert)
        .map(([size, time]) => `${size} ${ms(time)}`)
        .join(', ')}`,
    );
  }
}

async function learnerFigures(fresh, call, cdp) {
  for (const [attempts, rounds] of SIZES) {
    await fresh();
    await call('seed', attempts, 2 * rounds + 2);
    await fresh();
    const figures = await call('answers', attempts, rounds);
    const size = `${attempts.toLocaleString('en-US')} attempts (${(figures.payloadBytes / 1e6).toFixed(1)} MB)`;
    figure(`answer to notification, ${size}`, figures.answer, figures.floor);
    console.log(`${''.padEnd(50)} next to notification ${ms(median(figures.next))}`);

    if (attempts === 1_000 || attempts === 50_000) await warmStartFigure(fresh, call, attempts);
    if (attempts === 50_000) {
      await fresh();
      await call('hold', attempts);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
      const outside =
        backingStorageSize === undefined ? '' : `, array buffers ${(backingStorageSize / 1e6).toFixed(1)} MB`;
      console.log(
        `heap with the store loaded and one answer saved, 50,000 attempts: JS heap ${(usedSize / 1e6).toFixed(1)} MB${outside}`,
      );
      await call('release');
    }
  }

  await firstStartFigure(fresh, call);

  await fresh();
  const found = await call('search');
  figure(`library search, LIKE rule (${found.queries} queries)`, found.like, found.floor);
  figure('library search, FTS5 trigram index', found.fts, found.floor);
  console.log(
    found.differing.length === 0
      ? 'FTS5 trigram rows: the same as the LIKE rule for every query'
      : `FTS5 trigram rows differ from the LIKE rule for: ${found.differing.join(', ')}`,
  );
}

/**
 * Each round's figure over its own floor, taken moments apart, with the middle half of those
 * ratios: how far one start's ratio strays, which the ratio of the two medians hides.
 */
function perRound(label, times, floors) {
  const ratios = times.map((time, i) => time / floors[i]).sort((a, b) => a - b);
  const at = (share) => ratios[Math.round(share * (ratios.length - 1))].toFixed(2);
  console.log(
    `${label.padEnd(50)} per round: ratio median ${median(ratios).toFixed(2)}x (middle half ${at(0.25)}-${at(0.75)}x)`,
  );
}

/** Each start beside its floor, taken in turn on fresh pages. */
async function warmStartFigure(fresh, call, attempts) {
  const starts = [];
  const floors = [];
  const parsed = [];
  for (let i = 0; i < WARM_STARTS; i++) {
    await fresh();
    floors.push(await call('warmFloor'));
    await fresh();
    parsed.push(await call('warmFloorParsed'));
    await fresh();
    starts.push(await call('start'));
  }
  figure(`warm start, ${attempts.toLocaleString('en-US')} attempts`, starts, floors);
  perRound('', starts, floors);
  figure('  floor + decode + JSON.parse (reference)', parsed, floors);
  perRound('', parsed, floors);
}

async function firstStartFigure(fresh, call) {
  const firsts = [];
  const firstFloors = [];
  for (let i = 0; i < STARTS; i++) {
    await fresh();
    await call('clear');
    await fresh();
    firstFloors.push(await call('firstFloor'));
    await call('clear');
    await fresh();
    firsts.push(await call('start'));
  }
  figure('first start (catalog installed from the asset)', firsts, firstFloors);
}

/** `--starts`: the starts alone, warm at 1,000 and 50,000 attempts, then the first start. */
async function startFigures(fresh, call) {
  for (const attempts of [1_000, 50_000]) {
    await fresh();
    await call('seed', attempts, 2);
    await warmStartFigure(fresh, call, attempts);
  }
  await firstStartFigure(fresh, call);
}

/**
 * Taps in the built app on the same profile: from the tap on an answer to the frame that
 * shows its feedback (a frame callback and the task after it, which runs once that frame
 * is painted), beside an empty tap (one that changes nothing) to its next frame.
 */
async function tapFigures(page, fresh, call, appUrl) {
  const toFrame = (selector, until) =>
    page.evaluate(
      ([selector, until]) =>
        new Promise((resolve, reject) => {
          const target = document.querySelector(selector);
          if (target === null) {
            reject(new Error(`nothing to tap at ${selector}`));
            return;
          }
          const started = window.performance.now();
          const painted = () =>
            window.requestAnimationFrame(() => {
              const channel = new window.MessageChannel();
              channel.port1.onmessage = () => resolve(window.performance.now() - started);
              channel.port2.postMessage(null);
            });
          if (until === null) {
            target.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
            painted();
            return;
          }
          const observer = new window.MutationObserver(() => {
            if (document.querySelector(until) === null) return;
            observer.disconnect();
            painted();
          });
          observer.observe(document.body, { childList: true, subtree: true });
          target.click();
        }),
      [selector, until],
    );
  const tile = '[data-key="study-question"] .qy-choice-tile';
  for (const [attempts, rounds] of SIZES) {
    await fresh();
    await call('seed', attempts, 2 * rounds + 2);
    await page.goto(appUrl);
    await page.locator('[data-key="home-resume"]').click({ timeout: 60_000 });
    // A learner reads the first question before tapping; the app finishes its start meanwhile.
    await page.waitForTimeout(2_000);
    const taps = [];
    const empty = [];
    for (let round = 0; round < rounds; round++) {
      await page.locator(tile).first().waitFor({ timeout: 60_000 });
      empty.push(await toFrame('[data-key="study-position"]', null));
      taps.push(await toFrame(tile, '[data-key="study-feedback"]'));
      await page.locator('[data-key="study-next-word"]').click();
    }
    figure(`tap to feedback painted, ${attempts.toLocaleString('en-US')} attempts`, taps, empty);
  }
}
