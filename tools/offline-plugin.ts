import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/*
 * Writes the service worker that lets the installed app start with no network: it
 * precaches every file of the build (the bundle and everything under public/) in a cache
 * named after a digest of their names and bytes, so each build has its own; the build before
 * keeps, until the next update, just the files the new one lacks, for a page of it still
 * open. Each file is kept under its own revision (a digest of its bytes): a new build's
 * worker takes the files whose revision it already holds from the cache of the build before
 * and downloads only the rest, bypassing the browser's HTTP cache, and an install cut short
 * keeps what it has for the next try. Most of a build (the recordings, named by their
 * digest) does not change from one build to the next, so an update downloads little and
 * comes within a short visit. Written here rather than pulled from a PWA plugin: the list
 * and the worker are small, and nothing else is needed.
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
    // After the built-in plugins have finished the files (the stylesheet among them): the
    // revisions must be digests of the bytes served.
    enforce: 'post',
    generateBundle(_, bundle) {
      const digest = createHash('sha256');
      const files: [string, string][] = [];
      const add = (fileName: string, bytes: string | Uint8Array) => {
        files.push([fileName, createHash('sha256').update(bytes).digest('hex').slice(0, 16)]);
        digest.update(fileName);
        digest.update(bytes);
      };
      for (const [fileName, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (options.exclude?.test(fileName)) continue;
        add(fileName, item.type === 'chunk' ? item.code : item.source);
      }
      for (const path of publicFiles(options.publicDir)) {
        const fileName = relative(options.publicDir, path).split(sep).join('/');
        if (options.exclude?.test(fileName)) continue;
        add(fileName, readFileSync(path));
      }
      const version = digest.digest('hex').slice(0, 16);
      // The page is asked for by the scope's own address; its revision is that of its bytes.
      const page = files.find(([fileName]) => fileName === 'index.html');
      const source = serviceWorker(version, [['./', page?.[1] ?? version], ...files]);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export function serviceWorker(version: string, files: [string, string][]): string {
  return `// Generated at build time: precaches the app so it starts offline.
const CACHE = 'qiyan-${version}';
// Each file with the revision of its bytes.
const FILES = ${JSON.stringify(files)};

// A file is kept under its address plus its revision; the app's requests find it by address.
const keyOf = (file, revision) => {
  const url = new URL(file, self.registration.scope);
  url.searchParams.set('__revision', revision);
  return url.href;
};

// A request's address without its search, as this build's files are named.
const addressOf = (href) => {
  const url = new URL(href);
  return url.origin + url.pathname;
};

// Each address of this build to its key: a lookup that ignores the search walks every entry of
// a cache (about 150 ms per request with this build's 1,500 files), an exact key does not.
const KEYS = new Map(FILES.map(([file, revision]) => [addressOf(new URL(file, self.registration.scope).href), keyOf(file, revision)]));

// As the build names them: the first 16 hex digits of the bytes' SHA-256.
async function revisionOf(bytes) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    FILES.map(async ([file, revision]) => {
      const key = keyOf(file, revision);
      if (await cache.match(key)) return;
      // Any of the app's caches: an older build's keeps its files under the same keys.
      const kept = await caches.match(key);
      if (kept) return cache.put(key, kept);
      const response = await fetch(new Request(new URL(file, self.registration.scope).href, { cache: 'reload' }));
      if (!response.ok) throw new Error(file + ': ' + response.status);
      // A deploy landing during the install answers with the next build's bytes (or, for a file
      // that build lacks, its page): kept under this build's revision they would be served as
      // this build's for good. The install fails instead and is tried again later.
      const bytes = await response.arrayBuffer();
      if ((await revisionOf(bytes)) !== revision) throw new Error(file + ': not the bytes of this build');
      // Only the type: the bytes are decoded, so the answer's length and encoding no longer hold.
      const type = response.headers.get('content-type');
      return cache.put(key, new Response(bytes, type ? { headers: { 'content-type': type } } : {}));
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
  self.skipWaiting();
});

// Each activation marks its cache with its place in the order of activations (not a clock,
// which the learner may set back), so that the next worker can tell the build before it,
// whose page may still be open, from older ones.
const ACTIVATION = new URL('__activation', self.registration.scope).href;

async function activationOf(cache) {
  const mark = await cache.match(ACTIVATION);
  const order = mark ? Number(await mark.text()) : NaN;
  return Number.isInteger(order) ? order : undefined;
}

// The page of the build before may still be open under this worker (it took over at once) and
// start a worker or import a chunk that only its build has, so that build's cache stays, holding
// just those files; older caches, and installs that never activated, go.
async function settle() {
  const names = (await caches.keys()).filter((name) => name.startsWith('qiyan-') && name !== CACHE);
  const others = await Promise.all(
    names.map(async (name) => {
      const cache = await caches.open(name);
      return { name, cache, order: await activationOf(cache) };
    }),
  );
  const marked = others.filter((other) => other.order !== undefined);
  const last = Math.max(0, ...marked.map((other) => other.order));
  const current = await caches.open(CACHE);
  // Marked first: were the clean-up cut short, this cache still counts as the newest next time.
  await current.put(ACTIVATION, new Response(String(last + 1)));
  // Caches left by builds that did not mark theirs cannot be told apart; each counts as the
  // build before this once, and the next activation drops them.
  const previous = marked.length > 0 ? marked.filter((other) => other.order === last) : others;
  await Promise.all(
    others.map(async ({ name, cache }) => {
      if (!previous.some((other) => other.name === name)) return caches.delete(name);
      const own = await Promise.all(
        (await cache.keys()).map(async (request) => {
          if (request.url === ACTIVATION) return false;
          // By address: this build's cache answers first for every address it has, and the
          // builds before revisions were part of the keys wrote theirs without one.
          if (!KEYS.has(addressOf(request.url))) return true;
          await cache.delete(request);
          return false;
        }),
      );
      if (!own.includes(true)) await caches.delete(name);
    }),
  );
}

self.addEventListener('activate', (event) => {
  event.waitUntil(settle().then(() => self.clients.claim()));
});

// A file of this build, else one that only the build before had (its page may still be open);
// this build's cache answers first, so a name both builds have comes from it.
async function cached(request) {
  const key = KEYS.get(addressOf(request.url));
  if (key) {
    const own = await (await caches.open(CACHE)).match(key, { ignoreVary: true });
    if (own) return own;
  }
  // What this build lacks: the build before keeps only such files, so its search is short.
  const options = { ignoreSearch: true, ignoreVary: true };
  for (const name of await caches.keys()) {
    if (!name.startsWith('qiyan-') || name === CACHE) continue;
    const kept = await (await caches.open(name)).match(request, options);
    if (kept) return kept;
  }
  return undefined;
}

// The daily reminder has no action: a tap only dismisses it, which the browser leaves to us.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only the app's own files; a content pack downloaded from a typed link goes straight out.
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const kept = await cached(request);
      if (kept) return kept;
      try {
        return await fetch(request);
      } catch (error) {
        if (request.mode === 'navigate') {
          const cache = await caches.open(CACHE);
          const page = await cache.match(KEYS.get(addressOf(self.registration.scope)), { ignoreVary: true });
          if (page) return page;
        }
        throw error;
      }
    })(),
  );
});
`;
}
