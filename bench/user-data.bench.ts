/*
 * Cloning and saving the learner's document as it grows: a year of study is tens of
 * thousands of attempts, and every commit clones the document and saves it whole.
 * Run: npx tsx bench/user-data.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SqliteUserRepository } from '../src/data/user-repository';
import { decodeJson, encodeJson, type JsonMap } from '../src/kernel/json';
import { UserData } from '../src/domain/user-data';
import { documentWithAttempts } from '../src/domain/user-data.fixtures';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { median } from './measure';

const SIZES = [1_000, 10_000, 50_000];

/**
 * Awaits each run, so a save is timed until its promise settles and not only until the call
 * returns. `work` runs `runs + 1` times, the first untimed.
 */
async function timed(runs: number, work: () => unknown): Promise<number> {
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The clone by way of JSON text, timed beside `data.clone()` for comparison: the document is
 * encoded, parsed and rebuilt.
 */
function cloneThroughText(data: UserData): UserData {
  return UserData.fromMap(decodeJson(encodeJson(data.toMap())) as JsonMap);
}

const directory = mkdtempSync(join(tmpdir(), 'user-data-bench-'));
try {
  const repository = await SqliteUserRepository.open(new NodeSqliteHost(directory));
  console.log('attempts  JSON size  clone (maps)  clone (text)  save');
  for (const size of SIZES) {
    const data = UserData.fromMap(documentWithAttempts(size));
    const text = encodeJson(data.toMap());
    // Both clones must encode to exactly the text of the source before anything is timed, so the
    // two columns compare equal results.
    if (encodeJson(data.clone().toMap()) !== text || encodeJson(cloneThroughText(data).toMap()) !== text) {
      throw new Error(`the two clones of ${size} attempts differ`);
    }
    // Fewer runs on the largest document, where each costs the most. Both counts are odd, so the
    // median is one measured time and not the mean of two.
    const runs = size >= 50_000 ? 5 : 11;
    const maps = await timed(runs, () => data.clone());
    const viaText = await timed(runs, () => cloneThroughText(data));
    const save = await timed(runs, () => repository.save(data, false));
    // Counted in UTF-8 bytes, since `text.length` counts UTF-16 units: a Chinese character is one
    // unit but three bytes.
    const kib = Buffer.byteLength(text, 'utf8') / 1024;
    console.log(
      `${String(size).padStart(8)}  ${`${kib.toFixed(0)} KiB`.padStart(9)}  ` +
        `${`${maps.toFixed(1)} ms`.padStart(12)}  ${`${viaText.toFixed(1)} ms`.padStart(12)}  ` +
        `${`${save.toFixed(1)} ms`.padStart(8)}`,
    );
  }
  await repository.close();
} finally {
  rmSync(directory, { recursive: true, force: true });
}
