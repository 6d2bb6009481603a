/*
 * Types the plain JavaScript layer rule for the TypeScript that imports it.
 */
import type { ESLint } from 'eslint';

export const ALLOWED: Readonly<Record<string, readonly string[]>>;
export const layersPlugin: ESLint.Plugin;
