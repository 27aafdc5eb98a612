import { ApiError } from './ApiError.ts';
import { compareSqlValues, toSqlValue } from './sqlValues.ts';
import type { RecordJson } from './types.ts';

const maxTerms = 8;

type Term = { key: (record: RecordJson, index: number) => string | number | null; direction: 1 | -1 };

function parseTerms(source: string, hasField: (name: string) => boolean): Term[] {
  const texts = source.split(',').map((raw) => raw.trim()).filter((text) => text !== '');
  if (texts.length > maxTerms) throw new ApiError(400);
  const terms: Term[] = [];
  for (const text of texts) {
    const direction = text.startsWith('-') ? -1 : 1;
    const name = text.startsWith('-') || text.startsWith('+') ? text.slice(1) : text;
    // random order is accepted but not applied: insertion order is one of its outcomes
    if (name === '@random') continue;
    if (name === '@rowid') {
      terms.push({ key: (_record, index) => index, direction });
    } else if (name.startsWith('@request.') || name.startsWith('@collection.')) {
      throw new ApiError(403, 'Only superusers can filter by @request.');
    } else if (hasField(name)) {
      terms.push({ key: (record) => toSqlValue(record[name]), direction });
    } else {
      throw new ApiError(400);
    }
  }
  return terms;
}

/** Orders records by a sort expression (`-created,title`); without terms the insertion order stays. */
export function sortRecords(records: RecordJson[], source: string, hasField: (name: string) => boolean): RecordJson[] {
  const terms = parseTerms(source, hasField);
  const rows = records.map((record, index) => ({ record, index }));
  if (terms.length > 0) {
    rows.sort((a, b) => {
      for (const term of terms) {
        const order = compareSqlValues(term.key(a.record, a.index), term.key(b.record, b.index));
        // A descending term flips the whole order, so nulls, first when ascending, come last; ties
        // below stay in input order.
        if (order !== 0) return order * term.direction;
      }
      return a.index - b.index;
    });
  }
  return rows.map((row) => row.record);
}
