import {
  DamagedDatabaseError,
  isUtf8Text,
  type RunResult,
  type SqliteConnection,
  type SqliteHost,
  type SqlRow,
  type SqlValue,
} from './sqlite';
import { normaliseParam, SerialConnection, type RawDriver } from './serial';
import {
  DATABASE_NAME,
  transferables,
  type RowDigests,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol';

type Pending = {
  resolve: (value: WorkerResult) => void;
  reject: (error: Error) => void;
  /** The select's `sha256` columns: their digests follow the rows in a message of their own. */
  sha256?: readonly string[];
  /** Where each buffer given back goes, in the order of the request's `giveBack`. */
  recycle?: ((buffer: ArrayBuffer) => void)[];
};

type Digesting = { resolve: (digests: RowDigests) => void; reject: (error: Error) => void };

// Distributes `Omit` over the request union, so each request keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The browser's databases: one worker owns SQLite; this side only sends requests. */
export class WebSqliteHost implements SqliteHost {
  private worker: Worker;
  /** Set once the worker raised its error event: it may never answer again. */
  private failure: Error | undefined;
  private readonly createWorker: (() => Worker) | undefined;
  /** Counts the workers made: a connection belongs to the one that opened it. */
  private generation = 0;
  private readonly pending = new Map<number, Pending>();
  /** Selects whose rows came and whose digests have not. */
  private readonly digesting = new Map<number, Digesting>();
  private nextId = 1;

  /** A worker given as such is the only one; one made by a function is made again after a failure. */
  constructor(worker?: Worker | (() => Worker)) {
    this.createWorker =
      typeof worker === 'function'
        ? worker
        : worker
          ? undefined
          : () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker = typeof worker === 'object' ? worker : this.createWorker!();
    this.listen();
  }

  private listen(): void {
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      if ('digests' in response) {
        const waiting = this.digesting.get(response.id);
        this.digesting.delete(response.id);
        if (response.digests) waiting?.resolve(response.digests);
        else waiting?.reject(new Error(response.error));
        return;
      }
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (!response.ok)
        waiting.reject(
          response.damaged ? new DamagedDatabaseError(response.error) : new Error(response.error),
        );
      else if (waiting.sha256)
        waiting.resolve(this.awaitDigests(response.id, response.value as SqlRow[], waiting.sha256));
      else waiting.resolve(response.value);
      // Back with their owners before the caller's continuation runs (a microtask after this).
      response.buffers?.forEach((buffer, at) => buffer && waiting.recycle?.[at]?.(buffer));
    };
    this.worker.onerror = (event) => {
      const error = new Error(event.message || 'the database worker failed');
      for (const waiting of [...this.pending.values(), ...this.digesting.values()]) waiting.reject(error);
      this.pending.clear();
      this.digesting.clear();
      // A worker whose script failed to load never answers: ending it frees the files it holds,
      // and the next request (the start-up screen's retry) goes to a new one.
      this.worker.terminate();
      this.failure = error;
    };
  }

  private request(body: RequestBody, recycle?: ((buffer: ArrayBuffer) => void)[]): Promise<WorkerResult> {
    if (this.failure) {
      if (!this.createWorker) return Promise.reject(this.failure);
      this.failure = undefined;
      this.generation += 1;
      this.worker = this.createWorker();
      this.listen();
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const sha256 = body.op === 'select' && body.options?.sha256?.length ? body.options.sha256 : undefined;
      this.pending.set(id, { resolve, reject, sha256, recycle });
      const transfer = 'params' in body ? transferables(body.params, body.giveBack) : [];
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  /** Gives each hashed text of `rows` the promise of its digest, which the worker sends next. */
  private awaitDigests(id: number, rows: SqlRow[], columns: readonly string[]): SqlRow[] {
    const digests = new Promise<RowDigests>((resolve, reject) => this.digesting.set(id, { resolve, reject }));
    // A read may drop its rows unread (a start that rebuilds the file reads afresh): a failed
    // digest of such rows is nobody's error.
    digests.catch(() => undefined);
    rows.forEach((row, index) => {
      for (const column of columns) {
        const value = row[column];
        if (!isUtf8Text(value)) continue;
        const sha256 = digests.then((all) => {
          const digest = all[index]?.[column];
          if (digest === undefined) throw new Error('the database worker gave no digest');
          return digest;
        });
        sha256.catch(() => undefined);
        row[column] = { utf8: value.utf8, sha256 };
      }
    });
    return rows;
  }

  async open(name: string): Promise<SqliteConnection> {
    checkName(name);
    const handle = (await this.request({ op: 'open', name })) as number;
    const generation = this.generation;
    // A new worker numbers its databases afresh: a connection of the worker before must not
    // reach the one that took its number there.
    const owned = () => {
      if (this.failure || generation !== this.generation) throw new Error('the database is closed');
    };
    const driver: RawDriver = {
      run: async (sql, values) => {
        owned();
        const { params, giveBack, recycle } = posted(values);
        return (await this.request({ op: 'run', handle, sql, params, giveBack }, recycle)) as RunResult;
      },
      select: async (sql, values, options) => {
        owned();
        const { params, giveBack, recycle } = posted(values);
        return (await this.request(
          { op: 'select', handle, sql, params, options, giveBack },
          recycle,
        )) as SqlRow[];
      },
      close: async () => {
        if (this.failure || generation !== this.generation) return;
        await this.request({ op: 'close', handle });
      },
    };
    return new SerialConnection(driver);
  }

  async exists(name: string): Promise<boolean> {
    checkName(name);
    return (await this.request({ op: 'exists', name })) as boolean;
  }

  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    await this.request({ op: 'importBytes', name, bytes });
  }

  async exportBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    checkName(name);
    return (await this.request({ op: 'exportBytes', name })) as Uint8Array<ArrayBuffer>;
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await this.request({ op: 'remove', name });
  }
}

/**
 * A statement's params as posted: a text given as bytes is bound by its bytes alone (a
 * promise or a function cannot be posted); those with a `recycle` are named in `giveBack`.
 */
function posted(values: readonly SqlValue[]): {
  params: SqlValue[];
  giveBack?: number[];
  recycle?: ((buffer: ArrayBuffer) => void)[];
} {
  const giveBack: number[] = [];
  const recycle: ((buffer: ArrayBuffer) => void)[] = [];
  const params = values.map((value, at) => {
    if (!isUtf8Text(value)) return normaliseParam(value);
    if (value.recycle) {
      giveBack.push(at);
      recycle.push(value.recycle);
    }
    return { utf8: value.utf8 };
  });
  return giveBack.length === 0 ? { params } : { params, giveBack, recycle };
}

function checkName(name: string): void {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database name: ${name}`);
}
