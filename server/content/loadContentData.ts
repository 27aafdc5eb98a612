/*
 * Turns a content folder on disk into the typed data a content server starts from. Everything is
 * read synchronously; collections, fields and rate limits are checked and copied property by
 * property, so unknown properties are dropped, while records pass through as parsed. A missing or
 * malformed collection list stops the load with an error, whereas missing record or settings files
 * simply mean no records or no limits.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CollectionData, ContentData, FieldDef, Json, RateLimitRule, RecordJson } from './types.ts';

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJson(path: string): Json {
  return JSON.parse(readFileSync(path, 'utf8')) as Json;
}

/**
 * Keeps null apart from a missing value. Anything else, such as the text "5", becomes undefined
 * without an error.
 */
function optionalNumber(value: Json | undefined): number | null | undefined {
  return typeof value === 'number' || value === null ? value : undefined;
}

/**
 * Only name and type are mandatory. A flag counts when it is literally true, so 1 or "true" gives
 * false.
 */
function toField(value: Json, where: string): FieldDef {
  if (!isObject(value) || typeof value.name !== 'string' || typeof value.type !== 'string') {
    throw new Error(`${where}: a field needs a name and a type`);
  }
  return {
    name: value.name,
    type: value.type,
    required: value.required === true,
    hidden: value.hidden === true,
    min: optionalNumber(value.min),
    max: optionalNumber(value.max),
    onlyInt: value.onlyInt === true,
    pattern: typeof value.pattern === 'string' ? value.pattern : undefined,
    maxSelect: typeof value.maxSelect === 'number' ? value.maxSelect : undefined,
    collectionId: typeof value.collectionId === 'string' ? value.collectionId : undefined,
    onCreate: value.onCreate === true,
    onUpdate: value.onUpdate === true,
  };
}

/**
 * A missing rule is an error and is not read as null, so a collection file has to state each rule
 * it means to close.
 */
function toRule(value: Json | undefined, where: string): string | null {
  if (typeof value === 'string' || value === null) return value;
  throw new Error(`${where}: a rule is a string or null`);
}

function readRecords(path: string): RecordJson[] {
  if (!existsSync(path)) return [];
  const records = readJson(path);
  if (!Array.isArray(records) || !records.every(isObject)) throw new Error(`${path}: expected an array of records`);
  return records;
}

function readRateLimits(path: string): RateLimitRule[] | undefined {
  if (!existsSync(path)) return undefined;
  const settings = readJson(path);
  const limits = isObject(settings) ? settings.rateLimits : undefined;
  // Unless enabled is exactly true, the rules are not even looked at, so malformed ones raise no
  // error while the limits are off.
  if (!isObject(limits) || limits.enabled !== true) return undefined;
  const rules = Array.isArray(limits.rules) ? limits.rules : [];
  return rules.map((rule) => {
    if (!isObject(rule) || typeof rule.label !== 'string' || typeof rule.maxRequests !== 'number' || typeof rule.duration !== 'number') {
      throw new Error(`${path}: a rate limit rule needs a label, maxRequests and duration`);
    }
    return { label: rule.label, maxRequests: rule.maxRequests, duration: rule.duration, audience: typeof rule.audience === 'string' ? rule.audience : '' };
  });
}

/**
 * Reads a content folder: `collections.json` (collections in the import format), optionally `settings.json`
 * (the server settings, of which the rate limits are applied),
 * `records/<collection name>.json` (arrays of records) and `files/<collectionId>/<recordId>/<name>`.
 */
export function loadContentData(folder: string): ContentData {
  const listPath = join(folder, 'collections.json');
  const list = readJson(listPath);
  if (!Array.isArray(list)) throw new Error(`${listPath}: expected an array of collections`);
  const collections = list.map((entry): CollectionData => {
    if (!isObject(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string' || !Array.isArray(entry.fields)) {
      throw new Error(`${listPath}: a collection needs an id, a name and fields`);
    }
    // Names the collection in error messages, for example "collections.json (tours)" after the
    // folder.
    const where = `${listPath} (${entry.name})`;
    return {
      id: entry.id,
      name: entry.name,
      listRule: toRule(entry.listRule, where),
      createRule: toRule(entry.createRule, where),
      fields: entry.fields.map((field) => toField(field, where)),
      records: readRecords(join(folder, 'records', `${entry.name}.json`)),
    };
  });
  const rateLimits = readRateLimits(join(folder, 'settings.json'));
  // Only the path of the files folder is passed on; whether it exists is not checked here. Without
  // limits the rateLimits key is absent, not undefined.
  return { collections, files: join(folder, 'files'), ...(rateLimits === undefined ? {} : { rateLimits }) };
}
