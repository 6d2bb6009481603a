/*
 * Runs the shared SQLite workload on a database in a new temporary directory and prints three
 * medians in milliseconds. The clock is passed in as a function. The directory is removed in
 * `finally`, so a run that throws leaves no files behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { sqliteWorkload } from './sqlite-workload';

const directory = mkdtempSync(join(tmpdir(), 'qiyan-bench-'));
try {
  const figures = await sqliteWorkload(new NodeSqliteHost(directory), () => performance.now());
  const line = (label: string, value: number) =>
    console.log(`sqlite (Node, better-sqlite3): ${label} ${value.toFixed(2)} ms (median)`);
  line('replace 1 MB row in a transaction ', figures.replaceMegabyteRowMs);
  line('INSERT OR REPLACE of that row     ', figures.insertOrReplaceMegabyteRowMs);
  line('LIKE search over 20,000 rows      ', figures.likeSearch20000RowsMs);
} finally {
  rmSync(directory, { recursive: true, force: true });
}
