// Gives the browser tests and the browser benchmark the real platform seams of the built
// app, reachable from Playwright's evaluate as `window.harness`.
import { WebSqliteHost } from '../../src/platform/sqlite/web';
import { sqliteWorkload } from '../../bench/sqlite-workload';
import { SqliteUserRepository } from '../../src/data/user-repository';
import { UserData } from '../../src/domain/user-data';
import { audioHarness } from './fixtures/audio-harness';

const sqlite = new WebSqliteHost();

const harness = {
  sqlite,
  learner: { open: () => SqliteUserRepository.open(sqlite), UserData },
  audio: audioHarness,
  bench: {
    sqlite: () => sqliteWorkload(sqlite, () => performance.now()),
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
