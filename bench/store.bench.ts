/*
 * The latency the learner feels after every answer: one `answer` (from the call to the
 * store's notification) and one `next` (from the call to the notification that carries the
 * new task's word), through the real store, the shipped catalog and the learner database on
 * temporary files, on documents of 1,000, 10,000 and 50,000 attempts. Every commit copies,
 * validates and saves the whole document, so both grow with it.
 * The browser's figures, beside their floors, come from `npm run bench` (tools/bench.mjs).
 * Run: node_modules/.bin/tsx bench/store.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildAssets } from '../tools/content-build';
import { SqliteUserRepository } from '../src/data/user-repository';
import { encodeJson } from '../src/kernel/json';
import { MemoryAssetSource } from '../src/platform/assets/memory';
import { FakeAudioPlayer, FakeAudioSession } from '../src/platform/audio/fake-player';
import { FakeSpeechEngine } from '../src/platform/audio/fake-speech';
import { TestClock } from '../src/platform/clock/clock';
import { MemoryFileStore } from '../src/platform/files/memory';
import { FakeNotifications } from '../src/platform/notifications/fake';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { AppStore } from '../src/state/app-store';
import { historyEnd, learnerHistory } from './learner-history';

/** Attempts in the document, and the measured rounds (an answer and a next each) on it. */
const SIZES: [attempts: number, rounds: number][] = [
  [1_000, 40],
  [10_000, 40],
  [50_000, 20],
];
const WARM_UPS = 3;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank] ?? 0;
}

async function measure(assets: MemoryAssetSource, attempts: number, measured: number) {
  const directory = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const host = new NodeSqliteHost(directory);
    const now = historyEnd(attempts);
    const clock = new TestClock(now);

    // The catalog is installed by a first load; the document is then written beside it.
    const platform = {
      host,
      assets,
      files: new MemoryFileStore(),
      clock,
      audio: {
        player: new FakeAudioPlayer(),
        session: new FakeAudioSession(),
        speech: new FakeSpeechEngine(),
      },
      notifications: new FakeNotifications(),
    };
    const first = await AppStore.load(platform);
    const words = await first.catalog.words(500, { bookId: 'daily' });
    const rounds = WARM_UPS + measured;
    const data = learnerHistory(words, attempts, rounds, now);
    const users = await SqliteUserRepository.open(host);
    await users.save(data);
    await users.close();

    const store = await AppStore.load(platform);
    let heardAt = 0;
    store.subscribe(() => (heardAt = performance.now()));
    const answerTimes: number[] = [];
    const nextTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      clock.advance(60_000_000);
      const question = store.currentQuestion;
      if (question === null) throw new Error('no current question');
      // One answer in three is wrong, so failures and their card reviews are in the mix.
      const response = round % 3 === 0 ? '不对' : question.answer;
      let start = performance.now();
      await store.answer(response);
      const answered = heardAt - start;
      start = performance.now();
      await store.next();
      const moved = heardAt - start;
      if (round >= WARM_UPS) {
        answerTimes.push(answered);
        nextTimes.push(moved);
      }
    }
    const size = Buffer.byteLength(encodeJson(store.data.toMap()));
    return { answerTimes, nextTimes, size };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

const files = await buildAssets({ contentDir: 'content', publicDir: 'public' });
const assets = new MemoryAssetSource();
for (const [name, bytes] of files) assets.set(`assets/content/${name}`, bytes);

for (const [attempts, rounds] of SIZES) {
  const { answerTimes, nextTimes, size } = await measure(assets, attempts, rounds);
  const line = (label: string, times: number[]) =>
    `${label} median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`;
  console.log(
    `store, ${attempts.toLocaleString('en-US')} attempts (${(size / 1e6).toFixed(1)} MB stored): ` +
      `${line('answer', answerTimes)}; ${line('next', nextTimes)}`,
  );
}
