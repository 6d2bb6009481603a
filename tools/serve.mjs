// `npm start`: builds the app, serves it on this machine and prints where to open it.
// `--no-build` serves what is already built; `--dir` names another built folder.
// Stopping this process (Ctrl+C, or a signal from a process manager) stops the server too,
// so the port is free again when it exits.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { startPreview } from './preview.mjs';

const { values } = parseArgs({
  options: { 'no-build': { type: 'boolean', default: false }, dir: { type: 'string', default: 'dist' } },
});

if (!values['no-build']) {
  const build = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = Number(process.env.PORT ?? 4173);
const preview = await startPreview({
  outDir: values.dir,
  port,
  host: process.env.HOST ?? '127.0.0.1',
  quiet: true,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => preview.stop(signal));
}
preview.exited.then((code) => process.exit(code ?? 0));
console.log(`栖言 is running at ${preview.url}  (Ctrl+C to stop)`);
