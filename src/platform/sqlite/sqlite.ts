/*
 * The one way this app talks to SQLite. Implementations: the browser's worker over
 * sqlite-wasm with the opfs-sahpool VFS (`web.ts`), and better-sqlite3 on real files for
 * tests and tools (`node.ts`).
 *
 * Values: INTEGER columns always come back as `bigint` (word ids reach 2^60, past
 * JavaScript's exact integers); REAL as `number`; TEXT as `string`; BLOB as `Uint8Array`.
 * A bound `number` that is an integer is bound as an INTEGER, any other as a REAL.
 */
export type SqlValue = null | bigint | number | string | Uint8Array | Utf8Text;
export type SqlRow = Record<string, SqlValue>;

/**
 * A text handed over as its UTF-8 bytes: bound as TEXT (the stored value is the text the
 * bytes encode), and what a column named in `SelectOptions.utf8` reads as. A many-megabyte
 * document then crosses to the database worker without being re-encoded or copied as a
 * string. The bytes are handed over: the caller must not use them after the call.
 */
export interface Utf8Text {
  readonly utf8: Uint8Array<ArrayBuffer>;
  /**
   * The lower-case hex SHA-256 of `utf8`, on a column named in `SelectOptions.sha256`. It may
   * settle after the rows (the database worker hashes while the page reads them); it rejects,
   * never hangs, when the digest cannot be had, and a rejection nobody awaits is not reported.
   */
  readonly sha256?: Promise<string>;
  /**
   * Given on a bound text whose caller hands over the whole buffer of `utf8` (which may be a
   * part of it): the buffer is then moved to the database, not copied, and given back here
   * once the database holds the bytes, whether the statement succeeded or not. A host that
   * never takes the buffer away (the Node one) never calls it; nor does a worker that died.
   */
  readonly recycle?: (buffer: ArrayBuffer) => void;
}

export function isUtf8Text(value: SqlValue | undefined): value is Utf8Text {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

export interface SelectOptions {
  /** Text columns to read as `Utf8Text` instead of strings. */
  utf8?: readonly string[];
  /** Text columns to read as `Utf8Text` carrying the SHA-256 of their bytes. */
  sha256?: readonly string[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: bigint;
}

/** Statements on one connection, inside or outside a transaction. */
export interface SqlExecutor {
  /** Runs one statement (or several separated by semicolons when `params` is empty). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a query and returns its rows, columns by name in select order. */
  select(sql: string, params?: readonly SqlValue[], options?: SelectOptions): Promise<SqlRow[]>;
}

export interface SqliteConnection extends SqlExecutor {
  /**
   * Runs `work` inside one transaction: it commits when `work` resolves and rolls back
   * whole when it throws (the error is passed on). Other statements on this connection
   * wait until the transaction has ended, so nothing interleaves with it.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A statement failed because the file is not a database SQLite can read (its header or a
 * page overwritten): SQLITE_NOTADB or SQLITE_CORRUPT. Any other failure keeps its own error.
 */
export class DamagedDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedDatabaseError';
  }
}

/** The place where the app's database files live (the databases directory). */
export interface SqliteHost {
  open(name: string): Promise<SqliteConnection>;
  exists(name: string): Promise<boolean>;
  /** Writes a whole database file from bytes, replacing any file of that name. */
  importBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file as they are stored, whatever they hold; it fails when there is none. */
  exportBytes(name: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Removes a database file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}
