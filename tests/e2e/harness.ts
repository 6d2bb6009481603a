// Gives the browser tests and the browser benchmark the real platform seams of the built
// app, reachable from Playwright's evaluate as `window.harness`.
import { WebSqliteHost } from '../../src/platform/sqlite/web';
import { sqliteWorkload } from '../../bench/sqlite-workload';
import * as learnerWorkload from '../../bench/learner-workload';
import { SqliteUserRepository } from '../../src/data/user-repository';
import { UserData } from '../../src/domain/user-data';
import { audioHarness } from './fixtures/audio-harness';
import { CatalogRepository } from '../../src/data/catalog-repository';
import { WebAssetSource } from '../../src/platform/assets/web';

const sqlite = new WebSqliteHost();
// The harness page sits two folders below the app's root, where its assets are.
const appBase = new URL('../../', document.baseURI).href;

const harness = {
  sqlite,
  /** For a host over a scripted worker, to provoke what the real one never does. */
  WebSqliteHost,
  learner: { open: () => SqliteUserRepository.open(sqlite), UserData },
  audio: audioHarness,
  catalog: { open: () => CatalogRepository.open(sqlite, new WebAssetSource(appBase)) },
  /** The app's assets, digested in their worker or (`onPage`) on the page. */
  assets: {
    inWorker: () => new WebAssetSource(appBase),
    onPage: () => new WebAssetSource(appBase, null),
    url: (path: string) => new URL(path, appBase).href,
  },
  bench: {
    sqlite: () => sqliteWorkload(sqlite, () => performance.now()),
    learner: learnerWorkload,
    seams: { host: sqlite, assets: new WebAssetSource(appBase), now: () => performance.now() },
  },
};

declare global {
  interface Window {
    harness: typeof harness;
    reloadFloor?: Promise<number>;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';

// `?reload-floor`: the floor of the app's reload, taken from the navigation's start on this page
// of the same build: both databases opened, the document's row read, and the next frame painted.
if (new URLSearchParams(location.search).has('reload-floor')) {
  window.reloadFloor = learnerWorkload
    .warmFloor(harness.bench.seams)
    .then(() => new Promise<number>((resolve) => requestAnimationFrame(() => afterFrame(resolve))));
}

/** Resolves with the time of the task after the frame: that frame has then been painted. */
function afterFrame(resolve: (time: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
}
