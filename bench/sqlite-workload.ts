import type { SqliteHost } from '../src/platform/sqlite/sqlite';
import { median } from './measure';

export interface SqliteFigures {
  /** An upsert that rewrites the row in place: how the learner's document is saved. */
  replaceMegabyteRowMs: number;
  /** INSERT OR REPLACE deletes the old row first, which frees and reallocates every page. */
  insertOrReplaceMegabyteRowMs: number;
  likeSearch20000RowsMs: number;
}

/**
 * The two costs that bound the app: saving the whole learner document (one row of about
 * a megabyte, replaced in one transaction) and a word search over a catalog-sized table.
 */
export async function sqliteWorkload(host: SqliteHost, now: () => number, runs = 15): Promise<SqliteFigures> {
  await host.remove('bench.sqlite');
  const db = await host.open('bench.sqlite');
  try {
    await db.run('CREATE TABLE doc (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
    await db.run('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, meaning TEXT NOT NULL)');
    // A megabyte of UTF-8 that grows by 64 bytes a run, as a learner's document does: a row of
    // the same length is overwritten in place, only its changed pages written.
    const base = 'abcdefghijklmnopqrstuvwxyz'.repeat(Math.ceil(1_000_000 / 26)).slice(0, 1_000_000);
    const timeReplace = async (sql: string): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const payload = `${base}${String(i % 10).repeat(64 * i)}`;
        const started = now();
        await db.transaction(async (tx) => {
          await tx.run(sql, [payload]);
        });
        times.push(now() - started);
      }
      return median(times);
    };
    const upsert = await timeReplace(
      'INSERT INTO doc (id, payload) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET payload = excluded.payload',
    );
    const insertOrReplace = await timeReplace('INSERT OR REPLACE INTO doc (id, payload) VALUES (1, ?)');
    await db.transaction(async (tx) => {
      for (let i = 0; i < 20_000; i++) {
        await tx.run('INSERT INTO words (id, word, meaning) VALUES (?, ?, ?)', [
          BigInt(i + 1),
          `word${i.toString(36)}x${(i * 7919) % 10007}`,
          `释义${i}`,
        ]);
      }
    });
    const search: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = now();
      await db.select("SELECT id, word FROM words WHERE word LIKE ? ESCAPE '\\' ORDER BY word LIMIT 50", [
        `%${(i * 37) % 100}%`,
      ]);
      search.push(now() - started);
    }
    return {
      replaceMegabyteRowMs: upsert,
      insertOrReplaceMegabyteRowMs: insertOrReplace,
      likeSearch20000RowsMs: median(search),
    };
  } finally {
    await db.close();
    await host.remove('bench.sqlite');
  }
}
