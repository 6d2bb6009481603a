/*
 * Starts tools/serve.mjs as a child process on a one-page folder and checks that a signal to it
 * also stops the web server it started. Each case takes a free port, waits for the startup
 * message, confirms the page answers, sends the signal, then expects an exit code and a silent
 * port.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'qiyan-serve-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A refused connection makes fetch throw, which counts as no answer.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server and exits on %s', async (signal) => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    // The child skips the build and serves the temporary folder, so no built app is needed.
    const serve = spawn('node', ['tools/serve.mjs', '--no-build', '--dir', dir], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => serve.once('exit', (code) => resolve(code)));
    // The script prints this only after the preview has answered, so the next request needs no
    // retry.
    await new Promise<void>((resolve) =>
      serve.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('running at')) resolve();
      }),
    );
    expect(await answers(url)).toBe(true);

    serve.kill(signal);
    // It exits by itself (a code, not killed by the signal) once the server has stopped.
    expect(await exited).not.toBeNull();
    expect(await answers(url)).toBe(false);
  });
});
