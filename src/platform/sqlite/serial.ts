import type { RunResult, SelectOptions, SqlExecutor, SqliteConnection, SqlRow, SqlValue } from './sqlite';

/** What a driver offers; `SerialConnection` adds the transaction discipline on top. */
export interface RawDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params: readonly SqlValue[], options?: SelectOptions): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * Serialises a connection's work: a transaction holds the connection from BEGIN to
 * COMMIT or ROLLBACK, and every statement issued outside it waits for its end. Statements
 * outside transactions run in the order they were issued.
 */
export class SerialConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly driver: RawDriver) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error('the database is closed');
      return step();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.driver.run(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = [], options?: SelectOptions): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.select(sql, params, options));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const tx: SqlExecutor = {
        run: (sql, params = []) => {
          if (!open) return Promise.reject(new Error('the transaction has ended'));
          return this.driver.run(sql, params);
        },
        select: (sql, params = [], options) => {
          if (!open) return Promise.reject(new Error('the transaction has ended'));
          return this.driver.select(sql, params, options);
        },
      };
      await this.driver.run('BEGIN IMMEDIATE', []);
      try {
        const value = await work(tx);
        open = false;
        await this.driver.run('COMMIT', []);
        return value;
      } catch (error) {
        open = false;
        try {
          await this.driver.run('ROLLBACK', []);
        } catch {
          // A failed COMMIT may already have rolled back; the first error is the one to report.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }
}

/** Integers are bound as INTEGER so that both drivers store the same types. */
export function normaliseParam(value: SqlValue): SqlValue {
  if (typeof value === 'number' && Number.isInteger(value) && Number.isSafeInteger(value))
    return BigInt(value);
  return value;
}
