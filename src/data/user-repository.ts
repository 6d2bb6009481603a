import { FormatError } from '../kernel/errors';
import { UserData } from '../domain/user-data';
import { DocumentEncoder } from '../domain/user-data-bytes';
import { bytesSha256 } from '../platform/digest/digest';
import { isUtf8Text, type SqliteConnection, type SqliteHost, type SqlRow } from '../platform/sqlite/sqlite';

/** The learner's database file, apart from the catalog. */
export const LEARNING_DATABASE = 'learning.sqlite';

const SCHEMA_VERSION = 1;
const CREATE_TABLE = 'CREATE TABLE state(slot TEXT PRIMARY KEY,payload TEXT NOT NULL,digest TEXT NOT NULL)';
const PRESERVE_CURRENT =
  "INSERT OR REPLACE INTO state SELECT 'before-restore',payload,digest FROM state WHERE slot='current'";
// An upsert rewrites the row in place; INSERT OR REPLACE would delete it first and free
// and reallocate every page of a megabyte document (about eight times slower in the browser).
const WRITE_SLOT =
  'INSERT INTO state(slot,payload,digest) VALUES(?,?,?) ' +
  'ON CONFLICT(slot) DO UPDATE SET payload=excluded.payload,digest=excluded.digest';
const READ_SLOT = 'SELECT payload,digest FROM state WHERE slot=?';
/** The payload's bytes, with their digest taken by the database (its worker, in the browser). */
const READ_OPTIONS = { sha256: ['payload'] };

/*
 * Settings for a file that holds one row of up to tens of megabytes, rewritten whole by every
 * commit (chosen with `npm run bench`, which times the candidates in the browser): large
 * pages make the row a short chain of pages; a persisted journal is not created and deleted
 * around every transaction; and a cache that holds the document keeps the old row's pages,
 * which the rewrite walks to free them. None of them changes the stored rows.
 */
export const PAGE_SIZE = 65_536;
export const SETTINGS = [
  'PRAGMA journal_mode=PERSIST',
  'PRAGMA cache_size=-32768',
  'PRAGMA temp_store=MEMORY',
];

/** Attempts encoded per step after a read: about two milliseconds of work. */
const PREPARED_PER_STEP = 1_000;
/** Bytes of encoded attempts digested per step after a read: about as long. */
const HASHED_PER_STEP = 256 * 1024;
/** The first step waits until the start has shown its first page. */
const PREPARE_AFTER_MS = 500;
/** A step that meets a save under way waits about as long as the save takes. */
const BUSY_RETRY_MS = 20;

const CURRENT = 'current';
const BEFORE_RESTORE = 'before-restore';

/** Where the learner's document is kept. */
export interface UserRepository {
  /** The live document, or a default one when none was saved yet. */
  read(): Promise<UserData>;
  /** The document that the last preserving save replaced, or null. */
  previous(): Promise<UserData | null>;
  /** Stores `data` as the live document; `preservePrevious` keeps the replaced one first. */
  save(data: UserData, preservePrevious?: boolean): Promise<void>;
}

/**
 * The learner's document in its own SQLite file: the live copy and the one the last restore
 * replaced, each as JSON text with its SHA-256 digest, checked on every read.
 */
export class SqliteUserRepository implements UserRepository {
  /** Keeps the bytes of the attempts saved so far, so that a save encodes only what is new. */
  private readonly encoder = new DocumentEncoder();
  private preparing: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly db: SqliteConnection,
    /** The live slot's rows, read with the open; dropped once used or written over. */
    private opened: Promise<SqlRow[]> | null,
  ) {}

  /**
   * Opens "learning.sqlite" in the host's databases directory, creating its table when new.
   * The live document is read with the open. Another `name` is for a file that is to take
   * the learner's place whole (the recovery of a file SQLite cannot read).
   */
  static async open(host: SqliteHost, name = LEARNING_DATABASE): Promise<SqliteUserRepository> {
    const db = await host.open(name);
    try {
      // Sent together, without waiting for each answer (each is a round trip to the database
      // worker): the settings, the file's page size and schema version, and the live
      // document, which every start after the first can use as it is.
      const settings = db.run(SETTINGS.join(';'));
      // Two plain pragmas cost the worker less than one select over both pragma tables.
      const pageSize = db.select('PRAGMA page_size');
      const version = db.select('PRAGMA user_version');
      let opened: Promise<SqlRow[]> | null = db.select(READ_SLOT, [CURRENT], READ_OPTIONS);
      // A new file has no table to read yet; such a read is dropped below.
      opened.catch(() => undefined);
      const [, [size], [file]] = await Promise.all([settings, pageSize, version]);
      // A file made with smaller pages is rebuilt with large ones: VACUUM copies every row
      // as it is, in one transaction, so a failure leaves the file as it was.
      if (Number(size?.['page_size'] ?? 0) !== PAGE_SIZE) {
        opened = null;
        await db.run(`PRAGMA page_size=${PAGE_SIZE}`);
        await db.run('VACUUM');
      }
      // Every start after the first finds the table made: then no transaction is opened.
      if (Number(file?.['user_version'] ?? 0) === 0) {
        opened = null;
        await db.transaction(async (tx) => {
          const rows = await tx.select('PRAGMA user_version');
          if (Number(rows[0]?.['user_version'] ?? 0) !== 0) return;
          await tx.run(CREATE_TABLE);
          await tx.run(`PRAGMA user_version=${SCHEMA_VERSION}`);
        });
      }
      return new SqliteUserRepository(db, opened);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * `beforeDecode` is given the stored bytes once they are on the page and before they are
   * read (the start asks the catalog its first questions from their head, for the database
   * worker to answer while the page reads); the read waits for it and goes on whether it
   * fails or not.
   */
  async read(beforeDecode?: (stored: Uint8Array) => Promise<void>): Promise<UserData> {
    const opened = this.opened;
    this.opened = null;
    const data = (await this.readSlot(CURRENT, opened, beforeDecode)) ?? new UserData();
    this.prepare(data);
    return data;
  }

  async previous(): Promise<UserData | null> {
    return this.readSlot(BEFORE_RESTORE);
  }

  async save(data: UserData, preservePrevious = false): Promise<void> {
    // Encoded once: the digest is taken over these bytes, and they are handed to the
    // database as the payload's text.
    this.opened = null;
    const payload = this.encoder.encode(data);
    // A long history's digest goes on from the one kept of its beginning, which stays the
    // same from answer to answer; else the platform digests the bytes whole.
    const kept = this.encoder.digest();
    try {
      const digest = kept ?? (await bytesSha256(payload));
      // The database worker gives the buffer back once it holds the bytes, for the next save.
      const recycle = (buffer: ArrayBuffer) => this.encoder.recycle(buffer);
      await this.db.transaction(async (tx) => {
        if (preservePrevious) await tx.run(PRESERVE_CURRENT);
        await tx.run(WRITE_SLOT, [CURRENT, { utf8: payload, recycle }, digest]);
      });
    } finally {
      this.encoder.release();
    }
    // A new head (or list) is digested anew between frames, for the saves after this one.
    if (kept === null) this.prepare(data);
  }

  /** The app keeps its repository open for good; tests and tools close theirs. */
  close(): Promise<void> {
    clearTimeout(this.preparing);
    return this.db.close();
  }

  /**
   * Encodes and digests the attempts of a document just read (or saved with a new head) in
   * steps of a few milliseconds each, so that the first answer after a start saves as fast as
   * the next ones.
   */
  private prepare(data: UserData): void {
    clearTimeout(this.preparing);
    const step = () => {
      const encoding = this.encoder.followSome(data.attempts, PREPARED_PER_STEP);
      // While a save has the encoder's bytes, both wait: the next step comes after it.
      if (this.encoder.hashSome(data, HASHED_PER_STEP) || encoding)
        this.preparing = setTimeout(step, this.encoder.busy ? BUSY_RETRY_MS : 0);
    };
    this.preparing = setTimeout(step, PREPARE_AFTER_MS);
  }

  private async readSlot(
    slot: string,
    opened: Promise<SqlRow[]> | null = null,
    beforeDecode?: (stored: Uint8Array) => Promise<void>,
  ): Promise<UserData | null> {
    const rows = await (opened ?? this.db.select(READ_SLOT, [slot], READ_OPTIONS));
    const row = rows[0];
    if (!row) return null;
    const { payload, digest } = row;
    if (!isUtf8Text(payload) || typeof digest !== 'string') throw new FormatError(DIGEST_FAILED);
    // The database worker digests the bytes while the text is read here (should it fail, the
    // page digests them itself); a document whose bytes do not match fails with the digest's
    // message, whatever reading it gave.
    const actual = payload.sha256?.catch(() => bytesSha256(payload.utf8)) ?? bytesSha256(payload.utf8);
    const matches = actual.then((value) => value === digest);
    if (beforeDecode !== undefined) {
      matches.catch(() => undefined);
      await beforeDecode(payload.utf8).catch(() => undefined);
    }
    let read: { data: UserData } | { error: unknown } | null;
    try {
      const data = UserData.decodeUtf8(payload.utf8);
      read = data === null ? null : { data };
    } catch (error) {
      read = { error };
    }
    if (!(await matches) || read === null) throw new FormatError(DIGEST_FAILED);
    if ('error' in read) throw read.error;
    return read.data;
  }
}

const DIGEST_FAILED = '学习记录校验失败，请从备份恢复';
