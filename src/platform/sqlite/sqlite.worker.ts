/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isUtf8Text, type RunResult, type SelectOptions, type SqlRow, type SqlValue } from './sqlite';
import { bytesSha256 } from '../digest/digest';
import { storedValue, UnreadablePages } from './stored-value';
import {
  DATABASE_NAME,
  quotedName,
  transferables,
  type TextAnswer,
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
  blob(statement: number, column: number): number;
  bytes(statement: number, column: number): number;
}

let columnReaders: ColumnReaders | null = null;

function readersOf(sqlite3: Sqlite3): ColumnReaders {
  const exports = sqlite3.wasm.exports as {
    sqlite3_column_type: ColumnReaders['type'];
    sqlite3_column_int64: ColumnReaders['int64'];
    sqlite3_column_double: ColumnReaders['double'];
    sqlite3_column_text: ColumnReaders['text'];
    sqlite3_column_blob: ColumnReaders['blob'];
    sqlite3_column_bytes: ColumnReaders['bytes'];
  };
  return (columnReaders ??= {
    type: exports.sqlite3_column_type,
    int64: exports.sqlite3_column_int64,
    double: exports.sqlite3_column_double,
    text: exports.sqlite3_column_text,
    blob: exports.sqlite3_column_blob,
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

/**
 * The first piece is small so that the page can begin at once; each next one is twice as large
 * up to the largest, so that the page, which takes longer over a piece than this worker, always
 * has the next one before it is done with the last.
 */
const FIRST_PIECE_BYTES = 64 * 1024;
const LARGEST_PIECE_BYTES = 1024 * 1024;

type ReadTextRequest = Extract<WorkerRequest, { op: 'readText' }>;
type Reply = (message: WorkerResponse, transfer?: Transferable[]) => void;

const reply: Reply = (message, transfer = []) => self.postMessage(message, transfer);

/**
 * Finds the row and its value's kind without loading the value (`typeof()` and the rowid
 * read only the record's header). The table must have rowids.
 */
function foundOf(
  sqlite3: Sqlite3,
  db: Database,
  { table, column, key, value }: ReadTextRequest,
): { rowid: bigint; type: string } | undefined {
  const sql = `SELECT rowid AS rowid, typeof(${quotedName(column)}) AS type FROM main.${quotedName(table)} WHERE ${quotedName(key)} = ? LIMIT 1`;
  const [row] = selectOf(sqlite3, db, sql, [value]).value as SqlRow[];
  if (row === undefined) return undefined;
  return { rowid: row['rowid'] as bigint, type: row['type'] as string };
}

const valueByRowid = ({ table, column }: ReadTextRequest) =>
  `SELECT ${quotedName(column)} AS value FROM main.${quotedName(table)} WHERE rowid = ?`;

/**
 * Answers a `readText`: the value itself when it is not a text, or else the text's length,
 * then its pieces as they are read (each posted with its buffer transferred), then its
 * digest. The whole read is one request's handling, in one read transaction, so nothing
 * interleaves with it; once the length is posted, every failure ends the read with an error
 * message in place of the digest.
 */
async function readTextOf(request: ReadTextRequest): Promise<void> {
  let pieces: TextSink | null = null;
  let began = false;
  let db: Database | null = null;
  try {
    const { sqlite3 } = await start();
    db = database(request.handle);
    began = sqlite3.capi.sqlite3_get_autocommit(db.pointer as never) !== 0;
    if (began) db.exec('BEGIN');
    const found = foundOf(sqlite3, db, request);
    if (found === undefined || found.type !== 'text') {
      let answer: TextAnswer = { row: 'none' };
      if (found !== undefined) {
        const [row] = selectOf(sqlite3, db, valueByRowid(request), [found.rowid]).value as SqlRow[];
        answer = { row: 'value', value: row?.['value'] ?? null };
      }
      const bytes = answer.row === 'value' && answer.value instanceof Uint8Array ? [answer.value.buffer] : [];
      reply({ id: request.id, ok: true, value: answer }, bytes);
      return;
    }
    pieces = new TextSink(request.id);
    try {
      fromPages(sqlite3, db, request, found.rowid, pieces);
    } catch {
      // Whatever the pages did not give (all of it, when they could not be read at all), the
      // ordinary read of the value gives, from where they stopped.
      fromColumn(sqlite3, db, request, found.rowid, pieces);
    }
    await pieces.end();
  } catch (error) {
    if (pieces?.started) reply({ id: request.id, sha256: null, error: messageOf(error) });
    else reply({ id: request.id, ok: false, error: messageOf(error) });
  } finally {
    try {
      if (began) db?.exec('COMMIT');
    } catch {
      // A read transaction has nothing to keep.
    }
  }
}

/**
 * Takes a text's bytes in order: keeps them whole for its digest, and posts them as pieces,
 * a small one first, as they come.
 */
class TextSink {
  private whole = new Uint8Array(0);
  private filled = 0;
  private posted = 0;
  private pieceBytes = FIRST_PIECE_BYTES;
  started = false;

  constructor(private readonly id: number) {}

  /** How many bytes have come so far. */
  get received(): number {
    return this.filled;
  }

  start(length: number): void {
    if (this.started) return;
    this.whole = new Uint8Array(length);
    this.started = true;
    reply({ id: this.id, ok: true, value: { row: 'text', length } });
  }

  add(bytes: Uint8Array): void {
    if (this.filled + bytes.length > this.whole.length) throw new Error('the text is longer than it said');
    this.whole.set(bytes, this.filled);
    this.filled += bytes.length;
    // A run read at once (the ordinary read gives all the rest) still goes in pieces.
    while (this.filled - this.posted >= this.pieceBytes) this.post(this.posted + this.pieceBytes);
  }

  async end(): Promise<void> {
    if (this.filled !== this.whole.length) throw new Error('the text is shorter than it said');
    this.post(this.filled);
    reply({ id: this.id, sha256: await bytesSha256(this.whole) });
  }

  /** Posts the bytes up to `end` that are not posted yet. */
  private post(end: number): void {
    if (end === this.posted) return;
    const piece = this.whole.slice(this.posted, end);
    this.posted = end;
    this.pieceBytes = Math.min(LARGEST_PIECE_BYTES, 2 * this.pieceBytes);
    reply({ id: this.id, piece }, [piece.buffer]);
  }
}

/**
 * Reads the text from the table's pages a page at a time, through SQLite's own page reader
 * (the `sqlite_dbpage` table, which reads through the connection's pager and its cache).
 * Throws, having posted what it read, where the pages are not what it expects.
 */
function fromPages(
  sqlite3: Sqlite3,
  db: Database,
  request: ReadTextRequest,
  rowid: bigint,
  sink: TextSink,
): void {
  const [schema] = selectOf(
    sqlite3,
    db,
    "SELECT rootpage FROM main.sqlite_schema WHERE type = 'table' AND name = ?",
    [request.table],
  ).value as SqlRow[];
  const columns = selectOf(sqlite3, db, "SELECT name, hidden FROM pragma_table_xinfo(?, 'main')", [
    request.table,
  ]).value as SqlRow[];
  const [count] = selectOf(sqlite3, db, 'PRAGMA main.page_count', []).value as SqlRow[];
  const named = columns.findIndex(
    (row) => String(row['name']).toLowerCase() === request.column.toLowerCase(),
  );
  // Generated columns that are not stored take no place in the record.
  const stored = columns.slice(0, named).filter((row) => row['hidden'] !== 2n).length;
  if (schema === undefined || named < 0 || columns[named]?.['hidden'] === 2n)
    throw new UnreadablePages('the column is not stored as its table says');
  const pages = db.prepare("SELECT data FROM sqlite_dbpage('main') WHERE pgno = ?");
  try {
    const { capi, wasm } = sqlite3;
    const exports = wasm.exports as {
      sqlite3_reset(statement: number): number;
      sqlite3_bind_int(statement: number, index: number, value: number): number;
      sqlite3_step(statement: number): number;
    };
    const read = readersOf(sqlite3);
    const pointer = pages.pointer as unknown as number;
    const page = (number: number): Uint8Array => {
      exports.sqlite3_reset(pointer);
      exports.sqlite3_bind_int(pointer, 1, number);
      const rc = exports.sqlite3_step(pointer);
      if (rc !== capi.SQLITE_ROW)
        throw new Error(`reading page ${number} failed (${capi.sqlite3_js_rc_str(rc)})`);
      const at = read.blob(pointer, 0);
      return wasm.heap8u().subarray(at, at + read.bytes(pointer, 0));
    };
    const value = storedValue(page, Number(count?.['page_count']), Number(schema['rootpage']), rowid, stored);
    if (value === null || value.serialType < 13 || value.serialType % 2 === 0)
      throw new UnreadablePages('the pages hold no such text');
    sink.start(value.length);
    for (const chunk of value.chunks()) sink.add(chunk);
  } finally {
    pages.finalize();
  }
}

/** Reads the text whole, as a select does, and adds what the sink has not yet had of it. */
function fromColumn(
  sqlite3: Sqlite3,
  db: Database,
  request: ReadTextRequest,
  rowid: bigint,
  sink: TextSink,
): void {
  const statement = db.prepare(valueByRowid(request));
  try {
    bindAll(sqlite3, statement, [rowid]);
    if (!statement.step()) throw new Error('the row is gone');
    const [from, to] = textBytes(readersOf(sqlite3), statement.pointer as unknown as number, 0);
    sink.start(to - from);
    sink.add(sqlite3.wasm.heap8u().subarray(from + sink.received, to));
  } finally {
    statement.finalize();
  }
}

async function answer(request: Exclude<WorkerRequest, { op: 'readText' }>): Promise<Answer> {
  if (request.op !== 'select') return { value: await handle(request) };
  const { sqlite3 } = await start();
  return selectOf(sqlite3, database(request.handle), request.sql, request.params, request.options);
}

async function handle(request: Exclude<WorkerRequest, { op: 'select' | 'readText' }>): Promise<WorkerResult> {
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
    case 'remove':
      pool.unlink(pathOf(request.name));
      pool.unlink(`${pathOf(request.name)}-journal`);
      return null;
  }
}

let queue: Promise<unknown> = Promise.resolve();

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.op === 'readText') {
    queue = queue.then(() => readTextOf(request));
    return;
  }
  queue = queue.then(async () => {
    let response: WorkerResponse;
    let digests: Answer['digests'];
    try {
      const answered = await answer(request);
      digests = answered.digests;
      response = { id: request.id, ok: true, value: answered.value };
    } catch (error) {
      response = { id: request.id, ok: false, error: messageOf(error) };
    }
    const rows = response.ok && Array.isArray(response.value) ? response.value : [];
    try {
      self.postMessage(response, transferables(rows.flatMap((row) => Object.values(row))));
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
