import type { Json } from './types.ts';

/** A record value as the database compares it: flags are stored as 1/0. */
export type SqlValue = string | number | null;

export function toSqlValue(value: Json | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

const numericText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Orders two values the way SQLite does: NULL first, then numbers, then text (binary collation).
 * A text that reads as a number meets a number as that number, as column affinity would make it.
 */
export function compareSqlValues(a: SqlValue, b: SqlValue): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'string') return numericText.test(b) ? a - Number(b) : -1;
  if (typeof a === 'string' && typeof b === 'number') return numericText.test(a) ? Number(a) - b : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return a < b ? -1 : a > b ? 1 : 0;
}
