/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isUtf8Text, type RunResult, type SelectOptions, type SqlRow, type SqlValue } from './sqlite';
import {
  DATABASE_NAME,
  transferables,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol';

/*
 * The one owner of SQLite in the browser. Databases live in the opfs-sahpool VFS, which
 * persists in the origin's private file system without cross-origin isolation headers.
 * Requests are handled one at a time in arrival order, so a transaction that the page
 * holds is never interleaved with another statement.
 */

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Database = InstanceType<Pool['OpfsSAHPoolDb']>;

let sqliteModule: Promise<Sqlite3> | null = null;
let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const databases = new Map<number, Database>();
let nextHandle = 1;

/** Pauses between attempts to take the pool (about six seconds in all). */
const POOL_RETRY_DELAYS_MS = [100, 200, 300, 500, 700, 1000, 1200, 1500];

const POOL_OPTIONS = {
  directory: '/qiyan-databases',
  // A failed start must leave the learner's databases where they are: the usual cause is a
  // page of this origin that is closing and still holds the pool's access handles.
  preserveOnInitFailure: true,
  // Lets a later attempt try again instead of returning the first attempt's cached failure.
  forceReinitIfPreviouslyFailed: true,
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await pause(delay);
    }
  }
}

function start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  ready ??= (async () => {
    sqliteModule ??= sqlite3InitModule();
    sqliteModule.catch(() => {
      sqliteModule = null;
    });
    const sqlite3 = await sqliteModule;
    const pool = await installPool(sqlite3);
    // Two databases with their journals and an install in progress, with room to spare.
    await pool.reserveMinimumCapacity(16);
    return { sqlite3, pool };
  })();
  // A start that failed even after its retries is tried afresh by the next request (the
  // start-up failure view's retry).
  ready.catch(() => {
    ready = null;
  });
  return ready;
}

function pathOf(name: string): string {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database name: ${name}`);
  return `/${name}`;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error('the database is closed');
  return db;
}

type Statement = ReturnType<Database['prepare']>;

function bindAll(sqlite3: Sqlite3, statement: Statement, params: SqlValue[]): void {
  const { capi } = sqlite3;
  params.forEach((value, i) => {
    if (!isUtf8Text(value)) {
      statement.bind(i + 1, value as never);
      return;
    }
    // The bytes go into wasm memory once, as the text they encode.
    const rc = capi.sqlite3_bind_text(
      statement.pointer as never,
      i + 1,
      value.utf8,
      value.utf8.byteLength,
      capi.SQLITE_WASM_DEALLOC,
    );
    if (rc !== capi.SQLITE_OK) throw new Error(`binding a text failed (${capi.sqlite3_js_rc_str(rc)})`);
  });
}

function rowsOf(
  sqlite3: Sqlite3,
  db: Database,
  sql: string,
  params: SqlValue[],
  options: SelectOptions = {},
): SqlRow[] {
  const { capi, wasm } = sqlite3;
  const statement = db.prepare(sql);
  try {
    bindAll(sqlite3, statement, params);
    const count = statement.columnCount;
    const names = Array.from({ length: count }, (_, i) => statement.getColumnName(i) ?? `column${i}`);
    const asBytes = names.map((name) => options.utf8?.includes(name) ?? false);
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const row: SqlRow = {};
      for (let i = 0; i < count; i++) {
        const name = names[i] as string;
        const type = capi.sqlite3_column_type(statement.pointer as never, i);
        if (type === capi.SQLITE_INTEGER) {
          // Integers always as bigint: word ids reach past JavaScript's exact integers.
          row[name] = BigInt(capi.sqlite3_column_int64(statement.pointer as never, i));
        } else if (type === capi.SQLITE_TEXT && asBytes[i]) {
          // The text's own bytes, copied out of wasm memory without decoding them.
          const pointer = Number(capi.sqlite3_column_blob(statement.pointer as never, i));
          const length = capi.sqlite3_column_bytes(statement.pointer as never, i);
          row[name] = { utf8: wasm.heap8u().slice(pointer, pointer + length) };
        } else {
          row[name] = statement.get(i) as SqlValue;
        }
      }
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

function runOf(sqlite3: Sqlite3, db: Database, sql: string, params: SqlValue[]): RunResult {
  if (params.length === 0) {
    // A schema script may hold several statements.
    db.exec(sql);
  } else {
    const statement = db.prepare(sql);
    try {
      bindAll(sqlite3, statement, params);
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped.
      }
    } finally {
      statement.finalize();
    }
  }
  return {
    changes: db.changes(),
    lastInsertRowid: BigInt(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
  };
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await start();
  switch (request.op) {
    case 'open': {
      const db = new pool.OpfsSAHPoolDb(pathOf(request.name));
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'run':
      return runOf(sqlite3, database(request.handle), request.sql, request.params);
    case 'select':
      return rowsOf(sqlite3, database(request.handle), request.sql, request.params, request.options);
    case 'close': {
      databases.get(request.handle)?.close();
      databases.delete(request.handle);
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(pathOf(request.name));
    case 'importBytes':
      await pool.importDb(pathOf(request.name), request.bytes);
      return null;
    case 'remove':
      pool.unlink(pathOf(request.name));
      pool.unlink(`${pathOf(request.name)}-journal`);
      return null;
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const rows = response.ok && Array.isArray(response.value) ? response.value : [];
    self.postMessage(response, transferables(rows.flatMap((row) => Object.values(row))));
  });
};
