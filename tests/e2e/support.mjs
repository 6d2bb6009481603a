// Helpers shared by the browser tests.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';

/**
 * How long a test waits for the app to come up. A first start in a fresh context installs the
 * catalog into a private file system kept in memory, where every file call is slow: a few
 * seconds alone, over ten with other tests starting beside it on a busy machine.
 */
export const STARTED_WITHIN = 60_000;

/** The element with a fixed key. */
export const key = (page, name) => page.locator(`[data-key="${name}"]`);

/** The page on top of the page stack (not covered, not leaving). */
export const current = (page) => page.locator('.qy-layer:not([data-covered]):not(.qy-layer--leaving)').last();

/** Screenshots of what is shown, light and dark, into .cache/shots/<name>-<scheme>.png. */
export async function shoot(page, name) {
  // No hover highlight under a pointer left where the last tap was.
  await page.mouse.move(0, 0);
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the page's slide-in, the theme's fade and a spinner's first turn settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `.cache/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

let axeSource = null;

/**
 * Waits until the app has taken the colour scheme `scheme` and its fade has ended: on a loaded
 * machine frames come late, and a fixed pause can end with the fade midway.
 */
async function fadesEnded(page, scheme) {
  await page.waitForFunction(
    (brightness) => document.querySelector('.qy-root')?.getAttribute('data-brightness') === brightness,
    scheme,
    { polling: 'raf', timeout: 10_000 },
  );
  // The changed colours start their transitions at the next style update.
  await page.evaluate(
    () => new Promise((resolve) => window.requestAnimationFrame(() => window.requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    null,
    { polling: 'raf', timeout: 10_000 },
  );
}

// Best-practice rules held too: one main, one banner, landmarks at the top level with unique
// names, and headings that go down one level at a time (a screen reader moves by them).
const LANDMARK_RULES = [
  'heading-order',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-unique',
];

/**
 * Runs axe-core on what is shown, in light and in dark, and fails on serious or critical
 * violations of WCAG 2.1 A/AA and on any landmark fault, naming each rule and its first elements.
 */
export async function checkAccessibility(page, screen) {
  if (axeSource === null) {
    const { readFile } = await import('node:fs/promises');
    axeSource = await readFile('node_modules/axe-core/axe.min.js', 'utf8');
  }
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = [];
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme's colour fade must end before contrast is measured.
    await fadesEnded(page, scheme);
    const violations = await page.evaluate(async (landmarks) => {
      const result = await window.axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules: Object.fromEntries(landmarks.map((rule) => [rule, { enabled: true }])),
        resultTypes: ['violations'],
      });
      return result.violations
        .filter(
          (violation) =>
            violation.impact === 'serious' ||
            violation.impact === 'critical' ||
            landmarks.includes(violation.id),
        )
        .map((violation) => ({
          id: violation.id,
          nodes: violation.nodes
            .slice(0, 3)
            .map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
        }));
    }, LANDMARK_RULES);
    for (const violation of violations)
      found.push(`${screen} (${scheme}) ${violation.id}\n      ${violation.nodes.join('\n      ')}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (found.length > 0) throw new Error(`accessibility violations:\n  ${found.join('\n  ')}`);
}

/** The app opened on the home shell for an onboarded learner of the daily book. */
export async function openDailyShell(page, open) {
  await seedDailyLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
}

/** A daily learner's quiz set-up, opened from the shell, with only questions of `kind` switched on. */
export async function openQuizOf(page, open, kind) {
  await openDailyShell(page, open);
  await key(page, 'home-tab-1').click();
  await key(page, 'challenge-quiz').click();
  await key(page, 'quiz-setup').waitFor();
  await key(page, `kind:${kind}`).locator('input').check();
  for (const other of ['context', 'listening', 'meaning', 'spelling']) {
    if (other !== kind) await key(page, `kind:${other}`).locator('input').uncheck();
  }
}

/** An onboarded learner of the daily book, written through the harness before the app opens. */
export async function seedDailyLearner(page, open) {
  await open('tests/e2e/harness.html');
  await page.evaluate(async () => {
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    await repository.save(data, false);
    await repository.close();
  });
}

/**
 * Saves a learner document through the harness, with `fields` set on it (favourites as id
 * texts); returns its stored payload text.
 */
export async function seedLearner(page, open, fields) {
  await open('tests/e2e/harness.html');
  return page.evaluate(async (fields) => {
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    const { favorites, ...plain } = fields;
    Object.assign(data, plain);
    data.favorites = new Set((favorites ?? []).map(BigInt));
    await repository.save(data, false);
    await repository.close();
    const db = await window.harness.sqlite.open('learning.sqlite');
    const rows = await db.select("SELECT payload FROM state WHERE slot = 'current'");
    await db.close();
    return rows[0].payload;
  }, fields);
}

/** A backup file of a payload, in the envelope the app writes. */
export function backupFile(payload, name = '栖言备份-2025-04-03-090500.json') {
  const sha256 = createHash('sha256').update(payload, 'utf8').digest('hex');
  const text = `{"format":"lexorin-backup","version":1,"createdAt":"2025-04-03T01:05:00.000Z","sha256":"${sha256}","payload":${JSON.stringify(payload)}}`;
  return { name, mimeType: 'application/json', buffer: Buffer.from(text) };
}
