// Serves a built folder with vite preview and resolves once it answers.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * Listening on port 0 lets the system choose; the number is handed over only after the probe has
 * closed, so the caller can bind it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function startPreview({ outDir, port, host = '127.0.0.1', quiet = true }) {
  const child = spawn(
    'node_modules/.bin/vite',
    ['preview', '--outDir', outDir, '--host', host, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: quiet ? 'ignore' : 'inherit' },
  );
  // Listens before the polling starts, so an early exit is not missed; the code is null when a
  // signal ended the child.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
  // Up to 200 tries with 100 ms between them, about 20 seconds at least; a port already taken ends
  // sooner, since --strictPort makes vite exit.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`vite preview stopped (exit ${child.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return { url, exited, stop: (signal = 'SIGTERM') => child.kill(signal) };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('vite preview did not start');
}
