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
}

export function isUtf8Text(value: SqlValue | undefined): value is Utf8Text {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/**
 * A text handed over a piece at a time as the database reads it, so that its reader can begin
 * before the database has read it all. `utf8` has the text's whole length from the start and
 * is filled from its front.
 */
export interface ArrivingText {
  readonly utf8: Uint8Array<ArrayBuffer>;
  /** How many bytes of `utf8`, from its start, have arrived so far. */
  arrived(): number;
  /**
   * Settles once more bytes have arrived than `arrived()` gave when it was called (at once when
   * all have); rejects once the read has failed.
   */
  more(): Promise<void>;
  /**
   * The lower-case hex SHA-256 of the whole text; settles after the last piece, rejects (never
   * hangs) when it cannot be had, and a rejection nobody awaits is not reported.
   */
  readonly sha256: Promise<string>;
}

/** What `readText` found: the text arriving, or the value when it is not a text. */
export type TextRead = ArrivingText | null | bigint | number | Uint8Array;

export function isArrivingText(value: TextRead | undefined): value is ArrivingText {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/** The whole of an arriving text, once it has all arrived. */
export async function arrivedWhole(text: ArrivingText): Promise<Uint8Array<ArrayBuffer>> {
  while (text.arrived() < text.utf8.length) await text.more();
  return text.utf8;
}

/** An arriving text that its database fills: `add` the next piece, `fail` the read. */
export class TextPieces implements ArrivingText {
  readonly utf8: Uint8Array<ArrayBuffer>;
  readonly sha256: Promise<string>;
  private filled = 0;
  private failure: Error | null = null;
  /** The digest came: nothing more can change the text. */
  private ended = false;
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private settleDigest!: { resolve: (digest: string) => void; reject: (error: Error) => void };

  constructor(length: number) {
    this.utf8 = new Uint8Array(length);
    this.sha256 = new Promise<string>((resolve, reject) => (this.settleDigest = { resolve, reject }));
    this.sha256.catch(() => undefined);
  }

  arrived(): number {
    return this.filled;
  }

  more(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.filled === this.utf8.length) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  add(piece: Uint8Array): void {
    if (this.failure !== null || this.ended) return;
    if (this.filled + piece.length > this.utf8.length) {
      this.fail(new Error('the text is longer than the database said'));
      return;
    }
    // An empty piece brings nothing: waking a reader for it would break `more()`'s promise.
    if (piece.length === 0) return;
    this.utf8.set(piece, this.filled);
    this.filled += piece.length;
    this.wake();
  }

  /** The end of the read: the digest of the whole text, which must have arrived by now. */
  digested(digest: string): void {
    if (this.failure !== null || this.ended) return;
    if (this.filled < this.utf8.length) {
      this.fail(new Error('the text ended before the length the database said'));
      return;
    }
    this.ended = true;
    this.settleDigest.resolve(digest);
  }

  fail(error: Error): void {
    if (this.failure !== null || this.ended) return;
    // Even once every byte has come, a failed read (a piece too many) leaves them untrusted.
    this.failure = error;
    this.settleDigest.reject(error);
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const { resolve, reject } of waiting) {
      if (this.failure !== null) reject(this.failure);
      else resolve();
    }
  }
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
   * The value in `column` of the one row of `table` whose `key` column holds `value`
   * (identifiers are plain names): a text arrives in pieces as the database reads it, with its
   * digest; any other value comes whole; undefined when no row matches. Runs in the
   * connection's order, as a statement outside a transaction does.
   */
  readText(table: string, column: string, key: string, value: SqlValue): Promise<TextRead | undefined>;
  /**
   * Runs `work` inside one transaction: it commits when `work` resolves and rolls back
   * whole when it throws (the error is passed on). Other statements on this connection
   * wait until the transaction has ended, so nothing interleaves with it.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The place where the app's database files live (the databases directory). */
export interface SqliteHost {
  open(name: string): Promise<SqliteConnection>;
  exists(name: string): Promise<boolean>;
  /** Writes a whole database file from bytes, replacing any file of that name. */
  importBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes a database file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}
