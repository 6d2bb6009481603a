// `npm test`: type checks, lint, format check, unit tests and browser tests, in that
// order, stopping at the first failure. Chromium and a Chinese font are installed first
// where they can be.
import { spawnSync } from 'node:child_process';
import { findChromium, hasCjkFont, isRoot } from './chromium.mjs';

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`✗ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const canInstall = () =>
  isRoot() && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
const aptInstall = (label, name) =>
  run(label, 'sh', [
    '-c',
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${name}`,
  ]);

if (!findChromium()) {
  if (canInstall()) aptInstall('installing Chromium (Debian package)', 'chromium');
  if (!findChromium()) {
    console.error(
      'Chromium is needed for the browser tests: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

// Without a Chinese font every character in the screenshots is an empty box.
if (!hasCjkFont()) {
  if (canInstall()) aptInstall('installing a Chinese font (Debian package fonts-noto-cjk)', 'fonts-noto-cjk');
  if (!hasCjkFont()) {
    console.warn(
      'No Chinese font found: the browser tests run, but their screenshots show boxes for Chinese. Install one with: sudo apt-get install fonts-noto-cjk',
    );
  }
}

run('content build', 'npm', ['run', '--silent', 'content']);
run('type check', 'npm', ['run', '--silent', 'typecheck']);
run('lint', 'node_modules/.bin/eslint', ['.', '--max-warnings=0']);
run('format check', 'node_modules/.bin/prettier', ['--check', '.', '--log-level', 'warn']);
run('unit tests', 'node_modules/.bin/vitest', ['run']);
run('browser tests', 'node', ['tools/e2e.mjs']);
console.log('\n✓ all tests passed');
