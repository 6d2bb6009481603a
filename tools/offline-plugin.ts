import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/*
 * Writes the service worker that lets the installed app start with no network: it
 * precaches every file of the build (the bundle and everything under public/) in a cache
 * named after a digest of their names and bytes, so a new build replaces the old cache
 * whole. Written here rather than pulled from a PWA plugin: the list and the worker are
 * small, and nothing else is needed.
 */

function publicFiles(directory: string): string[] {
  if (!existsSync(directory)) return [];
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(path);
    }
  };
  walk(directory);
  return out;
}

export function offlinePlugin(options: { publicDir: string; exclude?: RegExp }): Plugin {
  return {
    name: 'qiyan-offline',
    apply: 'build',
    generateBundle(_, bundle) {
      const digest = createHash('sha256');
      const files: string[] = [];
      for (const [fileName, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (options.exclude?.test(fileName)) continue;
        files.push(fileName);
        digest.update(fileName);
        digest.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const path of publicFiles(options.publicDir)) {
        const fileName = relative(options.publicDir, path).split(sep).join('/');
        if (options.exclude?.test(fileName)) continue;
        files.push(fileName);
        digest.update(fileName);
        digest.update(readFileSync(path));
      }
      const version = digest.digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(version, ['./', ...files]) });
    },
  };
}

function serviceWorker(version: string, files: string[]): string {
  return `// Generated at build time: precaches the app so it starts offline.
const CACHE = 'qiyan-${version}';
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new URL(file, self.registration.scope).href))),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('qiyan-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only the app's own files; a content pack downloaded from a typed link goes straight out.
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
      if (cached) return cached;
      try {
        return await fetch(request);
      } catch (error) {
        if (request.mode === 'navigate') {
          const page = await cache.match(new URL('./', self.registration.scope).href);
          if (page) return page;
        }
        throw error;
      }
    }),
  );
});
`;
}
