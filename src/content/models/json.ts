import { storedFileName } from '../../platform/files/storedFileName';

/** A decoded JSON object with string keys, as read from the server or the cache. */
export type JsonObject = Record<string, unknown>;

// "Absent" is a missing key or JSON null; a present value of another JSON type is refused whole.
const present = (json: JsonObject, key: string): unknown => (json[key] === null ? undefined : json[key]);

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

export function readText(json: JsonObject, key: string): string {
  return readOptionalText(json, key) ?? '';
}

export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'text', value);
}

export function readFlag(json: JsonObject, key: string): boolean {
  const value = present(json, key);
  if (value === undefined) return false;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a flag', value);
}

/** Any JSON number; a fraction is truncated toward zero. */
export function readInteger(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw wrongType(key, 'a number', value);
}

export function readDouble(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (value === undefined) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw wrongType(key, 'a number', value);
}

/** Where pictures and audio live on the device; the folder is given without a trailing separator. */
export type StorageFolder = { storageFolder(): Promise<string> };

/**
 * Where a server file is (or will be) stored: under its stored name. A name that cannot be stored
 * gives the folder itself, which is no file, as the empty name does.
 */
export async function localPath(storage: StorageFolder, subfolder: 'image' | 'audio', fileName: string): Promise<string> {
  const folder = (await storage.storageFolder()).replace(/\/+$/, '');
  return `${folder}/${subfolder}/${storedFileName(fileName) ?? ''}`;
}

/** A server record as the PocketBase SDK hands it out: its data fields with `id` and `collectionId`. */
export type ServerRecord = { [key: string]: unknown; id: string; collectionId: string };
