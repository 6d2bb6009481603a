import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { offlinePlugin } from './tools/offline-plugin.ts';

// The e2e build adds a harness page that drives the platform seams from Playwright; the
// app the learner installs is built without it.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { index: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'e2e') input.harness = resolve(import.meta.dirname, 'tests/e2e/harness.html');
  return {
    base: './',
    plugins: [
      react(),
      offlinePlugin({ publicDir: resolve(import.meta.dirname, 'public'), exclude: /^tests\// }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: mode === 'e2e' ? '.cache/e2e-dist' : 'dist',
      emptyOutDir: true,
      rollupOptions: { input },
    },
  };
});
