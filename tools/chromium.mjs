// Finds the Chromium that the browser tests and the benchmark drive (the CHROMIUM_PATH
// setting first, then the usual names on PATH), and whether a Chinese font is there for it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(directory, name);
      if (directory && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const isRoot = () => process.getuid?.() === 0;

/** Whether fontconfig knows a font with Chinese glyphs (without one, screenshots show boxes). */
export function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

// Without these, Chromium keeps trying hosts that a closed network refuses.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches Chromium through playwright-core; the sandbox is given up only as root. */
export async function launchChromium(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot(),
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

/**
 * Chromium on a user-data folder on disk, as a learner's browser runs: the private file
 * system is then backed by files, not kept in memory as in an incognito context.
 */
export async function launchPersistentChromium(userDataDir, extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot(),
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}
