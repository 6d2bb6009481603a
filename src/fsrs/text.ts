/*
 * Helpers for the debugging texts, equality hashes and messages of the scheduler's
 * records. Reals are written as doubles with a fraction part (3.0), as the parameter
 * messages and the stored form show them.
 */

export function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function optionalRealText(value: number | null): string {
  return value === null ? 'null' : realText(value);
}

/** A stable 32-bit hash over field texts (equal fields give equal texts). */
export function hashFields(fields: readonly unknown[]): number {
  let hash = 17;
  for (const field of fields) {
    const text = field === null ? '\u0000' : String(field);
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 0x1f) | 0;
  }
  return hash >>> 0;
}
