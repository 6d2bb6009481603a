import type { RunResult, SelectOptions, SqlExecutor, SqliteConnection, SqlRow, SqlValue } from './sqlite';

/**
 * What a driver offers; `SerialConnection` adds the transaction discipline on top. A driver
 * carries out its calls in the order they were made, each one whole (the database worker
 * answers its messages one at a time, in order; better-sqlite3 runs each call at once).
 */
export interface RawDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params: readonly SqlValue[], options?: SelectOptions): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * Serialises a connection's work: a transaction holds the connection from BEGIN to
 * COMMIT or ROLLBACK, and every statement issued outside it waits for its end. Statements
 * outside transactions run in the order they were issued: while nothing waits, one goes to
 * the driver at once, without waiting for the answers to earlier ones (each answer from the
 * database worker is a round trip through the page, which may be busy).
 */
export class SerialConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Steps queued behind the tail (transactions, the close, statements behind them) not yet done. */
  private waiting = 0;

  constructor(private readonly driver: RawDriver) {}

  private enqueue<T>(step: () => Promise<T>, holds = false): Promise<T> {
    if (!holds && this.waiting === 0) {
      if (this.closed) return Promise.reject(new Error('the database is closed'));
      const result = step();
      // Settles to nothing: the rows of every read would otherwise stay reachable from the
      // tail for as long as no transaction cuts the chain (the catalog's connection, for ever).
      this.tail = Promise.allSettled([this.tail, result]).then(() => undefined);
      return result;
    }
    this.waiting++;
    const result = this.tail.then(() => {
      if (this.closed) throw new Error('the database is closed');
      return step();
    });
    const done = () => {
      this.waiting--;
    };
    this.tail = result.then(done, done);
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
    }, true);
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.driver.close();
    }, true);
  }
}

/** Integers are bound as INTEGER so that both drivers store the same types. */
export function normaliseParam(value: SqlValue): SqlValue {
  if (typeof value === 'number' && Number.isInteger(value) && Number.isSafeInteger(value))
    return BigInt(value);
  return value;
}
