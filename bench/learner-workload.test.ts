// The browser benchmark's workloads, run on the Node SQLite host: what they bind and which rows
// they compare decide whether their figures mean what their labels say.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { isUtf8Text, type SqliteHost } from '../src/platform/sqlite/sqlite';
import { payloadText, search, settings, type Seams } from './learner-workload';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'qiyan-bench-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/** The Node host, recording the byte length of every UTF-8 value bound in a transaction. */
function recording(lengths: number[]): SqliteHost {
  const real = new NodeSqliteHost(directory);
  return {
    exists: (name) => real.exists(name),
    importBytes: (name, bytes) => real.importBytes(name, bytes),
    exportBytes: (name) => real.exportBytes(name),
    remove: (name) => real.remove(name),
    open: async (name) => {
      const db = await real.open(name);
      return {
        run: (sql, params) => db.run(sql, params),
        select: (sql, params, options) => db.select(sql, params, options),
        close: () => db.close(),
        transaction: (work) =>
          db.transaction((tx) =>
            work({
              select: (sql, params, options) => tx.select(sql, params, options),
              run: (sql, params = []) => {
                for (const value of params) if (isUtf8Text(value)) lengths.push(value.utf8.byteLength);
                return tx.run(sql, params);
              },
            }),
          ),
      };
    },
  };
}

const seamsOf = (host: SqliteHost): Seams => ({ host, assets: null as never, now: () => performance.now() });

describe('the settings table', () => {
  test.each([1, 4_000_000, 19_000_000, 19_003_600])('payloadText(%i) is that many UTF-8 bytes', (bytes) => {
    expect(new TextEncoder().encode(payloadText(bytes)).byteLength).toBe(bytes);
  });

  test('rewrites at each size a row that grows from run to run', async () => {
    const lengths: number[] = [];
    await settings(seamsOf(recording(lengths)), 2);
    // Eight settings, two sizes each, two untimed runs and two timed ones per size.
    expect(lengths).toHaveLength(8 * 2 * 4);
    for (let at = 0; at < lengths.length; at += 4) {
      const runs = lengths.slice(at, at + 4);
      expect(runs[0]).toBe(at % 8 === 0 ? 4_000_000 : 19_000_000);
      expect(runs).toEqual([...runs].sort((a, b) => a - b));
      expect(new Set(runs).size).toBe(4);
    }
  });
});

test('the search check compares rows of every kind the library finds', async () => {
  const figures = await search(seamsOf(new NodeSqliteHost(directory)), 1);
  expect(figures.differing).toEqual([]);
  expect(figures.like).toHaveLength(figures.queries);
  expect(figures.floor).toHaveLength(figures.queries);
  // Queries past the first page of 50, Chinese meanings that match, short ones kept on LIKE.
  expect(figures.checked.pastFirstPage).toBeGreaterThanOrEqual(3);
  expect(figures.checked.chineseWithRows).toBeGreaterThanOrEqual(1);
  expect(figures.checked.shortKeptLike).toBeGreaterThanOrEqual(2);
});
