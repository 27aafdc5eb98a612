/*
 * Turns the JSON body of a create request into a storable record, guided by the collection's field
 * definitions. Each field's value is first cast to the field's type and then checked, so the
 * checks see the cast value and not the submitted one. Errors are gathered per field, and the
 * caller receives either the whole record or all the errors, never both.
 */
import type { FieldDef, Json, RecordJson } from './types.ts';

export type FieldError = { code: string; message: string; params?: { [name: string]: number } };

export type PreparedRecord = { ok: true; record: RecordJson } | { ok: false; errors: { [field: string]: FieldError } };

/**
 * Applies when a text field's max is missing, null or 0.
 */
const defaultTextMax = 5000;
/**
 * Accepts "4.5", ".5" and "1e3". It refuses "", " 4" and "0x10", which Number alone would turn
 * into 0, 4 and 16.
 */
const strictNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Without maxSelect a field holds a single value, and so it does with 0 or 1.
 */
function isMulti(field: FieldDef): boolean {
  return (field.maxSelect ?? 1) > 1;
}

/** The value a field holds when nothing was stored in it. */
export function zeroValue(field: FieldDef): Json {
  switch (field.type) {
    case 'number':
      return 0;
    case 'bool':
      return false;
    case 'file':
    case 'relation':
    case 'select':
      return isMulti(field) ? [] : '';
    case 'json':
    case 'geoPoint':
      return null;
    default:
      return '';
  }
}

// Submitted values are cast leniently the way the server does ("4.5" is a number, 1 a text "1").
function castText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Text that is no number becomes 0, which checkNumber takes as empty: a required field reports it
 * as blank, an optional one stores 0. "1e999" passes the pattern but becomes Infinity, which
 * checkNumber refuses.
 */
function castNumber(value: Json | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && strictNumber.test(value)) return Number(value);
  return 0;
}

function castBool(value: Json | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string' && ['1', 't', 'T', 'TRUE', 'true', 'True'].includes(value);
}

/**
 * A single value becomes a list of one. Items that cast to empty text are dropped, so ["a", 2,
 * null] gives ["a", "2"].
 */
function castList(value: Json | undefined): string[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return items.map(castText).filter((item) => item !== '');
}

const blank: FieldError = { code: 'validation_required', message: 'Cannot be blank.' };

function checkText(field: FieldDef, value: string): FieldError | undefined {
  // Empty text skips the length and pattern checks, so an optional field may stay empty even if it
  // has a minimum length.
  if (value === '') return field.required ? blank : undefined;
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where
  // value.length would say 2.
  const length = [...value].length;
  const min = field.min ?? 0;
  if (min > 0 && length < min) {
    return { code: 'validation_min_text_constraint', message: `Must be at least ${min} character(s).`, params: { min } };
  }
  const max = field.max || defaultTextMax;
  if (length > max) {
    return { code: 'validation_max_text_constraint', message: `Must be less than ${max} character(s).`, params: { max } };
  }
  // The test finds a match anywhere in the text, so a pattern must bring its own ^ and $ to cover
  // the whole value.
  if (field.pattern && !new RegExp(field.pattern).test(value)) {
    return { code: 'validation_invalid_format', message: 'Invalid value format.' };
  }
  return undefined;
}

function checkNumber(field: FieldDef, value: number): FieldError | undefined {
  if (!Number.isFinite(value)) {
    return { code: 'validation_not_a_number', message: 'The submitted number is not properly formatted.' };
  }
  // zero is the empty number: it only fails a required field and skips the bounds
  if (value === 0) return field.required ? blank : undefined;
  if (field.onlyInt && !Number.isInteger(value)) {
    return { code: 'validation_only_int_constraint', message: 'Decimal numbers are not allowed.' };
  }
  // The typeof test skips a bound that is null or undefined. With a minimum of 0.5, a value of 0.3
  // fails here, while 0 has already returned above.
  if (typeof field.min === 'number' && value < field.min) {
    return { code: 'validation_min_number_constraint', message: `Must be larger or equal than ${field.min}.`, params: { min: field.min } };
  }
  if (typeof field.max === 'number' && value > field.max) {
    return { code: 'validation_max_number_constraint', message: `Must be less or equal than ${field.max}.`, params: { max: field.max } };
  }
  return undefined;
}

/**
 * The number 0 is not blank in a JSON field, unlike in a number field.
 */
function isBlankJson(value: Json): boolean {
  if (value === null || value === '' || value === false) return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

function prepareField(field: FieldDef, submitted: Json | undefined, now: string): { value: Json; error?: FieldError } {
  switch (field.type) {
    case 'text':
    case 'editor':
    case 'email':
    case 'url':
    case 'date': {
      const value = castText(submitted);
      return { value, error: field.type === 'text' ? checkText(field, value) : value === '' && field.required ? blank : undefined };
    }
    case 'number': {
      const value = castNumber(submitted);
      return { value, error: checkNumber(field, value) };
    }
    case 'bool': {
      const value = castBool(submitted);
      return { value, error: !value && field.required ? blank : undefined };
    }
    case 'autodate':
      // A submitted date is ignored. A new record gets the same time for both kinds of autodate.
      return { value: field.onCreate || field.onUpdate ? now : '' };
    case 'file': {
      // files arrive only as multipart uploads, never in a JSON body
      const value = zeroValue(field);
      return { value, error: field.required ? blank : undefined };
    }
    case 'relation':
    case 'select': {
      const list = castList(submitted);
      // For a single-value field the last item wins: ["a", "b"] stores "b", and an empty list
      // stores ''.
      const value = isMulti(field) ? list : (list[list.length - 1] ?? '');
      return { value, error: list.length === 0 && field.required ? blank : undefined };
    }
    default: {
      const value = submitted ?? null;
      return { value, error: field.required && isBlankJson(value) ? blank : undefined };
    }
  }
}

/**
 * Builds a new record from a JSON body by the collection's fields: values are cast, checked and
 * autodates set; keys that name no field are dropped. The id is the caller's to assign.
 */
export function prepareRecord(fields: FieldDef[], body: { [key: string]: Json }, now: string): PreparedRecord {
  const record: RecordJson = {};
  const errors: { [field: string]: FieldError } = {};
  // Goes on after an error so that one answer can name every bad field. The half-valid record is
  // then discarded.
  for (const field of fields) {
    const { value, error } = prepareField(field, body[field.name], now);
    record[field.name] = value;
    if (error) errors[field.name] = error;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, record };
}
