import { ShapeError } from './errors';
import type { JsonMap, JsonValue } from './json';

/*
 * Readers for `fromMap`: each takes a decoded JSON value and either returns it as the
 * type a record needs or fails with a shape error naming the key.
 */

export function isMap(value: JsonValue | undefined): value is JsonMap {
  return value instanceof Map;
}

export function asMap(value: JsonValue | undefined, what: string): JsonMap {
  if (!(value instanceof Map)) throw new ShapeError(`${what} must be a map`);
  return value;
}

export function asList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} must be a list`);
  return value;
}

export function asString(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${what} must be a text`);
  return value;
}

export function asBool(value: JsonValue | undefined, what: string): boolean {
  if (typeof value !== 'boolean') throw new ShapeError(`${what} must be a bool`);
  return value;
}

/** A JSON integer as an exact bigint (word ids). */
export function asBigInt(value: JsonValue | undefined, what: string): bigint {
  if (typeof value !== 'bigint') throw new ShapeError(`${what} must be an integer`);
  return value;
}

/** A JSON integer that fits a JavaScript number exactly (counts, indexes, levels). */
export function asInt(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'bigint') throw new ShapeError(`${what} must be an integer`);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new ShapeError(`${what} is out of range`);
  return n;
}

/** A JSON number, integer or real, as a real. */
export function asReal(value: JsonValue | undefined, what: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new ShapeError(`${what} must be a number`);
}

export function isInteger(value: JsonValue | undefined): value is bigint {
  return typeof value === 'bigint';
}

export function isNumber(value: JsonValue | undefined): value is bigint | number {
  return typeof value === 'bigint' || typeof value === 'number';
}

/** A text that may be missing or null, with its default. */
export function optString(value: JsonValue | undefined, what: string, fallback = ''): string {
  return value === undefined || value === null ? fallback : asString(value, what);
}

export function optInt(value: JsonValue | undefined, what: string, fallback: number): number {
  return value === undefined || value === null ? fallback : asInt(value, what);
}
