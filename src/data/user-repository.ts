import { FormatError } from '../domain/errors';
import { UserData } from '../domain/user-data';
import { textSha256 } from '../platform/digest/digest';
import type { SqliteConnection, SqliteHost } from '../platform/sqlite/sqlite';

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
  private constructor(private readonly db: SqliteConnection) {}

  /** Opens "learning.sqlite" in the host's databases directory, creating its table when new. */
  static async open(host: SqliteHost): Promise<SqliteUserRepository> {
    const db = await host.open(LEARNING_DATABASE);
    try {
      await db.transaction(async (tx) => {
        const rows = await tx.select('PRAGMA user_version');
        if (Number(rows[0]?.['user_version'] ?? 0) !== 0) return;
        await tx.run(CREATE_TABLE);
        await tx.run(`PRAGMA user_version=${SCHEMA_VERSION}`);
      });
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return new SqliteUserRepository(db);
  }

  async read(): Promise<UserData> {
    return (await this.readSlot(CURRENT)) ?? new UserData();
  }

  async previous(): Promise<UserData | null> {
    return this.readSlot(BEFORE_RESTORE);
  }

  async save(data: UserData, preservePrevious = false): Promise<void> {
    const payload = data.encode();
    const digest = await textSha256(payload);
    await this.db.transaction(async (tx) => {
      if (preservePrevious) await tx.run(PRESERVE_CURRENT);
      await tx.run(WRITE_SLOT, [CURRENT, payload, digest]);
    });
  }

  /** The app keeps its repository open for good; tests and tools close theirs. */
  close(): Promise<void> {
    return this.db.close();
  }

  private async readSlot(slot: string): Promise<UserData | null> {
    const rows = await this.db.select(READ_SLOT, [slot]);
    const row = rows[0];
    if (!row) return null;
    const { payload, digest } = row;
    if (typeof payload !== 'string' || typeof digest !== 'string' || (await textSha256(payload)) !== digest) {
      throw new FormatError('学习记录校验失败，请从备份恢复');
    }
    return UserData.decode(payload);
  }
}
