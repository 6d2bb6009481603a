// Builds the app with the test harness, serves it, and runs every tests/e2e/*.e2e.mjs
// in Chromium. Each test gets a fresh browser context (its own private file system).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { freePort, startPreview } from './preview.mjs';
import { launchChromium } from './chromium.mjs';

const only = process.argv[2];
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const files = readdirSync('tests/e2e')
  .filter((name) => name.endsWith('.e2e.mjs'))
  .filter((name) => !only || name.includes(only))
  .sort();
const server = await startPreview({ outDir: '.cache/e2e-dist', port: await freePort() });
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
// Tests run a few at a time, each in its own context (its own private file system), so the
// suite's wall time is not the sum of its waits. E2E_WORKERS=1 runs them one by one.
const workers = Math.max(
  1,
  Number(process.env.E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
);
const queue = [];
for (const file of files) {
  const { default: tests } = await import(pathToFileURL(`tests/e2e/${file}`).href);
  for (const test of tests) queue.push({ file, test });
}
let failed = 0;
let passed = 0;
const runOne = async ({ file, test }, index) => {
  const context = await browser.newContext({
    viewport: test.viewport ?? { width: 360, height: 780 },
    // A test may ask for a phone (hasTouch, isMobile) or other context settings.
    ...test.context,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const open = async (path) => {
    await page.goto(new URL(path, server.url).href);
    if (path.includes('harness')) {
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    }
  };
  const started = Date.now();
  try {
    await test.run({ page, context, open, url: server.url });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    passed++;
    console.log(`  ✓ ${file} › ${test.name} (${Date.now() - started} ms)`);
  } catch (error) {
    failed++;
    console.log(`  ✗ ${file} › ${test.name}\n    ${error?.stack ?? error}`);
    await page.screenshot({ path: `.cache/e2e-failure-${index + 1}.png` }).catch(() => undefined);
  } finally {
    await context.close();
  }
};
try {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, queue.length) }, async () => {
      while (next < queue.length) {
        const index = next++;
        await runOne(queue[index], index);
      }
    }),
  );
} finally {
  await browser.close();
  server.stop();
}
console.log(`browser tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
