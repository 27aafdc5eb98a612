// Misbehaviour of a records list, as servers and proxies in the field show it: an answer that
// never comes, a paging parameter that is ignored or stuck, list items that are not records.
import type { Json } from './types.ts';

export type ListFault = {
  /** Keep the request open without ever answering (until the server closes). */
  hang?: boolean;
  /** Answer every list request as this page, whatever `page` asks for (1: the page is ignored). */
  pinPage?: number;
  /** Answer pages beyond this one as this one: the server repeats its last page. */
  lastPage?: number;
  /** Replace the answer's `items` with these values (e.g. `[1, "x", true]`). */
  items?: Json[];
};

/** The query the list is read with: `page` as the faulty server reads it. */
export function faultedQuery(query: URLSearchParams, fault: ListFault | undefined): URLSearchParams {
  if (fault?.pinPage === undefined && fault?.lastPage === undefined) return query;
  const asked = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  const page = fault.pinPage ?? Math.min(asked, fault.lastPage ?? asked);
  const changed = new URLSearchParams(query);
  changed.set('page', String(page));
  return changed;
}

/** The list answer as the faulty server sends it. */
export function faultedList<T extends { items: Json[] }>(list: T, fault: ListFault | undefined): T {
  return fault?.items === undefined ? list : { ...list, items: fault.items };
}
