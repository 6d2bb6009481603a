// Prints how a long text arrives from the database worker on a disk-backed profile: the time
// to its length, first piece, last piece and digest through `readText`, beside a plain select
// of the same row as bytes, each read by a fresh worker as a warm start does.
// The page's own work on the text is modelled as a fixed cost per megabyte (about 8 ms, what
// decoding and parsing the learner's document costs), done as the text comes or once it is
// all there.
// Usage: node tools/text-read-figures.mjs [megabytes] [rounds] [page work in ms per MB]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startPreview } from './preview.mjs';
import { launchPersistentChromium } from './chromium.mjs';

/**
 * `??` falls back only when an argument is absent, so a typed 0 stays 0.
 */
const megabytes = Number(process.argv[2] ?? 19.7);
const rounds = Number(process.argv[3] ?? 7);
const workPerMegabyte = Number(process.argv[4] ?? 8);

/**
 * The e2e mode adds the harness page that `fresh` loads and writes to `.cache/e2e-dist`, the
 * directory served below. The binary's path is relative, so the script has to be started from the
 * repository root.
 */
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
// `status` is null when the build was killed by a signal or could not start, hence the fallback to
// 1.
if (build.status !== 0) process.exit(build.status ?? 1);
const server = await startPreview({ outDir: '.cache/e2e-dist', port: await freePort() });
/**
 * The database has to outlive each page load, so the profile is a real directory, new for each run
 * and removed at the end.
 */
const profile = mkdtempSync(join(tmpdir(), 'qiyan-text-read-'));
const context = await launchPersistentChromium(profile);
/**
 * Sorts a copy, so the figures stay in round order. Seven values give index 3, the middle one; six
 * also give index 3, the upper of the middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => process.env.LOG && console.log('  worker:', m.text()));
  // Navigating drops the previous page together with its worker, while the database file stays in
  // the profile. Each measurement calls this first, so none gains from what an earlier worker had
  // in memory.
  const fresh = async () => {
    await page.goto(new URL('tests/e2e/harness.html', server.url).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // The pool's install, the open and a first statement (a start reads the settings first)
    // are a start's own cost, not the read's.
    await page.evaluate(async () => {
      window.db = await window.harness.sqlite.open('figures.sqlite');
      await window.db.select('PRAGMA user_version');
    });
  };
  await fresh();
  const length = await page.evaluate(
    async (bytes) => {
      const db = window.db;
      // SQLite fixes the page size once the database has content, so this has to come before the
      // table is created.
      await db.run('PRAGMA page_size=65536');
      await db.run('PRAGMA journal_mode=PERSIST');
      await db.run(
        'CREATE TABLE IF NOT EXISTS state(slot TEXT PRIMARY KEY,payload TEXT NOT NULL,digest TEXT NOT NULL)',
      );
      // A learner's document is mostly ASCII with Chinese meanings in it.
      const unit =
        '{"id":"1234567890123","task":"s:17","answer":"栖言 apple","time":"2025-03-07T10:00:00Z"},';
      // The size is counted in UTF-8 bytes: the unit has 87 characters but 91 bytes, as each
      // Chinese character takes three. For 19.7 MB that is 216,484 repeats, or 19,700,044 bytes.
      const text = unit.repeat(Math.ceil(bytes / new window.TextEncoder().encode(unit).length));
      await db.run('INSERT OR REPLACE INTO state VALUES (?, ?, ?)', ['main', text, 'x']);
      // `length` of a TEXT value counts characters; the cast makes it count bytes.
      const [row] = await db.select("SELECT length(CAST(payload AS BLOB)) AS n FROM state WHERE slot='main'");
      await db.close();
      return Number(row.n);
    },
    Math.round(megabytes * 1e6),
  );
  console.log(`a text of ${(length / 1e6).toFixed(1)} MB, ${rounds} fresh workers each:`);
  // The first five keys must match the names the `readText` measurement returns, because its
  // results are pushed by name.
  const figures = {
    length: [],
    first: [],
    last: [],
    digest: [],
    pieces: [],
    select: [],
    selectDigest: [],
    workedAsItCame: [],
    behindText: [],
    workedAfterSelect: [],
    behindSelect: [],
  };
  for (let round = 0; round < rounds; round++) {
    await fresh();
    // The clock runs inside the page, so the round trip between Node and the browser is not
    // counted.
    const read = await page.evaluate(async () => {
      const started = window.performance.now();
      const text = await window.db.readText('state', 'payload', 'slot', 'main');
      const length = window.performance.now() - started;
      let first = null;
      let pieces = 0;
      // One wake may cover several pieces, so `pieces` counts wakes of this loop.
      while (text.arrived() < text.utf8.length) {
        await text.more();
        pieces++;
        first ??= window.performance.now() - started;
      }
      const last = window.performance.now() - started;
      await text.sha256;
      return { length, first, last, digest: window.performance.now() - started, pieces };
    });
    for (const [name, value] of Object.entries(read)) figures[name].push(value);
    await fresh();
    const selected = await page.evaluate(async () => {
      const started = window.performance.now();
      const [row] = await window.db.select("SELECT payload FROM state WHERE slot='main'", [], {
        sha256: ['payload'],
      });
      const rows = window.performance.now() - started;
      await row.payload.sha256;
      return [rows, window.performance.now() - started];
    });
    figures.select.push(selected[0]);
    figures.selectDigest.push(selected[1]);
    await fresh();
    const asItCame = await page.evaluate(async (perMegabyte) => {
      // Spins instead of using a timer, so the page's thread is held as real parsing would hold
      // it: 2 MB at 8 ms/MB blocks for 16 ms. It is defined again in the later measurement because
      // a function passed to `evaluate` can't reach variables outside itself.
      const work = (bytes) => {
        const until = window.performance.now() + (bytes / 1e6) * perMegabyte;
        while (window.performance.now() < until);
      };
      const started = window.performance.now();
      const reading = window.db.readText('state', 'payload', 'slot', 'main');
      // Sent without awaiting the read. The time is taken in a page callback, so it also includes
      // any `work` holding the thread when the answer comes.
      const behind = window.db.select('SELECT 1').then(() => window.performance.now() - started);
      const text = await reading;
      let done = 0;
      for (;;) {
        const arrived = text.arrived();
        // Only the bytes new since the last pass are worked on: with 4 MB and then 10 MB arrived,
        // 32 ms and then 48 ms. The end is checked before `more`, so the loop doesn't wait for a
        // piece after the last.
        work(arrived - done);
        done = arrived;
        if (done === text.utf8.length) break;
        await text.more();
      }
      await text.sha256;
      return [window.performance.now() - started, await behind];
    }, workPerMegabyte);
    figures.workedAsItCame.push(asItCame[0]);
    figures.behindText.push(asItCame[1]);
    await fresh();
    const afterSelect = await page.evaluate(async (perMegabyte) => {
      const work = (bytes) => {
        const until = window.performance.now() + (bytes / 1e6) * perMegabyte;
        while (window.performance.now() < until);
      };
      const started = window.performance.now();
      const reading = window.db.select("SELECT payload FROM state WHERE slot='main'", [], {
        sha256: ['payload'],
      });
      const behind = window.db.select('SELECT 1').then(() => window.performance.now() - started);
      const [row] = await reading;
      // The whole cost falls in one block after the rows arrive, about 158 ms for 19.7 MB at the
      // default rate.
      work(row.payload.utf8.length);
      await row.payload.sha256;
      return [window.performance.now() - started, await behind];
    }, workPerMegabyte);
    figures.workedAfterSelect.push(afterSelect[0]);
    figures.behindSelect.push(afterSelect[1]);
  }
  const shown = (name) => `${median(figures[name]).toFixed(1)} ms`.padStart(9);
  console.log(
    `readText: length ${shown('length')}, first piece ${shown('first')}, last piece ${shown('last')},`,
  );
  console.log(`          digest ${shown('digest')}, ${median(figures.pieces)} wakes of the reader`);
  console.log(`select as bytes with its digest: rows ${shown('select')}, digest ${shown('selectDigest')}`);
  console.log(
    `page work (${workPerMegabyte} ms/MB) to its end and the digest: as it came ${shown('workedAsItCame')}, after a select ${shown('workedAfterSelect')}`,
  );
  console.log(
    `a statement sent right behind the read answered at: readText ${shown('behindText')}, select ${shown('behindSelect')}`,
  );
} finally {
  // The browser goes first, as it holds files open in the profile that is deleted last.
  await context.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}
