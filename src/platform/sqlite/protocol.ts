import type { RunResult, SqlRow, SqlValue } from './sqlite';

/** Requests from the page to the database worker; every request carries its own id. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'select'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists'; name: string }
  | { id: number; op: 'importBytes'; name: string; bytes: Uint8Array }
  | { id: number; op: 'remove'; name: string };

export type WorkerResult = number | boolean | RunResult | SqlRow[] | null;

export type WorkerResponse =
  { id: number; ok: true; value: WorkerResult } | { id: number; ok: false; error: string };

/** Database names are plain file names; anything else never reaches the pool. */
export const DATABASE_NAME = /^[A-Za-z0-9._-]+$/;
