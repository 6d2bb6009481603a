/*
 * Runs the app's SQLite interface on better-sqlite3 and ordinary files. Opening a database checks
 * its name, then stacks three layers: a raw driver that makes the synchronous calls, a wrapper
 * that renames damage errors, and a `SerialConnection` that keeps transactions apart from other
 * statements. Values are converted on the way in by `bindable` and on the way out by `toRow`. The
 * other host methods work on the files directly, without a connection.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, existsSync, readFileSync, rmSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import {
  DamagedDatabaseError,
  isUtf8Text,
  type RunResult,
  type SelectOptions,
  type SqliteConnection,
  type SqliteHost,
  type SqlRow,
  type SqlValue,
} from './sqlite';
import { normaliseParam, SerialConnection, type RawDriver } from './serial';

/** better-sqlite3's codes for a file that is not a database, or whose pages are broken. */
const DAMAGE = /^SQLITE_(NOTADB|CORRUPT)/;

/** The seam's own error for a damaged file; any other error as it was. */
function named(error: unknown): unknown {
  // Anything can be thrown, so the code is read without assuming an object. The pattern is
  // anchored at the start alone, so extended codes such as SQLITE_CORRUPT_VTAB count as damage
  // too, while SQLITE_ERROR does not.
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && DAMAGE.test(code)
    ? new DamagedDatabaseError(error.message)
    : error;
}

/**
 * Relies on the raw driver's methods being async: what better-sqlite3 throws synchronously arrives
 * as a rejection, which `catch` can map.
 */
function driverOf(db: Database.Database): RawDriver {
  const driver = rawDriverOf(db);
  return {
    run: (sql, params) => driver.run(sql, params).catch((error: unknown) => Promise.reject(named(error))),
    select: (sql, params, options) =>
      driver.select(sql, params, options).catch((error: unknown) => Promise.reject(named(error))),
    close: () => driver.close(),
  };
}

function rawDriverOf(db: Database.Database): RawDriver {
  // Without safe integers, better-sqlite3 would return INTEGER values as numbers and round those
  // beyond 2^53.
  const prepare = (sql: string) => db.prepare(sql).safeIntegers(true);
  return {
    async run(sql, params): Promise<RunResult> {
      let statement: Database.Statement;
      try {
        statement = prepare(sql);
      } catch (error) {
        // A script of several statements (schema set-up) runs as a whole.
        if (params.length === 0 && error instanceof RangeError) {
          db.exec(sql);
          return { changes: 0, lastInsertRowid: 0n };
        }
        throw error;
      }
      const bound = params.map(bindable);
      if (statement.reader) {
        statement.all(...bound);
        return { changes: 0, lastInsertRowid: 0n };
      }
      const info = statement.run(...bound);
      return { changes: info.changes, lastInsertRowid: BigInt(info.lastInsertRowid) };
    },
    async select(sql, params, options): Promise<SqlRow[]> {
      const rows = prepare(sql).all(...params.map(bindable)) as Record<string, unknown>[];
      return rows.map((row) => toRow(row, options));
    },
    async close() {
      db.close();
    },
  };
}

// better-sqlite3 takes and gives texts as strings; bytes meant as text are converted here.
function bindable(value: SqlValue): SqlValue {
  // The offset and length matter when the bytes are a view of a larger buffer: a view of 3 bytes
  // at offset 4 must decode to those 3 alone.
  if (isUtf8Text(value))
    return Buffer.from(value.utf8.buffer, value.utf8.byteOffset, value.utf8.byteLength).toString('utf8');
  return normaliseParam(value);
}

/**
 * Converts named columns where they hold a string; a null or number there passes through. A column
 * in both lists gets the digest. Copying into a new `Uint8Array` gives the bytes a buffer of their
 * own, since a small `Buffer` may be a slice of Node's shared pool.
 */
function toRow(row: Record<string, unknown>, { utf8 = [], sha256 = [] }: SelectOptions = {}): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    const hashed = sha256.includes(key);
    if (typeof value === 'string' && (hashed || utf8.includes(key))) {
      const bytes = Buffer.from(value, 'utf8');
      out[key] = hashed
        ? {
            utf8: new Uint8Array(bytes),
            sha256: Promise.resolve(createHash('sha256').update(bytes).digest('hex')),
          }
        : { utf8: new Uint8Array(bytes) };
    } else out[key] = value instanceof Buffer ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

/** Database files in one folder on disk; ":memory:" as the folder keeps them in memory. */
export class NodeSqliteHost implements SqliteHost {
  constructor(private readonly directory: string) {
    if (directory !== ':memory:') mkdirSync(directory, { recursive: true });
  }

  /**
   * In memory mode each name leads to ":memory:", so every open yields a separate, empty database.
   */
  private path(name: string): string {
    if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`not a database name: ${name}`);
    return this.directory === ':memory:' ? ':memory:' : join(this.directory, name);
  }

  async open(name: string): Promise<SqliteConnection> {
    return new SerialConnection(driverOf(new Database(this.path(name))));
  }

  async exists(name: string): Promise<boolean> {
    return this.directory !== ':memory:' && existsSync(this.path(name));
  }

  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    // Written beside the target and then renamed over it, so a write that fails halfway leaves an
    // existing database as it was.
    const temporary = `${path}.partial`;
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
  }

  async exportBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(readFileSync(this.path(name)));
  }

  async remove(name: string): Promise<void> {
    const path = this.path(name);
    // The empty suffix is the database file itself. A journal or WAL left behind could be applied
    // to a later database of the same name.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}
