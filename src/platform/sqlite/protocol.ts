import type { RunResult, SelectOptions, SqlRow, SqlValue } from './sqlite';

/** Requests from the page to the database worker; every request carries its own id. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[]; giveBack?: number[] }
  | {
      id: number;
      op: 'select';
      handle: number;
      sql: string;
      params: SqlValue[];
      options?: SelectOptions;
      giveBack?: number[];
    }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'importBytes'; name: string; bytes: Uint8Array }
  | { id: number; op: 'exportBytes'; name: string }
  | { id: number; op: 'remove'; name: string };

export type WorkerResult = number | boolean | RunResult | SqlRow[] | Uint8Array<ArrayBuffer> | null;

/**
 * Per row of a select's answer, the SHA-256 hex of each column named in its `sha256` option
 * that held a text. Posted after the rows, for every select with that option that succeeded.
 */
export type RowDigests = Record<string, string>[];

/**
 * `damaged` marks a failure of a file that is not a database SQLite can read.
 * `giveBack` names the params (by position) whose bytes' buffers the worker posts back with
 * its answer, in `buffers` in the same order (null where it had none), once it has bound them.
 */
export type WorkerResponse =
  | { id: number; ok: true; value: WorkerResult; buffers?: (ArrayBuffer | null)[] }
  | { id: number; ok: false; error: string; damaged?: true; buffers?: (ArrayBuffer | null)[] }
  | { id: number; digests: RowDigests }
  | { id: number; digests: null; error: string };

/** Database names are plain file names; anything else never reaches the pool. */
export const DATABASE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * The buffers of the `Utf8Text` values among `values`, to be transferred rather than copied:
 * those of a view of a whole buffer, and those of the values at the positions in `given`,
 * whose callers hand over the whole buffer.
 */
export function transferables(values: readonly SqlValue[], given: readonly number[] = []): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  values.forEach((value, at) => {
    if (typeof value !== 'object' || value === null || value instanceof Uint8Array) return;
    const bytes = value.utf8;
    // Otherwise only a view of its whole buffer is transferred: detaching a shared buffer
    // would take more than was given.
    if (
      bytes.buffer instanceof ArrayBuffer &&
      (given.includes(at) || (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)) &&
      !buffers.includes(bytes.buffer)
    )
      buffers.push(bytes.buffer);
  });
  return buffers;
}
