// `npm run bench`: every bench/*.bench.ts program in Node, then what a learner gets, measured
// in Chromium on a disk-backed profile through the built app's own seams (the database
// worker on the opfs-sahpool VFS) and in the built app itself (its reload, its taps). Each
// browser figure is printed beside its floor, taken in the same run, with their ratio.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startPreview } from './preview.mjs';
import { QUIET_FLAGS, findChromium, isRoot } from './chromium.mjs';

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

/** The one median and percentile of every browser figure. */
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
    `${label.padEnd(52)} ${ms(m).padStart(10)} (p95 ${ms(p95(times))})  floor ${ms(f).padStart(9)}  ratio ${(m / f).toFixed(2)}x`,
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
const harness = new URL('tests/e2e/harness.html', server.url).href;

/**
 * Chromium on a new user-data folder on disk, as a learner's phone browser runs: the private
 * file system backed by files, touch input. The offline worker is kept out: its install
 * would copy every file of the build while figures are taken, and it is not what is timed.
 */
async function launchProfile({ serviceWorkers = 'block' } = {}) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const { chromium } = await import('playwright-core');
  const directory = mkdtempSync(join(tmpdir(), 'qiyan-bench-profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot(),
    hasTouch: true,
    serviceWorkers,
    args: QUIET_FLAGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // A fresh page: a new database worker, which installs the pool on its first request.
  const fresh = async (url = harness) => {
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  };
  const call = (name, ...args) =>
    page.evaluate(
      ([name, args]) => window.harness.bench.learner[name](window.harness.bench.seams, ...args),
      [name, args],
    );
  const close = async () => {
    await context.close();
    rmSync(directory, { recursive: true, force: true });
  };
  return { context, page, fresh, call, close };
}

const profile = await launchProfile();
try {
  const { context, page, fresh, call } = profile;
  await page.addInitScript(homePaintedClock);
  const cdp = await context.newCDPSession(page);

  console.log('\nChromium, disk-backed profile (opfs-sahpool worker; the offline worker kept out):');
  await fresh();
  if (startsOnly) await startFigures(profile);
  else if (!tapsOnly && !learnerOnly) await settingFigures(call);
  if (!settingsOnly && !startsOnly) {
    if (!tapsOnly) await learnerFigures(profile, cdp);
    if (!learnerOnly) await tapFigures(profile, server.url);
  }
} finally {
  await profile.close();
  server.stop();
}

/**
 * Runs on every page of the app before its own scripts: the time, from the navigation's start,
 * of the task after the first frame that shows the home screen (that frame is then painted).
 */
function homePaintedClock() {
  if (window.location.pathname.includes('/tests/')) return;
  window.homePainted = new Promise((resolve) => {
    const observer = new window.MutationObserver(() => {
      if (document.querySelector('[data-key="home-resume"]') === null) return;
      observer.disconnect();
      window.requestAnimationFrame(() => {
        const channel = new window.MessageChannel();
        channel.port1.onmessage = () => resolve(window.performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function settingFigures(call) {
  console.log('learner database settings, one growing row rewritten in a transaction (median):');
  for (const { name, upsert } of await call('settings')) {
    console.log(
      `  ${name.padEnd(48)} ${Object.entries(upsert)
        .map(([size, times]) => `${size} ${ms(median(times))}`)
        .join(', ')}`,
    );
  }
}

async function learnerFigures(profile, cdp) {
  const { fresh, call } = profile;
  for (const [attempts, rounds] of SIZES) {
    await fresh();
    await call('seed', attempts, 2 * rounds + 2);
    await fresh();
    const figures = await call('answers', attempts, rounds);
    const size = `${attempts.toLocaleString('en-US')} attempts (${(figures.payloadBytes / 1e6).toFixed(1)} MB)`;
    figure(`answer to notification, ${size}`, figures.answer, figures.floor);
    figure('  floor on SQLite defaults (of earlier notes)', figures.answer, figures.defaultFloor);
    console.log(`${''.padEnd(52)} next to notification ${ms(median(figures.next))}`);
    // The median hides the first answer after the start, which the learner meets each time.
    console.log(
      `${''.padEnd(52)} first answer after the start ${ms(figures.answer[0])} (its floor ${ms(figures.floor[0])})`,
    );

    if (attempts === 1_000 || attempts === 50_000) await warmStartFigure(profile, attempts);
    if (attempts === 1_000) await offlineWorkerFigure(attempts);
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

  await firstStartFigure();

  await fresh();
  const found = await call('search');
  console.log('library search, first page of 50; floor: reading the same rows by id');
  figure(`library search, LIKE rule (${found.queries} queries)`, found.like, found.floor);
  figure('library search, FTS5 trigram index (LIKE under 3)', found.fts, found.floor);
  const { queries, pastFirstPage, chineseWithRows, shortKeptLike } = found.checked;
  const compared =
    `${queries} queries of 3 characters or more (${pastFirstPage} past a page of 50, ` +
    `${chineseWithRows} Chinese with rows), first two pages in order; ${shortKeptLike} shorter kept on LIKE`;
  console.log(
    found.differing.length === 0
      ? `FTS5 trigram rows: the same as the library's LIKE rule for ${compared}`
      : `FTS5 trigram rows differ from the library's LIKE rule for: ${found.differing.join(', ')} (of ${compared})`,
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
    `${label.padEnd(52)} per round: ratio median ${median(ratios).toFixed(2)}x (middle half ${at(0.25)}-${at(0.75)}x)`,
  );
}

/**
 * Each start beside its floor, taken in turn on fresh pages: the store's load on the harness
 * page, and the app's reload from the navigation's start to the painted home screen.
 */
async function warmStartFigure({ page, fresh, call }, attempts) {
  const starts = [];
  const floors = [];
  const parsed = [];
  const reloads = [];
  const reloadFloors = [];
  // The app opened once, as the learner had: its files are in the browser's cache.
  await page.goto(server.url);
  await page.evaluate(() => window.homePainted);
  for (let i = 0; i < WARM_STARTS; i++) {
    await fresh();
    floors.push(await call('warmFloor'));
    await fresh();
    parsed.push(await call('warmFloorParsed'));
    await fresh();
    starts.push(await call('start'));
    await fresh(`${harness}?reload-floor`);
    reloadFloors.push(await page.evaluate(() => window.reloadFloor));
    await page.goto(server.url);
    reloads.push(await page.evaluate(() => window.homePainted));
  }
  const size = `${attempts.toLocaleString('en-US')} attempts`;
  figure(`warm start, store load, ${size}`, starts, floors);
  perRound('', starts, floors);
  figure('  floor + decode + JSON.parse (reference)', parsed, floors);
  perRound('', parsed, floors);
  figure(`app reload to home painted, ${size}`, reloads, reloadFloors);
  perRound('', reloads, reloadFloors);
}

/**
 * The app's reload as an installed learner has it, in a profile of its own where the offline
 * worker has installed and answers every request, beside the same reload with the worker kept
 * out (the figure above, taken again here in turn) and the reload floor.
 */
async function offlineWorkerFigure(attempts) {
  const served = await launchProfile({ serviceWorkers: 'allow' });
  const plain = await launchProfile();
  try {
    for (const { page, fresh, call } of [served, plain]) {
      await page.addInitScript(homePaintedClock);
      await fresh();
      await call('seed', attempts, 2);
      await page.goto(server.url);
      await page.evaluate(() => window.homePainted);
    }
    // Installed: every file of the build in its cache, and the worker in control of the page.
    await served.page.evaluate(() => navigator.serviceWorker.ready);
    await served.page.reload();
    await served.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    const underWorker = [];
    const withoutWorker = [];
    const floors = [];
    for (let i = 0; i < WARM_STARTS; i++) {
      await served.page.goto(server.url);
      underWorker.push(await served.page.evaluate(() => window.homePainted));
      await plain.page.goto(server.url);
      withoutWorker.push(await plain.page.evaluate(() => window.homePainted));
      await plain.fresh(`${harness}?reload-floor`);
      floors.push(await plain.page.evaluate(() => window.reloadFloor));
    }
    const size = `${attempts.toLocaleString('en-US')} attempts`;
    figure(`app reload under the offline worker, ${size}`, underWorker, floors);
    figure('  the same reload, the offline worker kept out', withoutWorker, floors);
  } finally {
    await served.close();
    await plain.close();
  }
}

/**
 * Each start in a brand-new profile folder, where the worker creates the pool, and its floor
 * in another: the store's load, and the catalog asset fetched, digested, imported and opened.
 */
async function firstStartFigure() {
  const firsts = [];
  const firstFloors = [];
  const inNewProfile = async (name) => {
    const profile = await launchProfile();
    try {
      await profile.fresh();
      return await profile.call(name);
    } finally {
      await profile.close();
    }
  };
  for (let i = 0; i < STARTS; i++) {
    firstFloors.push(await inNewProfile('firstFloor'));
    firsts.push(await inNewProfile('start'));
  }
  figure('first start, new profile (catalog from the asset)', firsts, firstFloors);
}

/** `--starts`: the starts alone, warm at 1,000 and 50,000 attempts, then the first start. */
async function startFigures(profile) {
  for (const attempts of [1_000, 50_000]) {
    await profile.fresh();
    await profile.call('seed', attempts, 2);
    await warmStartFigure(profile, attempts);
  }
  await firstStartFigure();
}

/**
 * Taps in the built app on the same profile, each a touch through the browser's input path:
 * from the tap's pointerup (the finger lifted: the tap is handled from then on) to the frame
 * that shows its feedback (a frame callback and the task after it, which runs once that frame
 * is painted), beside an empty tap (one that changes nothing) to the frame after its click.
 */
async function tapFigures({ page, fresh, call }, appUrl) {
  const tap = async (selector, until) => {
    const box = await page.locator(selector).first().boundingBox();
    if (box === null) throw new Error(`nothing to tap at ${selector}`);
    await page.evaluate((until) => {
      window.tapped = new Promise((resolve, reject) => {
        let up = null;
        window.addEventListener('pointerup', (event) => (up ??= event.timeStamp), {
          capture: true,
          once: true,
        });
        const painted = () =>
          window.requestAnimationFrame(() => {
            const channel = new window.MessageChannel();
            channel.port1.onmessage = () =>
              up === null
                ? reject(new Error('the tap had no pointerup'))
                : resolve(window.performance.now() - up);
            channel.port2.postMessage(null);
          });
        window.setTimeout(() => reject(new Error(`no ${until ?? 'click'} within 10 s of the tap`)), 10_000);
        if (until === null) {
          window.addEventListener('click', painted, { capture: true, once: true });
          return;
        }
        if (document.querySelector(until) !== null) {
          reject(new Error(`${until} was on screen before the tap`));
          return;
        }
        const observer = new window.MutationObserver(() => {
          if (document.querySelector(until) === null) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    }, until);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return page.evaluate(() => window.tapped);
  };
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
      // A learner reads the question before the tap: the step has settled by then.
      await page.waitForTimeout(300);
      empty.push(await tap('[data-key="study-position"]', null));
      await page.waitForTimeout(300);
      taps.push(await tap(tile, '[data-key="study-feedback"]'));
      await page.locator('[data-key="study-next-word"]').click();
    }
    figure(`tap to feedback painted, ${attempts.toLocaleString('en-US')} attempts`, taps, empty);
    console.log(`${''.padEnd(52)} first tap after the start ${ms(taps[0])} (empty tap ${ms(empty[0])})`);
  }
}
