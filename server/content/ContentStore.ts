import { randomInt } from 'node:crypto';
import { join, relative, isAbsolute } from 'node:path';
import { ApiError } from './ApiError.ts';
import { compileFilter, type FilterScope } from './compileFilter.ts';
import { prepareRecord, zeroValue } from './prepareRecord.ts';
import { sortRecords } from './sortRecords.ts';
import type { CollectionData, ContentData, FieldDef, Json, RateLimitRule, RecordJson } from './types.ts';

type Collection = {
  id: string;
  name: string;
  /**
   * Null makes list answer 403; any string is compiled as an expression that each listed record
   * must pass. createRule works the same way for create.
   */
  listRule: string | null;
  createRule: string | null;
  fields: FieldDef[];
  /** Without declared fields any text value of a record may name one of its files. */
  declared: boolean;
  records: RecordJson[];
};

/**
 * Both totals are -1 when the query sets skipTotal. Otherwise 61 matches at 30 per page give 3
 * pages, and no matches give 0.
 */
export type ListPage = { items: RecordJson[]; page: number; perPage: number; totalItems: number; totalPages: number };

const defaultPerPage = 30;
// PocketBase 0.22's cap (>= 0.23 allows 1000): a page size above it must show in the stand-in too.
const maxPerPage = 500;
const idAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
const superusersOnly = 'Only superusers can perform this action.';

const inferredTypes: { [jsType: string]: string } = { string: 'text', number: 'number', boolean: 'bool' };

/**
 * The first non-null value seen for a name decides its type, so { a: null } followed by { a: 3 }
 * makes a number field. A name that is null in every record yields no field and never shows in
 * answers. Arrays and objects become json.
 */
function inferFields(records: RecordJson[]): FieldDef[] {
  const types = new Map<string, string>();
  for (const record of records) {
    for (const [name, value] of Object.entries(record)) {
      if (name === 'id' || value === null || types.has(name)) continue;
      types.set(name, inferredTypes[typeof value] ?? 'json');
    }
  }
  return [...types].map(([name, type]) => ({ name, type }));
}

function toCollection(data: CollectionData): Collection {
  // The id is dropped here because fullRecord and publicRecord set it themselves; left in, it
  // would be treated as an ordinary field with a zero value.
  const fields = (data.fields ?? inferFields(data.records)).filter((field) => field.name !== 'id');
  return {
    id: data.id,
    name: data.name,
    listRule: data.listRule,
    createRule: data.createRule,
    fields,
    declared: data.fields !== undefined,
    records: data.records.map((record) => ({ ...record })),
  };
}

function isMulti(field: FieldDef): boolean {
  return (field.maxSelect ?? 1) > 1;
}

/**
 * Compares by code unit, so capitals sort before lower case, and collectionId, collectionName and
 * id fall in among the record's own fields.
 */
function sortKeys(record: RecordJson): RecordJson {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

// Go's strconv.Atoi and strconv.ParseBool, which read these query values on the real server
function parseIntParam(raw: string | null, fallback: number): number {
  if (raw === null || raw === '') return fallback;
  // A sign is accepted, so -5 passes here and list replaces it; 1.5, 1e3 and padded numbers are
  // refused with 400.
  if (!/^[+-]?\d+$/.test(raw)) throw new ApiError(400);
  return Number(raw);
}

function parseBoolParam(raw: string | null): boolean {
  if (raw === null || raw === '') return false;
  if (['1', 't', 'T', 'TRUE', 'true', 'True'].includes(raw)) return true;
  if (['0', 'f', 'F', 'FALSE', 'false', 'False'].includes(raw)) return false;
  throw new ApiError(400);
}

function newId(taken: (id: string) => boolean): string {
  for (;;) {
    let id = '';
    // randomInt excludes its upper bound, so charAt always finds a character and the id is exactly
    // 15 long.
    for (let i = 0; i < 15; i += 1) id += idAlphabet.charAt(randomInt(idAlphabet.length));
    if (!taken(id)) return id;
  }
}

/**
 * The `fields` parameter on each record: the named top-level keys, `*` for all; unknown names are left out. Paths
 * and modifiers (`expand.city.name`, `text:excerpt(20)`) are not offered here.
 */
function pickFields(raw: string | null): (record: RecordJson) => RecordJson {
  const names = (raw ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
  if (names.length === 0 || names.includes('*')) return (record) => record;
  return (record) => Object.fromEntries(Object.entries(record).filter(([key]) => names.includes(key)));
}

/** A path segment that cannot leave its folder. */
export function isSafeSegment(segment: string): boolean {
  return segment !== '' && !segment.includes('..') && !/[/\\\0]/.test(segment);
}

/** The collections, their records and rules, answering as the records and files endpoints would. */
export class ContentStore {
  private readonly collections: Collection[];
  private readonly filesRoot: string | undefined;
  private readonly rateLimits: RateLimitRule[];
  /** Requests counted per rule label and client address, in the window that began at `start`. */
  private readonly counted = new Map<string, { start: number; count: number }>();

  constructor(data: ContentData) {
    this.collections = data.collections.map(toCollection);
    this.filesRoot = data.files;
    this.rateLimits = data.rateLimits ?? [];
  }

  // Guests only: the stand-in has no signed-in clients. The collection's own rule wins over `*:create`.
  private overCreateLimit(collection: Collection, client: string): boolean {
    const rule = [`${collection.name}:create`, '*:create']
      .map((label) => this.rateLimits.find((r) => r.label === label && r.audience !== '@auth'))
      .find((r) => r !== undefined);
    if (rule === undefined) return false;
    // The key uses the rule's label, so under *:create a client shares one count across all
    // collections that have no rule of their own.
    const key = `${rule.label}\u0000${client}`;
    const now = Date.now();
    const window = this.counted.get(key);
    // The window is fixed from its first request and does not slide: with a duration of 10, a
    // request 9 seconds in is counted, and one at 10 seconds opens a new window with count 1.
    if (window === undefined || now - window.start >= rule.duration * 1000) {
      this.counted.set(key, { start: now, count: 1 });
      return false;
    }
    window.count += 1;
    // Refused requests are counted too but do not prolong the window. With maxRequests 2 the third
    // request is the first one refused.
    return window.count > rule.maxRequests;
  }

  private find(nameOrId: string): Collection {
    const collection = this.collections.find((c) => c.id === nameOrId || c.name === nameOrId);
    if (collection === undefined) throw new ApiError(404, 'Missing collection context.');
    return collection;
  }

  /**
   * Builds a new object with the id and the collection's fields only. Missing or null values
   * become the field's zero value, so rules, filters and sorting see the same shape for every
   * record.
   */
  private fullRecord(collection: Collection, stored: RecordJson): RecordJson {
    const record: RecordJson = { id: stored.id ?? '' };
    for (const field of collection.fields) record[field.name] = stored[field.name] ?? zeroValue(field);
    return record;
  }

  private publicRecord(collection: Collection, full: RecordJson): RecordJson {
    const record: RecordJson = { collectionId: collection.id, collectionName: collection.name, id: full.id ?? '' };
    for (const field of collection.fields) {
      if (!field.hidden) record[field.name] = full[field.name] ?? zeroValue(field);
    }
    return sortKeys(record);
  }

  /**
   * Names that a client's filter and sort may use. A hidden field counts as unknown, which keeps
   * its value from being inferred through filtering.
   */
  private hasField(collection: Collection): (name: string) => boolean {
    return (name) => name === 'id' || collection.fields.some((field) => field.name === name && !field.hidden);
  }

  /**
   * Follows single relation fields as the server's filters do (`tourId.show`: the show field of the record that
   * tourId names); a missing record gives no value. Hidden fields are reachable from collection rules only.
   */
  private relation(collection: Collection, rule: boolean): (path: string) => ((record: RecordJson) => Json | undefined) | undefined {
    return (path) => {
      const names = path.split('.');
      const steps: { field: string; target: Collection }[] = [];
      let current = collection;
      for (const name of names.slice(0, -1)) {
        const field = current.fields.find((f) => f.name === name && (rule || !f.hidden));
        const target = this.collections.find((c) => c.id === field?.collectionId);
        if (field?.type !== 'relation' || isMulti(field) || target === undefined) return undefined;
        steps.push({ field: name, target });
        current = target;
      }
      const last = names[names.length - 1] ?? '';
      const end = current;
      if (last !== 'id' && !end.fields.some((f) => f.name === last && (rule || !f.hidden))) return undefined;
      // Looked up by id, as the server's join does: a list of sights checks each one's tour.
      const byId = steps.map(({ target }) => new Map(target.records.map((r) => [r.id, r])));
      return (record) => {
        let at: RecordJson | undefined = record;
        steps.forEach(({ field, target }, i) => {
          const id: Json | undefined = at?.[field];
          const stored = typeof id === 'string' ? byId[i]?.get(id) : undefined;
          at = stored === undefined ? undefined : this.fullRecord(target, stored);
        });
        return at?.[last];
      };
    };
  }

  /** What a collection rule of this store may read: relation paths and joins of other collections, hidden fields included. */
  private ruleScope(collection: Collection): FilterScope {
    return {
      hasField: () => true,
      relation: this.relation(collection, true),
      rule: true,
      join: (name) => {
        const target = this.collections.find((c) => c.name === name);
        if (target === undefined) return undefined;
        return { rows: () => target.records.map((stored) => this.fullRecord(target, stored)), path: this.relation(target, true) };
      },
    };
  }

  list(nameOrId: string, query: URLSearchParams): ListPage {
    const collection = this.find(nameOrId);
    if (collection.listRule === null) throw new ApiError(403, superusersOnly);
    const requestedPage = parseIntParam(query.get('page'), 1);
    const requestedPerPage = parseIntParam(query.get('perPage'), defaultPerPage);
    const page = requestedPage <= 0 ? 1 : requestedPage;
    const perPage = requestedPerPage <= 0 ? defaultPerPage : Math.min(requestedPerPage, maxPerPage);
    const skipTotal = parseBoolParam(query.get('skipTotal'));

    const hasField = this.hasField(collection);
    const rule = compileFilter(collection.listRule, this.ruleScope(collection));
    const filter = compileFilter(query.get('filter') ?? '', { hasField, relation: this.relation(collection, false) });
    const full = collection.records.map((stored) => this.fullRecord(collection, stored));
    const matching = sortRecords(
      full.filter((record) => rule(record) && filter(record)),
      query.get('sort') ?? '',
      hasField,
    );
    const fields = pickFields(query.get('fields'));
    const items = matching.slice((page - 1) * perPage, page * perPage).map((record) => fields(this.publicRecord(collection, record)));
    return {
      items,
      page,
      perPage,
      totalItems: skipTotal ? -1 : matching.length,
      totalPages: skipTotal ? -1 : Math.ceil(matching.length / perPage),
    };
  }

  /** Creates a record as a guest at the client address would; the address counts for the rate limits. */
  create(nameOrId: string, bodyText: string, client = ''): RecordJson {
    const collection = this.find(nameOrId);
    if (this.overCreateLimit(collection, client)) throw new ApiError(429);
    if (collection.createRule === null) throw new ApiError(403, superusersOnly);
    let body: Json;
    try {
      body = JSON.parse(bodyText === '' ? '{}' : bodyText) as Json;
    } catch {
      throw new ApiError(400);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400);

    const now = new Date().toISOString().replace('T', ' ');
    const prepared = prepareRecord(collection.fields, body, now);
    if (!prepared.ok) {
      const errors: { [field: string]: Json } = {};
      for (const name of Object.keys(prepared.errors).sort()) {
        const error = prepared.errors[name];
        if (error) errors[name] = error;
      }
      throw new ApiError(400, 'Failed to create record.', errors);
    }
    // A client may choose the id, as on the real server (0.22): 15 characters, not yet taken.
    const chosen = (body as { id?: Json }).id;
    if (chosen !== undefined && chosen !== '') {
      const invalid = (code: string, message: string) => new ApiError(400, 'Failed to create record.', { id: { code, message } });
      if (typeof chosen !== 'string' || chosen.length !== 15) throw invalid('validation_length_invalid', 'The length must be exactly 15.');
      if (collection.records.some((record) => record.id === chosen)) {
        throw invalid('validation_invalid_id', 'The model id is invalid or already exists.');
      }
    }
    const id = typeof chosen === 'string' && chosen !== '' ? chosen : newId((candidate) => collection.records.some((record) => record.id === candidate));
    const full = this.fullRecord(collection, { ...prepared.record, id });
    const rule = compileFilter(collection.createRule, this.ruleScope(collection));
    if (!rule(full)) throw new ApiError(400, 'Failed to create record.');
    collection.records.push(full);
    return this.publicRecord(collection, full);
  }

  /** The stored file of a record, or null when the record does not name it or it cannot be addressed. */
  filePath(collectionIdOrName: string, recordId: string, fileName: string): string | null {
    if (this.filesRoot === undefined || ![collectionIdOrName, recordId, fileName].every(isSafeSegment)) return null;
    const collection = this.collections.find((c) => c.id === collectionIdOrName || c.name === collectionIdOrName);
    const record = collection?.records.find((r) => r.id === recordId);
    // The collection's id names the folder even when the request used its name, so it must pass
    // the same segment check.
    if (collection === undefined || record === undefined || !isSafeSegment(collection.id)) return null;
    const named = collection.fields
      .filter((field) => field.type === 'file' || (!collection.declared && field.type === 'text'))
      .some((field) => {
        const value = record[field.name];
        return Array.isArray(value) ? value.includes(fileName) : value === fileName;
      });
    if (!named) return null;
    // Only the path is worked out here; whether a file exists there is not checked.
    const path = join(this.filesRoot, collection.id, recordId, fileName);
    const inside = relative(this.filesRoot, path);
    return inside.startsWith('..') || isAbsolute(inside) ? null : path;
  }

  /**
   * Ignores listRule and paging and keeps stored order, but still leaves out hidden fields; an
   * unknown collection throws 404.
   */
  records(nameOrId: string): RecordJson[] {
    const collection = this.find(nameOrId);
    return collection.records.map((stored) => this.publicRecord(collection, this.fullRecord(collection, stored)));
  }
}
