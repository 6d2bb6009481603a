import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { serviceWorker } from './offline-plugin';

type Listener = (event: unknown) => unknown;
const SCOPE = 'https://example.test/app/';

/** Runs the generated worker against a scope that only records its listeners. */
function listenersOf(source: string, caches?: MemoryCaches, fetch?: (request: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener>();
  const scope = {
    registration: { scope: SCOPE },
    location: { origin: 'https://example.test' },
    clients: { claim: async () => undefined },
    skipWaiting: () => undefined,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  new Function('self', 'caches', 'fetch', source)(scope, caches, fetch);
  return listeners;
}

const urlOf = (request: Request | string) => (typeof request === 'string' ? request : request.url);
/** A file's name as the build lists it: the page is the scope itself. */
const fileOf = (url: string) => url.slice(SCOPE.length) || './';
const withoutSearch = (url: string) => url.split('?')[0];

/** Lookups that ignore the search: the browser walks every entry of the cache for each. */
let searches = 0;

/** The browser's cache storage, in memory: what the worker keeps between its events. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: Request | string, options: { ignoreSearch?: boolean } = {}) {
    const url = urlOf(request);
    if (options.ignoreSearch) searches += 1;
    for (const [key, response] of this.entries) {
      if (options.ignoreSearch ? withoutSearch(key) === withoutSearch(url) : key === url)
        return response.clone();
    }
    return undefined;
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(urlOf(request), response);
  }
  async delete(request: Request | string) {
    return this.entries.delete(urlOf(request));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new MemoryCache());
    return this.stores.get(name)!;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async match(request: Request | string, options?: { ignoreSearch?: boolean }) {
    for (const cache of this.stores.values()) {
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }
}

/** A build's files, each with its bytes. */
type Build = Record<string, string>;

/** A file's revision as the build names it; the bytes each revision was seen for. */
const bytesOf = new Map<string, string>();
const revisionOf = (bytes: string) => {
  const revision = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  bytesOf.set(revision, bytes);
  return revision;
};
const revisionsOf = (files: Build): [string, string][] =>
  Object.entries(files).map(([file, bytes]) => [file, revisionOf(bytes)]);
type Step = ['deploy' | 'cut' | 'leave' | 'leave-bare', string, Build];

const build = (name: string, extra: Build = {}): Build => ({
  './': `page${name}`,
  [`assets/index-${name}.js`]: `index${name}`,
  [`assets/backup-decode.worker-${name}.js`]: `worker${name}`,
  'assets/shared.js': 'shared',
  'manifest.webmanifest': 'manifest',
  ...extra,
});
const A = build('A');
const B = build('B');
const C = build('C');

const dispatch = async (worker: Map<string, Listener>, type: string) => {
  const waits: Promise<unknown>[] = [];
  worker.get(type)?.({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
  await Promise.all(waits);
};

/**
 * Plays builds deployed one after another against one cache storage: "deploy" installs and
 * activates a build's worker, "cut" starts its install and loses the network on one file,
 * "leave" puts a build's files in a cache the way builds did before they marked theirs,
 * "leave-bare" as builds did before the keys carried revisions.
 */
async function play(steps: Step[]) {
  const caches = new MemoryCaches();
  let server: Build = {};
  let cut: string | undefined;
  let online = true;
  const fetch = async (request: Request) => {
    const path = fileOf(request.url);
    if (!online || path === cut) throw new TypeError('Failed to fetch');
    // The static server answers a path it does not know with the page.
    return new Response(server[path] ?? server['./']);
  };
  let worker = new Map<string, Listener>();
  for (const [step, version, files] of steps) {
    if (step === 'leave' || step === 'leave-bare') {
      const cache = await caches.open(`qiyan-${version}`);
      for (const [file, bytes] of Object.entries(files)) {
        const key = new URL(file, SCOPE).href;
        await cache.put(
          step === 'leave' ? `${key}?__revision=${revisionOf(bytes)}` : key,
          new Response(bytes),
        );
      }
      continue;
    }
    server = files;
    cut = step === 'cut' ? Object.keys(files)[1] : undefined;
    const next = listenersOf(serviceWorker(version, revisionsOf(files)), caches, fetch);
    if (step === 'cut') {
      await expect(dispatch(next, 'install')).rejects.toThrow();
      continue;
    }
    await dispatch(next, 'install');
    await dispatch(next, 'activate');
    worker = next;
  }
  online = false;
  return {
    /** What the page gets for a file with the network off: its bytes, or null. */
    async served(file: string): Promise<string | null> {
      let answer: Promise<Response> | undefined;
      const request = new Request(new URL(file, SCOPE).href);
      worker.get('fetch')?.({ request, respondWith: (response: Promise<Response>) => (answer = response) });
      return answer!.then((response) => response.text()).catch(() => null);
    },
    /** Each cache of the app and the files it holds, as "file@bytes of its revision" (a bare key as "file"). */
    contents: () =>
      Object.fromEntries(
        [...caches.stores].map(([name, cache]) => [
          name,
          [...cache.entries.keys()]
            .filter((key) => key !== `${SCOPE}__activation`)
            .map((key) => new URL(key))
            .map((url) => {
              const file = fileOf(url.origin + url.pathname);
              const revision = url.searchParams.get('__revision');
              return revision === null ? file : `${file}@${bytesOf.get(revision) ?? revision}`;
            })
            .sort(),
        ]),
      ),
  };
}

const whole = (files: Build) =>
  Object.entries(files)
    .map(([file, bytes]) => `${file}@${bytes}`)
    .sort();

describe('the offline worker', () => {
  it('dismisses a tapped notification and does nothing else with it', () => {
    const listeners = listenersOf(serviceWorker('abc', [['./', 'abc']]));
    const close = vi.fn();
    const waitUntil = vi.fn();
    listeners.get('notificationclick')?.({ notification: { close }, waitUntil });
    expect(close).toHaveBeenCalledOnce();
    expect(waitUntil).not.toHaveBeenCalled();
  });

  it('an install answered with the next build (deployed meanwhile) fails and keeps none of its bytes', async () => {
    const caches = new MemoryCaches();
    const fetch = async (request: Request) => new Response(B[fileOf(request.url)] ?? B['./']);
    const worker = listenersOf(serviceWorker('a', revisionsOf(A)), caches, fetch);
    await expect(dispatch(worker, 'install')).rejects.toThrow('not the bytes of this build');
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const cache of caches.stores.values())
      for (const [key, response] of cache.entries)
        expect(revisionOf(await response.clone().text()), key).toBe(
          new URL(key).searchParams.get('__revision'),
        );
  });

  // The new worker takes over the open page of the build before at once; that page then starts
  // a worker or imports a chunk only its own build has, with or without the network.
  it.each<{
    name: string;
    steps: Step[];
    kept: Record<string, string[]>;
    served: Record<string, string | null>;
  }>([
    {
      name: 'after an update the page of the build before finds the files only its build had, and a name both have comes from the new build',
      steps: [
        ['deploy', 'a', A],
        ['deploy', 'b', B],
      ],
      kept: {
        'qiyan-a': ['assets/backup-decode.worker-A.js@workerA', 'assets/index-A.js@indexA'],
      },
      served: {
        'assets/backup-decode.worker-A.js': 'workerA',
        'assets/index-A.js': 'indexA',
        './': 'pageB',
        'assets/shared.js': 'shared',
        'assets/backup-decode.worker-B.js': 'workerB',
      },
    },
    {
      name: 'a cache left by a build that did not mark its activation counts as the build before',
      steps: [
        ['leave', 'a', A],
        ['deploy', 'b', B],
      ],
      kept: {
        'qiyan-a': ['assets/backup-decode.worker-A.js@workerA', 'assets/index-A.js@indexA'],
      },
      served: { 'assets/backup-decode.worker-A.js': 'workerA', './': 'pageB' },
    },
    {
      name: 'a cache of a build whose keys carried no revision keeps only what this build lacks',
      steps: [
        ['leave-bare', 'a', A],
        ['deploy', 'b', B],
      ],
      kept: { 'qiyan-a': ['assets/backup-decode.worker-A.js', 'assets/index-A.js'] },
      served: { 'assets/backup-decode.worker-A.js': 'workerA', './': 'pageB', 'assets/shared.js': 'shared' },
    },
    {
      name: 'after two updates only the build just replaced keeps its own files',
      steps: [
        ['deploy', 'a', A],
        ['deploy', 'b', B],
        ['deploy', 'c', C],
      ],
      kept: {
        'qiyan-b': ['assets/backup-decode.worker-B.js@workerB', 'assets/index-B.js@indexB'],
      },
      served: {
        'assets/backup-decode.worker-B.js': 'workerB',
        'assets/backup-decode.worker-A.js': null,
        './': 'pageC',
      },
    },
    {
      name: 'an install that never activated goes with the next activation; the build that was active stays',
      steps: [
        ['deploy', 'a', A],
        ['cut', 'b', B],
        ['deploy', 'c', C],
      ],
      kept: {
        'qiyan-a': ['assets/backup-decode.worker-A.js@workerA', 'assets/index-A.js@indexA'],
      },
      served: { 'assets/backup-decode.worker-A.js': 'workerA', 'assets/backup-decode.worker-B.js': null },
    },
    {
      name: 'a return to an earlier build keeps the build it replaced, not the older cache of its own name',
      steps: [
        ['deploy', 'a', A],
        ['deploy', 'b', B],
        ['deploy', 'a', A],
      ],
      kept: {
        'qiyan-b': ['assets/backup-decode.worker-B.js@workerB', 'assets/index-B.js@indexB'],
      },
      served: { 'assets/backup-decode.worker-B.js': 'workerB', './': 'pageA', 'assets/index-A.js': 'indexA' },
    },
  ])('$name', async ({ steps, kept, served }) => {
    const storage = await play(steps);
    // The build deployed last holds all its files.
    const [, version, files] = steps.at(-1)!;
    expect(storage.contents()).toEqual({ ...kept, [`qiyan-${version}`]: whole(files) });
    for (const [file, bytes] of Object.entries(served)) expect(await storage.served(file), file).toBe(bytes);
    // Its own files, the page by the scope's address or with a search, are found by their keys.
    searches = 0;
    for (const [file, bytes] of Object.entries(files)) expect(await storage.served(file), file).toBe(bytes);
    expect(await storage.served('./?source=home'), 'the page with a search').toBe(files['./']);
    expect(searches).toBe(0);
  });
});
