/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isUtf8Text, type RunResult, type SelectOptions, type SqlRow, type SqlValue } from './sqlite';
import { bytesSha256 } from '../digest/digest';
import {
  DATABASE_NAME,
  transferables,
  type RowDigests,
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

/** A request's answer; a select asked for digests also gives the work that makes them. */
interface Answer {
  value: WorkerResult;
  /** Runs once the rows are posted; it frees the select's statement, whatever happens. */
  digests?: () => Promise<RowDigests>;
}

function selectOf(
  sqlite3: Sqlite3,
  db: Database,
  sql: string,
  params: SqlValue[],
  options: SelectOptions = {},
): Answer {
  const statement = db.prepare(sql);
  let rows: SqlRow[];
  try {
    bindAll(sqlite3, statement, params);
    rows = rowsOf(sqlite3, statement, options);
  } catch (error) {
    statement.finalize();
    throw error;
  }
  const hashed = options.sha256 ?? [];
  if (hashed.length === 0) {
    statement.finalize();
    return { value: rows };
  }
  return {
    value: rows,
    digests: async () => {
      try {
        return await digestsOf(sqlite3, statement, rows.length, hashed);
      } finally {
        statement.finalize();
      }
    },
  };
}

function columnNames(statement: Statement): string[] {
  return Array.from({ length: statement.columnCount }, (_, i) => statement.getColumnName(i) ?? `column${i}`);
}

/**
 * SQLite's column readers, called straight: through the library's wrappers, reading the first
 * refresh's 80 lessons took the worker about twice as long.
 */
interface ColumnReaders {
  type(statement: number, column: number): number;
  int64(statement: number, column: number): bigint;
  double(statement: number, column: number): number;
  text(statement: number, column: number): number;
  bytes(statement: number, column: number): number;
}

let columnReaders: ColumnReaders | null = null;

function readersOf(sqlite3: Sqlite3): ColumnReaders {
  const exports = sqlite3.wasm.exports as {
    sqlite3_column_type: ColumnReaders['type'];
    sqlite3_column_int64: ColumnReaders['int64'];
    sqlite3_column_double: ColumnReaders['double'];
    sqlite3_column_text: ColumnReaders['text'];
    sqlite3_column_bytes: ColumnReaders['bytes'];
  };
  return (columnReaders ??= {
    type: exports.sqlite3_column_type,
    int64: exports.sqlite3_column_int64,
    double: exports.sqlite3_column_double,
    text: exports.sqlite3_column_text,
    bytes: exports.sqlite3_column_bytes,
  });
}

const utf8 = new TextDecoder();

/** The decoder refuses views of shared memory, which a cross-origin isolated page would give. */
function textAt(heap: Uint8Array, [from, to]: [number, number]): string {
  if (from === to) return '';
  return utf8.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(from, to) : heap.slice(from, to));
}

function rowsOf(sqlite3: Sqlite3, statement: Statement, options: SelectOptions): SqlRow[] {
  const { capi, wasm } = sqlite3;
  const read = readersOf(sqlite3);
  const pointer = statement.pointer as unknown as number;
  const names = columnNames(statement);
  const asBytes = names.map(
    (name) => (options.utf8?.includes(name) ?? false) || (options.sha256?.includes(name) ?? false),
  );
  const rows: SqlRow[] = [];
  while (statement.step()) {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      const type = read.type(pointer, i);
      if (type === capi.SQLITE_INTEGER) {
        // Integers always as bigint: word ids reach past JavaScript's exact integers.
        row[name] = BigInt(read.int64(pointer, i));
      } else if (type === capi.SQLITE_TEXT && asBytes[i]) {
        // The text's own bytes, copied out of wasm memory without decoding them.
        row[name] = { utf8: wasm.heap8u().slice(...textBytes(read, pointer, i)) };
      } else if (type === capi.SQLITE_TEXT) {
        // The whole text as stored, to its length given by SQLite.
        row[name] = textAt(wasm.heap8u(), textBytes(read, pointer, i));
      } else if (type === capi.SQLITE_FLOAT) {
        row[name] = read.double(pointer, i);
      } else if (type === capi.SQLITE_NULL) {
        row[name] = null;
      } else {
        row[name] = statement.get(i) as SqlValue;
      }
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Where a text column's bytes lie in wasm memory, until the statement steps on (its length
 * asked after the text itself, as SQLite wants).
 */
function textBytes(read: ColumnReaders, statement: number, column: number): [number, number] {
  const at = read.text(statement, column);
  const length = read.bytes(statement, column);
  if (at === 0 && length > 0) throw new Error('out of memory reading a text');
  return [at, at + length];
}

/*
 * The rows' copies were handed to the page, so the digests are taken by running the statement
 * once more, straight from SQLite's own memory (its cache still holds the pages just read;
 * nothing can have written in between, as this request is still being handled). Each digest
 * takes its copy of the bytes when it is called, before the statement steps on.
 */
async function digestsOf(
  sqlite3: Sqlite3,
  statement: Statement,
  count: number,
  hashed: readonly string[],
): Promise<RowDigests> {
  const { capi, wasm } = sqlite3;
  const read = readersOf(sqlite3);
  const pointer = statement.pointer as unknown as number;
  const columns = columnNames(statement).flatMap((name, i) => (hashed.includes(name) ? [{ name, i }] : []));
  const digests: RowDigests = [];
  const taken: Promise<void>[] = [];
  statement.reset();
  for (let r = 0; r < count; r++) {
    if (!statement.step()) throw new Error('the rows changed before their digest');
    const row: Record<string, string> = {};
    digests.push(row);
    for (const { name, i } of columns) {
      if (read.type(pointer, i) !== capi.SQLITE_TEXT) continue;
      const bytes = wasm.heap8u().subarray(...textBytes(read, pointer, i)) as Uint8Array<ArrayBuffer>;
      taken.push(
        bytesSha256(bytes).then((digest) => {
          row[name] = digest;
        }),
      );
    }
  }
  await Promise.all(taken);
  return digests;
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

async function answer(request: WorkerRequest): Promise<Answer> {
  if (request.op !== 'select') return { value: await handle(request) };
  const { sqlite3 } = await start();
  return selectOf(sqlite3, database(request.handle), request.sql, request.params, request.options);
}

async function handle(request: Exclude<WorkerRequest, { op: 'select' }>): Promise<WorkerResult> {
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
    case 'exportBytes':
      return pool.exportFile(pathOf(request.name)) as Uint8Array<ArrayBuffer>;
    case 'remove':
      pool.unlink(pathOf(request.name));
      pool.unlink(`${pathOf(request.name)}-journal`);
      return null;
  }
}

/** The buffers of the params that the request asks back, in its order (null for one not had). */
function givenBack(request: WorkerRequest): (ArrayBuffer | null)[] {
  if ((request.op !== 'run' && request.op !== 'select') || !request.giveBack) return [];
  return request.giveBack.map((at) => {
    const value = request.params[at];
    return isUtf8Text(value) && value.utf8.buffer instanceof ArrayBuffer ? value.utf8.buffer : null;
  });
}

let queue: Promise<unknown> = Promise.resolve();

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** SQLite's primary result codes for a file that is not a database, or whose pages are broken. */
const NOT_A_DATABASE = 26;
const CORRUPT = 11;

function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && [NOT_A_DATABASE, CORRUPT].includes(code & 0xff);
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    let digests: Answer['digests'];
    try {
      const answered = await answer(request);
      digests = answered.digests;
      response = { id: request.id, ok: true, value: answered.value };
    } catch (error) {
      response = isDamage(error)
        ? { id: request.id, ok: false, error: messageOf(error), damaged: true }
        : { id: request.id, ok: false, error: messageOf(error) };
    }
    const rows = response.ok && Array.isArray(response.value) ? response.value : [];
    const transfer = transferables(rows.flatMap((row) => Object.values(row)));
    // A file's bytes were copied out for this answer alone.
    if (response.ok && response.value instanceof Uint8Array) transfer.push(response.value.buffer);
    const buffers = givenBack(request);
    if (buffers.length > 0) {
      // The bound bytes were copied into SQLite's memory: their buffers go back to the page.
      response.buffers = buffers;
      for (const buffer of buffers) if (buffer !== null && !transfer.includes(buffer)) transfer.push(buffer);
    }
    try {
      self.postMessage(response, transfer);
    } finally {
      // Hashed once the rows are on their way, while the page reads them. The next request
      // waits for it (about 2.5 ms per megabyte: the statement's second run and the digest),
      // at a time when the page is busy decoding what it was sent.
      if (digests) {
        let message: WorkerResponse;
        try {
          message = { id: request.id, digests: await digests() };
        } catch (error) {
          message = { id: request.id, digests: null, error: messageOf(error) };
        }
        self.postMessage(message);
      }
    }
  });
};
