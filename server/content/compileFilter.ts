/*
 * Turns the text of a record filter, or of a collection rule, into a function that says whether
 * one record matches. The text is first cut into tokens, then a recursive descent parser nests
 * closures, with `&&` binding tighter than `||`. Syntax errors, unknown fields and refused
 * references raise an ApiError while compiling, so the finished predicate only reads values and
 * compares them. Both sides of a comparison become lists of SQL values first, which is how array
 * fields and the `?` operators are handled.
 */
import { ApiError } from './ApiError.ts';
import { compareSqlValues, toSqlValue, type SqlValue } from './sqlValues.ts';
import type { Json, RecordJson } from './types.ts';

export type RecordPredicate = (record: RecordJson) => boolean;

export type FilterScope = {
  hasField(name: string): boolean;
  /** The value of a dotted path through relation fields (`tourId.show`); undefined when there is no such path. */
  relation?(path: string): ((record: RecordJson) => Json | undefined) | undefined;
  /**
   * A collection rule is judged for a guest, so every @-reference in it is empty;
   * in a client's filter, request and collection references are refused.
   */
  rule?: boolean;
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

type Operand = (record: RecordJson) => Json | undefined;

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

/**
 * Holds the read position and the comparison count, so an instance is good for a single `parse`.
 */
class Parser {
  private readonly tokens: Token[];
  private readonly scope: FilterScope;
  private at = 0;
  private expressions = 0;

  constructor(tokens: Token[], scope: FilterScope) {
    this.tokens = tokens;
    this.scope = scope;
  }

  parse(): RecordPredicate {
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

  private or(): RecordPredicate {
    let left = this.and();
    while (this.peek()?.kind === 'or') {
      this.at += 1;
      // Copied to a constant because `left` is reassigned below; a closure over `left` itself
      // would end up calling itself without end.
      const a = left;
      const b = this.and();
      left = (record) => a(record) || b(record);
    }
    return left;
  }

  private and(): RecordPredicate {
    let left = this.primary();
    while (this.peek()?.kind === 'and') {
      this.at += 1;
      const a = left;
      const b = this.primary();
      left = (record) => a(record) && b(record);
    }
    return left;
  }

  private primary(): RecordPredicate {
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
    const op = anyOf ? opToken.op.slice(1) : opToken.op;
    return (record) => {
      const ls = sqlValues(left(record));
      const rs = sqlValues(right(record));
      // With `?` one matching pair is enough, without it all pairs must match. For the list [1,
      // 5], `?>3` holds through 5 while `>3` fails on 1.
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
        return () => value;
      }
      case 'ident':
        return this.identifier(token.name);
      default:
        throw badFilter();
    }
  }

  private identifier(name: string): Operand {
    if (name === 'true') return () => 1;
    if (name === 'false') return () => 0;
    if (name === 'null') return () => null;
    if (name.startsWith('@')) {
      if (this.scope.rule) return () => null;
      if (name.startsWith('@request.') || name.startsWith('@collection.')) {
        throw new ApiError(403, 'Only superusers can filter by @request.');
      }
      throw badFilter();
    }
    if (name.includes('.')) {
      // The path is resolved once while compiling; the function returned here then runs per
      // record.
      const through = this.scope.relation?.(name);
      if (through === undefined) throw badFilter();
      return through;
    }
    if (!this.scope.hasField(name)) throw badFilter();
    return (record) => record[name];
  }
}

/** Compiles a record filter expression (or a collection rule) into a predicate; bad input is a 400 (or 403) ApiError. */
export function compileFilter(source: string, scope: FilterScope): RecordPredicate {
  if (source.length > maxLength) throw badFilter();
  const tokens = scan(source);
  // Blank text, or text holding nothing but `//` comments, lets all records through.
  if (tokens.length === 0) return () => true;
  return new Parser(tokens, scope).parse();
}
