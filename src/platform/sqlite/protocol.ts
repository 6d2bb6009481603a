import type { RunResult, SelectOptions, SqlRow, SqlValue } from './sqlite';

/** Requests from the page to the database worker; every request carries its own id. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'select'; handle: number; sql: string; params: SqlValue[]; options?: SelectOptions }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'importBytes'; name: string; bytes: Uint8Array }
  | { id: number; op: 'remove'; name: string };

export type WorkerResult = number | boolean | RunResult | SqlRow[] | null;

/**
 * Per row of a select's answer, the SHA-256 hex of each column named in its `sha256` option
 * that held a text. Posted after the rows, for every select with that option that succeeded.
 */
export type RowDigests = Record<string, string>[];

export type WorkerResponse =
  | { id: number; ok: true; value: WorkerResult }
  | { id: number; ok: false; error: string }
  | { id: number; digests: RowDigests }
  | { id: number; digests: null; error: string };

/** Database names are plain file names; anything else never reaches the pool. */
export const DATABASE_NAME = /^[A-Za-z0-9._-]+$/;

/** The buffers of the `Utf8Text` values among `values`, to be transferred rather than copied. */
export function transferables(values: readonly SqlValue[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const value of values) {
    if (typeof value !== 'object' || value === null || value instanceof Uint8Array) continue;
    const bytes = value.utf8;
    // Only a view of its whole buffer is transferred: detaching a shared buffer would take more than was given.
    if (
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      !buffers.includes(bytes.buffer)
    )
      buffers.push(bytes.buffer);
  }
  return buffers;
}
