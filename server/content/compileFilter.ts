import { ApiError } from './ApiError.ts';
import { compareSqlValues, toSqlValue, type SqlValue } from './sqlValues.ts';
import type { Json, RecordJson } from './types.ts';

export type RecordPredicate = (record: RecordJson) => boolean;

/** Another collection a rule joins as `@collection.<name>`: its records and the paths through their fields. */
export type JoinedCollection = {
  rows(): RecordJson[];
  path(path: string): ((row: RecordJson) => Json | undefined) | undefined;
};

export type FilterScope = {
  hasField(name: string): boolean;
  /** The value of a dotted path through relation fields (`tourId.show`); undefined when there is no such path. */
  relation?(path: string): ((record: RecordJson) => Json | undefined) | undefined;
  /**
   * A collection rule is judged for a guest, so every @-reference in it is empty;
   * in a client's filter, request and collection references are refused.
   */
  rule?: boolean;
  /** The collection a rule's `@collection.<name>` joins, if there is one of that name. */
  join?(name: string): JoinedCollection | undefined;
};

const maxLength = 3500;
/**
 * Counts comparisons, not tokens: the 200th is accepted and the 201st is refused.
 */
const maxExpressions = 200;

type Token =
  | { kind: 'open' | 'close' | 'and' | 'or' }
  | { kind: 'op'; op: string }
  | { kind: 'text'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'ident'; name: string };

/** The row each `@collection` join of the expression stands on (none when the joined collection is empty). */
type Joined = ReadonlyMap<string, RecordJson | undefined>;
type Predicate = (record: RecordJson, joined: Joined) => boolean;
type Operand = { read: (record: RecordJson, joined: Joined) => Json | undefined; joins: boolean };

// longest first, so that `>=` is not read as `>` followed by `=`
const operators = ['?!=', '?>=', '?<=', '?!~', '?=', '?>', '?<', '?~', '!=', '>=', '<=', '!~', '=', '>', '<', '~'];

/**
 * Both patterns are sticky (`y`): with `lastIndex` set to the scan position they match exactly
 * there or not at all, instead of skipping ahead over characters that fit no token.
 */
const numberPattern = /[+-]?\d+(\.\d+)?/y;
/**
 * Dots belong to the name, so `tourId.show` arrives as one token and `identifier` decides what the
 * path means.
 */
const identPattern = /[@_#A-Za-z][\w.:@#]*/y;

function badFilter(): ApiError {
  return new ApiError(400);
}

function scanText(source: string, start: number): { value: string; end: number } {
  const quote = source.charAt(start);
  let value = '';
  let i = start + 1;
  while (i < source.length) {
    const c = source.charAt(i);
    if (c === quote) return { value, end: i + 1 };
    if (c === '\\') {
      const next = source.charAt(i + 1);
      if (next === quote || next === '\\') {
        value += next;
        i += 2;
        continue;
      }
      if (next === 'n') {
        value += '\n';
        i += 2;
        continue;
      }
    }
    // A backslash before any other character is kept as text, so `\d` stays two characters.
    value += c;
    i += 1;
  }
  throw badFilter();
}

function scan(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source.charAt(i);
    if (/\s/.test(c)) {
      i += 1;
    } else if (source.startsWith('//', i)) {
      const lineEnd = source.indexOf('\n', i);
      i = lineEnd < 0 ? source.length : lineEnd + 1;
    } else if (c === '(' || c === ')') {
      tokens.push({ kind: c === '(' ? 'open' : 'close' });
      i += 1;
    } else if (source.startsWith('&&', i) || source.startsWith('||', i)) {
      tokens.push({ kind: c === '&' ? 'and' : 'or' });
      i += 2;
    } else if (c === '"' || c === "'") {
      const text = scanText(source, i);
      tokens.push({ kind: 'text', value: text.value });
      i = text.end;
    } else {
      const op = operators.find((o) => source.startsWith(o, i));
      if (op !== undefined) {
        tokens.push({ kind: 'op', op });
        i += op.length;
        continue;
      }
      // The sign is part of the number, as the language has no arithmetic: `a>-5` gives a name, an
      // operator and the number -5.
      numberPattern.lastIndex = i;
      const num = numberPattern.exec(source);
      if (num) {
        tokens.push({ kind: 'number', value: Number(num[0]) });
        i += num[0].length;
        continue;
      }
      identPattern.lastIndex = i;
      const ident = identPattern.exec(source);
      if (!ident) throw badFilter();
      tokens.push({ kind: 'ident', name: ident[0] });
      i += ident[0].length;
    }
  }
  return tokens;
}

function sqlValues(value: Json | undefined): SqlValue[] {
  // An empty list stands as a single null. Otherwise `every` in `primary` would be true over
  // nothing, and any comparison without `?` would match an empty list.
  if (Array.isArray(value)) return value.length > 0 ? value.map(toSqlValue) : [null];
  return [toSqlValue(value)];
}

function like(value: SqlValue, pattern: SqlValue): boolean {
  if (value === null || pattern === null) return false;
  const wanted = String(pattern);
  // `%` and `_` stay unescaped here, because they act as wildcards only when a `%` is present:
  // `a_b%` becomes `^a.b.*$`, while `a_b` looks for a literal underscore.
  const escaped = wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // the server wraps a pattern without % in %…%, so it matches anywhere in the text
  const source = wanted.includes('%') ? `^${escaped.replace(/%/g, '.*').replace(/_/g, '.')}$` : escaped;
  return new RegExp(source, 'is').test(String(value));
}

function compare(op: string, a: SqlValue, b: SqlValue): boolean {
  switch (op) {
    case '=':
      // the server compares with NULL taken as the empty text
      return compareSqlValues(a ?? '', b ?? '') === 0;
    case '!=':
      return compareSqlValues(a ?? '', b ?? '') !== 0;
    case '~':
      return like(a, b);
    case '!~':
      // Not simply the reverse of `~`: with null on either side both operators are false.
      return a !== null && b !== null && !like(a, b);
    default: {
      if (a === null || b === null) return false;
      const order = compareSqlValues(a, b);
      if (op === '>') return order > 0;
      if (op === '>=') return order >= 0;
      if (op === '<') return order < 0;
      return order <= 0;
    }
  }
}

class Parser {
  private readonly tokens: Token[];
  private readonly scope: FilterScope;
  private at = 0;
  private expressions = 0;
  /** The `@collection` joins met, by alias (`tours` or `tours:other`). */
  readonly joins = new Map<string, JoinedCollection>();

  constructor(tokens: Token[], scope: FilterScope) {
    this.tokens = tokens;
    this.scope = scope;
  }

  parse(): Predicate {
    const predicate = this.or();
    if (this.at !== this.tokens.length) throw badFilter();
    return predicate;
  }

  private next(): Token {
    const token = this.tokens[this.at];
    if (token === undefined) throw badFilter();
    this.at += 1;
    return token;
  }

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  private or(): Predicate {
    let left = this.and();
    while (this.peek()?.kind === 'or') {
      this.at += 1;
      const a = left;
      const b = this.and();
      left = (record, joined) => a(record, joined) || b(record, joined);
    }
    return left;
  }

  private and(): Predicate {
    let left = this.primary();
    while (this.peek()?.kind === 'and') {
      this.at += 1;
      const a = left;
      const b = this.primary();
      left = (record, joined) => a(record, joined) && b(record, joined);
    }
    return left;
  }

  private primary(): Predicate {
    if (this.peek()?.kind === 'open') {
      this.at += 1;
      const inner = this.or();
      if (this.next().kind !== 'close') throw badFilter();
      return inner;
    }
    const left = this.operand();
    const opToken = this.next();
    if (opToken.kind !== 'op') throw badFilter();
    const right = this.operand();
    this.expressions += 1;
    if (this.expressions > maxExpressions) throw badFilter();
    const anyOf = opToken.op.startsWith('?');
    // The server checks a plain operator against every joined row in a subquery of its own; rules here use only ?= forms.
    if (!anyOf && (left.joins || right.joins)) throw new Error(`the stand-in joins @collection only with the ?-operators, not ${opToken.op}`);
    const op = anyOf ? opToken.op.slice(1) : opToken.op;
    return (record, joined) => {
      const ls = sqlValues(left.read(record, joined));
      const rs = sqlValues(right.read(record, joined));
      const pairMatches = (l: SqlValue) => (anyOf ? rs.some((r) => compare(op, l, r)) : rs.every((r) => compare(op, l, r)));
      return anyOf ? ls.some(pairMatches) : ls.every(pairMatches);
    };
  }

  private operand(): Operand {
    const token = this.next();
    switch (token.kind) {
      case 'text':
      case 'number': {
        const value = token.value;
        return { read: () => value, joins: false };
      }
      case 'ident':
        return this.identifier(token.name);
      default:
        throw badFilter();
    }
  }

  private identifier(name: string): Operand {
    const plain = (read: Operand['read']): Operand => ({ read, joins: false });
    if (name === 'true') return plain(() => 1);
    if (name === 'false') return plain(() => 0);
    if (name === 'null') return plain(() => null);
    if (name.startsWith('@')) {
      if (this.scope.rule) return name.startsWith('@collection.') ? this.joined(name) : plain(() => null);
      if (name.startsWith('@request.') || name.startsWith('@collection.')) {
        throw new ApiError(403, 'Only superusers can filter by @request.');
      }
      throw badFilter();
    }
    if (name.includes('.')) {
      const through = this.scope.relation?.(name);
      if (through === undefined) throw badFilter();
      return plain(through);
    }
    if (!this.scope.hasField(name)) throw badFilter();
    return plain((record) => record[name]);
  }

  /** `@collection.tours.show` (or `@collection.tours:alias.show`): a field of the row the join stands on. */
  private joined(name: string): Operand {
    const [, target = '', ...path] = name.split('.');
    const [collection = '', alias] = target.split(':');
    const join = this.scope.join?.(collection);
    const read = join?.path(path.join('.'));
    // the server refuses to save such a rule, so it can only be a fault of the stand-in's data
    if (join === undefined || read === undefined || path.length === 0) throw new Error(`a rule joins ${name}, which the stand-in does not hold`);
    const key = alias === undefined ? collection : `${collection}:${alias}`;
    this.joins.set(key, join);
    return { read: (_record, joined) => { const row = joined.get(key); return row === undefined ? null : read(row); }, joins: true };
  }
}

/** Whether the predicate holds on some combination of joined rows, as the server's join of the rule does. */
function onSomeJoinedRow(predicate: Predicate, joins: ReadonlyMap<string, JoinedCollection>): RecordPredicate {
  const aliases = [...joins];
  return (record) => {
    const tryFrom = (index: number, joined: Map<string, RecordJson | undefined>): boolean => {
      const entry = aliases[index];
      if (entry === undefined) return predicate(record, joined);
      const [alias, join] = entry;
      const rows: (RecordJson | undefined)[] = join.rows();
      // a join onto no rows still has one row of nulls
      return (rows.length === 0 ? [undefined] : rows).some((row) => tryFrom(index + 1, new Map(joined).set(alias, row)));
    };
    return tryFrom(0, new Map());
  };
}

/** Compiles a record filter expression (or a collection rule) into a predicate; bad input is a 400 (or 403) ApiError. */
export function compileFilter(source: string, scope: FilterScope): RecordPredicate {
  if (source.length > maxLength) throw badFilter();
  const tokens = scan(source);
  if (tokens.length === 0) return () => true;
  const parser = new Parser(tokens, scope);
  return onSomeJoinedRow(parser.parse(), parser.joins);
}
