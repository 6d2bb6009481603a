/*
 * Runs LearnerRecovery on real SQLite files in a temporary directory made anew for each test. A
 * test seeds a learner file, damages its bytes or its rows, takes digests or rows as evidence, and
 * then lets the recovery write a backup over it. Files that no longer work as a database must end
 * up whole in a copy beside the new one; files that still open must take the save themselves and
 * leave no copy. Failures on either path must leave the stored data as it was.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserData } from '../domain/user-data';
import { NodeSqliteHost } from '../platform/sqlite/node';
import type { SqliteHost } from '../platform/sqlite/sqlite';
import { keptFileName, LearnerRecovery } from './learner-recovery';
import { LEARNING_DATABASE, SqliteUserRepository } from './user-repository';

let directory: string;
let host: NodeSqliteHost;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'learner-recovery-'));
  host = new NodeSqliteHost(directory);
});

afterEach(() => rmSync(directory, { recursive: true, force: true }));

const file = (name: string) => join(directory, name);
const learner = (favorites: bigint[]) => new UserData({ onboarded: true, favorites: new Set(favorites) });
/**
 * The second favorite is 2^60-1 = 1152921504606846975, above the 2^53 up to which a number is
 * exact, so rounding anywhere on the way to the file and back would show.
 */
const backup = learner([7n, 2n ** 60n - 1n]);

/** A learner file with two saves behind it (so its journal holds pages too). */
async function seed(): Promise<void> {
  const repository = await SqliteUserRepository.open(host);
  await repository.save(learner([42n]), false);
  await repository.save(learner([42n, 43n]), false);
  await repository.close();
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The digests of the learner file and of a journal with anything in it, by name. */
function stored(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of [LEARNING_DATABASE, `${LEARNING_DATABASE}-journal`]) {
    // An empty journal is left out because keepDamagedFile copies only one with bytes in it; the
    // map can then be compared directly with the rows of the copy.
    if (existsSync(file(name)) && readFileSync(file(name)).length > 0)
      files.set(name, sha256(readFileSync(file(name))));
  }
  return files;
}

/**
 * Saves with preservePrevious set, and reads keptAs after the close, which leaves that field
 * alone. Pass a wrapped host to make a single step fail.
 */
async function recover(on: SqliteHost = host): Promise<string | null> {
  const recovery = await LearnerRecovery.open(on);
  try {
    await recovery.save(backup, true);
  } finally {
    await recovery.close();
  }
  return recovery.keptAs;
}

async function readBack(): Promise<{ favorites: bigint[]; previous: UserData | null }> {
  const repository = await SqliteUserRepository.open(host);
  try {
    return { favorites: [...(await repository.read()).favorites], previous: await repository.previous() };
  } finally {
    await repository.close();
  }
}

/**
 * Overwrites bytes in place with a fixed pattern, so the file keeps its length and each run makes
 * the same damage: offset 0 becomes 13, offset 1 becomes 7932 & 255 = 252.
 */
function damage(at: number, length: number | 'rest'): void {
  const bytes = readFileSync(file(LEARNING_DATABASE));
  const end = length === 'rest' ? bytes.length : at + length;
  for (let i = at; i < end; i++) bytes[i] = (i * 7919 + 13) & 255;
  writeFileSync(file(LEARNING_DATABASE), bytes);
}

/**
 * Equals the repository's PAGE_SIZE, so offset PAGE is the start of the second page; damage there
 * leaves the header and the rest of the first page whole.
 */
const PAGE = 65_536;

describe('LearnerRecovery over a file that is no database any more', () => {
  it.each([
    ['garbage over the whole file', 0, 'rest' as const],
    ['garbage over the header', 0, 100],
    ['garbage over the page of the live row', PAGE, PAGE],
  ])('%s: keeps every byte aside, then holds the backup', async (_, at, length) => {
    await seed();
    damage(at, length);
    const before = stored();
    // Without a filled journal here, the comparisons below would pass without showing that the
    // journal is copied too.
    expect(before.has(`${LEARNING_DATABASE}-journal`)).toBe(true);

    const keptAs = await recover();

    const digest = before.get(LEARNING_DATABASE)!;
    expect(keptAs).toBe(keptFileName(digest));
    const kept = new Database(file(keptAs!), { readonly: true });
    const rows = kept.prepare('SELECT file,digest,bytes FROM kept ORDER BY file').all() as {
      file: string;
      digest: string;
      bytes: Buffer;
    }[];
    kept.close();
    // The digests of the bytes as they are in the copy, and as the copy names them.
    expect(new Map(rows.map((row) => [row.file, sha256(row.bytes)]))).toEqual(before);
    expect(new Map(rows.map((row) => [row.file, row.digest]))).toEqual(before);

    // There is no previous document although the save asked to preserve one: the rebuilt file
    // starts without a live row, so there is nothing to move over.
    expect(await readBack()).toEqual({ favorites: [...backup.favorites], previous: null });
    expect(readdirSync(directory).filter((name) => name.startsWith('learning-rebuilt'))).toEqual([]);
  });

  it('keeps the same damage once when a recovery runs again over it', async () => {
    await seed();
    damage(0, 100);
    // Taken before the first recovery, which replaces these bytes; writing them back gives the
    // second one the same digest and so the same file name.
    const damaged = readFileSync(file(LEARNING_DATABASE));
    const first = await recover();
    writeFileSync(file(LEARNING_DATABASE), damaged);
    expect(await recover()).toBe(first);
    const kept = new Database(file(first!), { readonly: true });
    // Counts the learner file's rows only, since the journal can have a row of its own in the same
    // copy.
    expect(kept.prepare('SELECT count(*) AS n FROM kept WHERE file=?').get(LEARNING_DATABASE)).toEqual({
      n: 1,
    });
    kept.close();
    expect(readdirSync(directory).filter((name) => name.startsWith('learning-damaged'))).toEqual([first]);
  });

  it('changes nothing when the copy cannot be made', async () => {
    await seed();
    damage(0, 100);
    const before = stored();
    // Refuses only to open the copy and passes everything else to the real host, so the failure
    // falls after the damage is noticed and before anything is replaced.
    const failing: SqliteHost = {
      open: (name) =>
        name.startsWith('learning-damaged') ? Promise.reject(new Error('disk full')) : host.open(name),
      exists: (name) => host.exists(name),
      importBytes: (name, bytes) => host.importBytes(name, bytes),
      exportBytes: (name) => host.exportBytes(name),
      remove: (name) => host.remove(name),
    };
    await expect(recover(failing)).rejects.toThrow('disk full');
    expect(stored()).toEqual(before);
  });
});

describe('LearnerRecovery over a file that opens', () => {
  it('puts a row that fails its digest in the before-restore slot and keeps no copy', async () => {
    await seed();
    const raw = new Database(file(LEARNING_DATABASE));
    // Swaps four characters for four, which breaks the JSON and its digest while SQLite still
    // finds a sound database.
    raw.prepare("UPDATE state SET payload=replace(payload,'true','fals') WHERE slot='current'").run();
    const damagedRow = raw.prepare("SELECT payload,digest FROM state WHERE slot='current'").get();
    raw.close();

    expect(await recover()).toBeNull();

    const after = new Database(file(LEARNING_DATABASE), { readonly: true });
    // The preserving statement copies payload and digest without checking them, so the damaged row
    // arrives exactly as it was.
    expect(after.prepare("SELECT payload,digest FROM state WHERE slot='before-restore'").get()).toEqual(
      damagedRow,
    );
    after.close();
    const repository = await SqliteUserRepository.open(host);
    expect([...(await repository.read()).favorites]).toEqual([...backup.favorites]);
    await repository.close();
    expect(readdirSync(directory).filter((name) => name.startsWith('learning-damaged'))).toEqual([]);
  });

  it('passes a failure that is not damage on and leaves the rows as they were', async () => {
    await seed();
    const raw = new Database(file(LEARNING_DATABASE));
    // Refuses every insert into the table with an ordinary SQL error. As that is no
    // DamagedDatabaseError, the recovery must rethrow it instead of replacing the file.
    raw.exec("CREATE TRIGGER refuse BEFORE INSERT ON state BEGIN SELECT RAISE(ABORT,'refused'); END");
    raw.close();
    const rows = () => {
      const db = new Database(file(LEARNING_DATABASE), { readonly: true });
      const all = db.prepare('SELECT slot,payload,digest FROM state ORDER BY slot').all();
      db.close();
      return all;
    };
    const before = rows();
    await expect(recover()).rejects.toThrow('refused');
    expect(rows()).toEqual(before);
    expect(readdirSync(directory).filter((name) => name.startsWith('learning-damaged'))).toEqual([]);
  });
});
