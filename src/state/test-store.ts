import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { onTestFinished } from 'vitest';
import { LEARNING_DATABASE, SqliteUserRepository } from '../data/user-repository';
import type { Micros } from '../kernel/time';
import type { UserData } from '../domain/user-data';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import type {
  SelectOptions,
  SqlExecutor,
  SqliteConnection,
  SqliteHost,
  SqlValue,
} from '../platform/sqlite/sqlite';
import type { AppTools } from '../app-scope';
import { APP_INFO_CHANNEL, type AppInfoChannel } from '../platform/app-info/app-info-channel';
import { FakeHttpClient } from '../platform/http/fake';
import { noHaptics } from '../platform/haptics/haptics';
import { offlineStart } from '../platform/offline';
import { MemoryFilePicker } from '../platform/picker/memory';
import { BackupFiles, inlineBackupDecoder } from '../services/backup-files';
import { inlinePackParser } from '../services/content-pack-reader';
import { AppStore } from './app-store';
import { buildTestCatalogAssets } from './store-catalog.node-fixtures';
import { catalogSource, NOON, testPlatform } from './store.fixtures';

/*
 * The one store of screen and operation tests: the real store, engine and repositories on real
 * SQLite files in a temporary folder (Node only), the small fixture catalog and the test
 * platform. A test that needs a frozen moment holds a save or a catalog read open; a test of a
 * failure makes the next save fail inside its transaction, as a full disk would.
 */

/** Work started and not yet answered, and how much was ever started: what `settled()` watches. */
class InFlight {
  active = 0;
  started = 0;

  watch<T>(start: () => Promise<T>): Promise<T> {
    this.active++;
    this.started++;
    let answer: Promise<T>;
    try {
      answer = start();
    } catch (error) {
      answer = Promise.reject(error);
    }
    const done = () => {
      this.active--;
    };
    answer.then(done, done);
    return answer;
  }
}

/** The databases a test can hold: the learner's saves, or the catalog's reads. */
export type HeldDatabase = 'saves' | 'catalog';

/** A held operation: `reached` resolves once it waits at the gate; `release` lets it go on. */
export interface Hold {
  readonly reached: Promise<void>;
  release(): void;
}

interface Gate {
  open: Promise<void>;
  release: () => void;
  reached: () => void;
}

/** The databases folder with switches to hold or fail the next statements of a database. */
export class TestSqliteHost implements SqliteHost {
  private readonly inner: NodeSqliteHost;
  private readonly gates = new Map<HeldDatabase, Gate>();
  private readonly connections: SqliteConnection[] = [];
  private readonly requests = new InFlight();
  /** The error the next save throws after its statements ran (so SQLite rolls it back). */
  failNextSave: Error | null = null;
  /** The error the next catalog read throws instead of answering. */
  failNextRead: Error | null = null;

  constructor(readonly directory: string) {
    this.inner = new NodeSqliteHost(directory);
  }

  hold(database: HeldDatabase): Hold {
    if (this.gates.has(database)) throw new Error(`${database} are already held`);
    let release = () => {};
    let reached = () => {};
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const open = new Promise<void>((resolve) => (release = resolve));
    const gate: Gate = { open, release, reached };
    this.gates.set(database, gate);
    return {
      reached: reachedPromise,
      release: () => {
        if (this.gates.get(database) === gate) this.gates.delete(database);
        release();
      },
    };
  }

  /** Requests sent to a database and not answered yet, those waiting at a gate included. */
  get inFlight(): number {
    return this.requests.active;
  }

  /** Requests sent to a database so far. */
  get sent(): number {
    return this.requests.started;
  }

  /** The databases held now (a hold counts until it is released, reached or not). */
  get held(): HeldDatabase[] {
    return [...this.gates.keys()];
  }

  private track<A extends unknown[], T>(request: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return (...args) => this.requests.watch(() => request(...args));
  }

  private async pass(database: HeldDatabase): Promise<void> {
    const gate = this.gates.get(database);
    if (gate === undefined) return;
    gate.reached();
    await gate.open;
  }

  async open(name: string): Promise<SqliteConnection> {
    const connection = await this.inner.open(name);
    this.connections.push(connection);
    const database: HeldDatabase = name === LEARNING_DATABASE ? 'saves' : 'catalog';
    const select = async (sql: string, params?: readonly SqlValue[], options?: SelectOptions) => {
      if (database === 'catalog') {
        await this.pass(database);
        const failure = this.failNextRead;
        if (failure !== null) {
          this.failNextRead = null;
          throw failure;
        }
      }
      return connection.select(sql, params, options);
    };
    const transaction = async <T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
      if (database === 'saves') await this.pass(database);
      return connection.transaction(async (tx) => {
        const result = await work(tx);
        const failure = database === 'saves' ? this.failNextSave : null;
        if (failure !== null) {
          this.failNextSave = null;
          throw failure;
        }
        return result;
      });
    };
    return {
      run: this.track((sql: string, params?: readonly SqlValue[]) => connection.run(sql, params)),
      select: this.track(select),
      transaction: this.track(transaction),
      close: this.track(() => connection.close()),
    };
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  importBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.inner.importBytes(name, bytes);
  }

  exportBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.inner.exportBytes(name);
  }

  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }

  /** Closes every connection opened through this host. */
  async closeAll(): Promise<void> {
    for (const gate of this.gates.values()) gate.release();
    this.gates.clear();
    for (const connection of this.connections.splice(0)) {
      try {
        await connection.close();
      } catch {
        // Already closed by its owner.
      }
    }
  }
}

const catalogs = new Map<string, Promise<MemoryAssetSource>>();

/**
 * The fixture catalog, with `extra` content files added to (or replacing, or with null leaving
 * out) those of the fixture source, and the shipped `media` they name; each catalog is built
 * once per test file.
 */
export function testCatalogAssets(
  extra: Record<string, unknown> = {},
  media: Record<string, Uint8Array> = {},
): Promise<MemoryAssetSource> {
  const source = { ...catalogSource(), ...extra };
  const plain = Object.keys(extra).length === 0 && Object.keys(media).length === 0;
  const key = JSON.stringify(plain ? null : [source, Object.keys(media)]);
  let assets = catalogs.get(key);
  if (assets === undefined) {
    assets = buildTestCatalogAssets(source, media);
    catalogs.set(key, assets);
  }
  return assets;
}

export interface TestStoreOptions {
  /** The learner's document, saved before the store loads; a new learner's by default. */
  data?: UserData;
  /**
   * Content files (name under content/ to its JSON) added to the fixture catalog's source, or
   * replacing one of its files (null leaves it out): `{ 'books/mini.json': { id: 'mini', ... } }`.
   */
  catalog?: Record<string, unknown>;
  /** Shipped media the catalog names, by asset path (recordings named by their SHA-256). */
  media?: Record<string, Uint8Array>;
  /** The test clock's start (10:00 in Shanghai on 2025-03-07 by default). */
  now?: Micros;
  /** Where an error thrown by a listener goes (by default it is rethrown outside the store). */
  onListenerError?: (error: unknown) => void;
}

/**
 * Digests run off the calling thread, between a database's answers (a save digests its bytes
 * before it writes them; a read checks them after): they count as work in flight too.
 */
const digests = new InFlight();
const subtle = globalThis.crypto?.subtle as (SubtleCrypto & { counted?: true }) | undefined;
if (subtle !== undefined && subtle.counted !== true) {
  const digest = subtle.digest.bind(subtle);
  subtle.counted = true;
  subtle.digest = (...args: Parameters<SubtleCrypto['digest']>) => digests.watch(() => digest(...args));
}

/** How long `settled()` waits by default before it fails the test. */
const SETTLE_LIMIT_MS = 15_000;

/** Turns of the event loop the store must stay quiet for before `settled()` trusts it. */
const QUIET_TURNS = 2;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `work` inside React's act where a screen test renders, so React's updates flush with it. */
async function inAct(work: () => Promise<void>): Promise<void> {
  const reactTest = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  if (reactTest === true) await act(work);
  else await work();
}

/** The `settled()` of every test store not closed yet. */
const openStores = new Set<(limitMs?: number) => Promise<void>>();

/**
 * Waits until every open test store is quiet (see `settled()`), for tests whose helpers do not
 * hold the store; with none open, lets React flush one turn of the event loop.
 */
export async function testStoresSettled(limitMs = SETTLE_LIMIT_MS): Promise<void> {
  if (openStores.size === 0) await inAct(nextTurn);
  for (const settled of openStores) await settled(limitMs);
}

export type TestStore = Awaited<ReturnType<typeof createTestStore>>;

/**
 * A loaded store over fresh databases. Inside a test it closes itself when the test ends;
 * elsewhere (a `beforeEach`), call `close()`.
 */
export async function createTestStore(options: TestStoreOptions = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'test-store-'));
  const host = new TestSqliteHost(directory);
  // Each store has assets of its own, so that a test may change a file for itself.
  const assets = (await testCatalogAssets(options.catalog, options.media)).copy();
  const rig = testPlatform(host, assets, options.now ?? NOON);
  if (options.data !== undefined) {
    const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
    try {
      await users.save(options.data);
    } finally {
      await users.close();
    }
  }
  const store = await AppStore.load({ ...rig.platform, onListenerError: options.onListenerError });
  let notified = 0;
  store.subscribe(() => notified++);
  // The store keeps its queue to itself; only this rig waits on it.
  const commitTail = () => (store as unknown as { commitQueue: Promise<void> }).commitQueue;
  const refuseHeld = () => {
    const held = host.held;
    if (held.length > 0)
      throw new Error(
        `settled() cannot wait while the ${held.join(' and ')} are held: release them first, or wait for what the test expects`,
      );
  };

  const settled = async (limitMs = SETTLE_LIMIT_MS): Promise<void> => {
    refuseHeld();
    const deadline = Date.now() + limitMs;
    // A screen's answer may reach React outside act (a cached read resolves after the effect
    // that asked for it): a turn is quiet only if it also changed nothing on the page.
    let changes = 0;
    const page =
      typeof MutationObserver === 'undefined' || typeof document === 'undefined'
        ? null
        : new MutationObserver((records) => (changes += records.length));
    page?.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    try {
      for (let quiet = 0; quiet < QUIET_TURNS;) {
        const tail = commitTail();
        const before = [host.sent, digests.started, notified, changes];
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>(
          (resolve) => (timer = setTimeout(resolve, Math.max(0, deadline - Date.now()))),
        );
        await inAct(async () => {
          await Promise.race([tail, late]);
          await nextTurn();
        });
        clearTimeout(timer);
        // Let the page's observer report what the act's last render changed.
        await Promise.resolve();
        refuseHeld();
        const committed = tail === commitTail();
        const still = [host.sent, digests.started, notified, changes].every(
          (value, i) => value === before[i],
        );
        quiet = committed && still && host.inFlight === 0 && digests.active === 0 ? quiet + 1 : 0;
        if (quiet < QUIET_TURNS && Date.now() >= deadline)
          throw new Error(
            `the store did not settle within ${limitMs} ms: ${host.inFlight} database requests and ` +
              `${digests.active} digests in flight, ` +
              `${committed ? 'no commit' : 'commits'} queued`,
          );
      }
    } finally {
      page?.disconnect();
    }
  };
  let closed = false;
  openStores.add(settled);

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    openStores.delete(settled);
    store.dispose();
    await host.closeAll();
    rmSync(directory, { recursive: true, force: true });
  };
  try {
    onTestFinished(close);
  } catch {
    // Not inside a test: the caller closes it.
  }

  return {
    ...rig,
    /** The app's assets of this store alone. */
    assets,
    store,
    host,
    directory,
    /**
     * Waits until the store is quiet: every commit queued so far done, no database request in
     * flight, and React (in a screen test) flushed, for a few turns of the event loop running.
     * Fails the test after `limitMs` rather than hanging. While a database is held it fails at
     * once: nothing held is quiet, so a test that holds on purpose waits for what it expects.
     */
    settled,
    /** How often the store has notified since it loaded. */
    notified: () => notified,
    /** Holds the next saves (or catalog reads) open until released. */
    hold: (database: HeldDatabase = 'saves'): Hold => host.hold(database),
    /** Makes the next save fail inside its transaction; nothing of it is stored. */
    failNextSave: (error: Error = new Error('disk I/O error')): void => {
      host.failNextSave = error;
    },
    /** Makes the next catalog read fail, as a damaged catalog file would. */
    failNextRead: (error: Error = new Error('database disk image is malformed')): void => {
      host.failNextRead = error;
    },
    /** The document as the learner database holds it now. */
    stored: async (): Promise<UserData> => {
      const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
      try {
        return await users.read();
      } finally {
        await users.close();
      }
    },
    close,
  };
}

/**
 * The app's tools over in-memory seams: a file picker the test fills, decoders on the calling
 * thread, a network that refuses every address, an app side that knows no version
 * and an app that needs no worker to start offline.
 */
export function testAppTools(picker = new MemoryFilePicker()): AppTools & { picker: MemoryFilePicker } {
  const appInfo: AppInfoChannel = {
    name: APP_INFO_CHANNEL,
    invokeMethod: async (method) => {
      throw new Error(`no handler for ${method}`);
    },
  };
  return {
    picker,
    backupFiles: new BackupFiles({ picker, decode: inlineBackupDecoder }),
    packTools: {
      picker,
      parse: inlinePackParser,
      httpClient: () => new FakeHttpClient(() => new Error('offline')),
    },
    appInfo,
    haptics: noHaptics,
    // No worker: the files are always there, as in a development build.
    offline: offlineStart(undefined),
  };
}
