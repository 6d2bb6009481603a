// `npm run bench`: every bench/*.bench.ts program in Node, then the browser figures
// measured in Chromium on the built app's own seams.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { freePort, startPreview } from './preview.mjs';
import { launchChromium } from './chromium.mjs';

for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  const result = spawnSync('node_modules/.bin/tsx', [`bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = await startPreview({ outDir: '.cache/e2e-dist', port: await freePort() });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(new URL('tests/e2e/harness.html', server.url).href);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const figures = await page.evaluate(() => window.harness.bench.sqlite());
  const line = (label, value) =>
    console.log(`sqlite (Chromium, opfs-sahpool worker): ${label} ${value.toFixed(2)} ms (median)`);
  line('replace 1 MB row in a transaction ', figures.replaceMegabyteRowMs);
  line('INSERT OR REPLACE of that row     ', figures.insertOrReplaceMegabyteRowMs);
  line('LIKE search over 20,000 rows      ', figures.likeSearch20000RowsMs);
  for (const name of Object.keys(await page.evaluate(() => window.harness.bench)).filter(
    (n) => n !== 'sqlite',
  )) {
    const result = await page.evaluate((key) => window.harness.bench[key](), name);
    console.log(`${name} (Chromium): ${JSON.stringify(result)}`);
  }
} finally {
  await browser.close();
  server.stop();
}
