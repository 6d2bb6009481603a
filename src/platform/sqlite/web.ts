import type { RunResult, SqliteConnection, SqliteHost, SqlRow, SqlValue } from './sqlite';
import { normaliseParam, SerialConnection, type RawDriver } from './serial';
import {
  DATABASE_NAME,
  transferables,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './protocol';

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void };

// Distributes `Omit` over the request union, so each request keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The browser's databases: one worker owns SQLite; this side only sends requests. */
export class WebSqliteHost implements SqliteHost {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(new Error(response.error));
    };
    this.worker.onerror = (event) => {
      const error = new Error(event.message || 'the database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  private request(body: RequestBody): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const transfer = 'params' in body ? transferables(body.params) : [];
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  async open(name: string): Promise<SqliteConnection> {
    checkName(name);
    const handle = (await this.request({ op: 'open', name })) as number;
    const params = (values: readonly SqlValue[]) => values.map(normaliseParam);
    const driver: RawDriver = {
      run: async (sql, values) =>
        (await this.request({ op: 'run', handle, sql, params: params(values) })) as RunResult,
      select: async (sql, values, options) =>
        (await this.request({ op: 'select', handle, sql, params: params(values), options })) as SqlRow[],
      close: async () => {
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

  async remove(name: string): Promise<void> {
    checkName(name);
    await this.request({ op: 'remove', name });
  }
}

function checkName(name: string): void {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database name: ${name}`);
}
