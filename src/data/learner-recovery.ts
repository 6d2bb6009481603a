import type { UserData } from '../domain/user-data';
import { bytesSha256 } from '../platform/digest/digest';
import { DamagedDatabaseError, type SqliteHost } from '../platform/sqlite/sqlite';
import { LEARNING_DATABASE, SqliteUserRepository } from './user-repository';

const JOURNAL = `${LEARNING_DATABASE}-journal`;
/** Where the new learner file is made before it takes the damaged one's place. */
const REBUILT = 'learning-rebuilt.sqlite';
const KEPT_TABLE =
  'CREATE TABLE IF NOT EXISTS kept(file TEXT NOT NULL,digest TEXT NOT NULL,bytes BLOB NOT NULL,' +
  'PRIMARY KEY(file,digest))';
const KEEP = 'INSERT OR IGNORE INTO kept(file,digest,bytes) VALUES(?,?,?)';
const READ_KEPT = 'SELECT bytes FROM kept WHERE file=? AND digest=?';

/** The copy of a damaged learner file is named by its bytes: the same damage is kept once. */
export function keptFileName(digest: string): string {
  return `learning-damaged-${digest.slice(0, 16)}.sqlite`;
}

/**
 * The learner's database as the start-up recovery writes a backup into it. A file that still
 * opens takes the save as any other (a damaged row goes to the before-restore slot). A file
 * that SQLite cannot read as a database any more cannot: its bytes, and its journal's, are
 * first copied whole into a database of their own beside it and read back, and only then is
 * it replaced by a new file that holds the backup. Nothing is ever deleted of the copy.
 */
export class LearnerRecovery {
  /** Where the last save kept the damaged file, or null when the file took the save itself. */
  keptAs: string | null = null;

  private constructor(
    private readonly host: SqliteHost,
    private repository: SqliteUserRepository | null,
  ) {}

  static async open(host: SqliteHost): Promise<LearnerRecovery> {
    try {
      return new LearnerRecovery(host, await SqliteUserRepository.open(host));
    } catch (error) {
      if (error instanceof DamagedDatabaseError) return new LearnerRecovery(host, null);
      throw error;
    }
  }

  async save(data: UserData, preservePrevious = false): Promise<void> {
    if (this.repository !== null) {
      try {
        await this.repository.save(data, preservePrevious);
        return;
      } catch (error) {
        if (!(error instanceof DamagedDatabaseError)) throw error;
      }
      // The file is copied and replaced only with no connection of this recovery on it.
      await this.repository.close().catch(() => undefined);
      this.repository = null;
    }
    this.keptAs = await keepDamagedFile(this.host);
    await replaceLearnerFile(this.host, data, preservePrevious);
  }

  async close(): Promise<void> {
    const repository = this.repository;
    this.repository = null;
    await repository?.close();
  }
}

/**
 * Copies the learner file (and a journal with anything in it) into a database of its own, as
 * blobs with their digests; fails unless the copy reads back with every byte.
 */
async function keepDamagedFile(host: SqliteHost): Promise<string> {
  const files: { file: string; bytes: Uint8Array<ArrayBuffer> }[] = [
    { file: LEARNING_DATABASE, bytes: await host.exportBytes(LEARNING_DATABASE) },
  ];
  if (await host.exists(JOURNAL)) {
    const bytes = await host.exportBytes(JOURNAL);
    if (bytes.byteLength > 0) files.push({ file: JOURNAL, bytes });
  }
  const kept = await Promise.all(
    files.map(async (entry) => ({ ...entry, digest: await bytesSha256(entry.bytes) })),
  );
  const name = keptFileName(kept[0]!.digest);
  const db = await host.open(name);
  try {
    await db.transaction(async (tx) => {
      await tx.run(KEPT_TABLE);
      for (const { file, digest, bytes } of kept) await tx.run(KEEP, [file, digest, bytes]);
    });
    // Read back before anything is replaced: a copy that lost a byte is no copy.
    for (const { file, digest } of kept) {
      const [row] = await db.select(READ_KEPT, [file, digest]);
      const stored = row?.['bytes'];
      if (!(stored instanceof Uint8Array) || (await bytesSha256(new Uint8Array(stored))) !== digest)
        throw new Error(`the copy of ${file} does not hold its bytes`);
    }
  } finally {
    await db.close();
  }
  return name;
}

/**
 * Makes the new learner file apart and then writes it over the damaged one whole. A recovery
 * cut short leaves the damaged file (kept already), the new one, or a half-written one that
 * the next recovery keeps and replaces in the same way.
 */
async function replaceLearnerFile(
  host: SqliteHost,
  data: UserData,
  preservePrevious: boolean,
): Promise<void> {
  // Left by a recovery cut short: only ever this code's own work.
  await host.remove(REBUILT);
  const rebuilt = await SqliteUserRepository.open(host, REBUILT);
  try {
    await rebuilt.save(data, preservePrevious);
  } finally {
    await rebuilt.close();
  }
  const bytes = await host.exportBytes(REBUILT);
  // The old journal is in the copy; left beside the new file, SQLite could play it back into it.
  await host.remove(JOURNAL);
  await host.importBytes(LEARNING_DATABASE, bytes);
  await host.remove(REBUILT);
}
