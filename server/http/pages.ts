// Pages of the lists that grow with the whole business: `?page=` (from 1) and `?per_page=` ask
// for one; without `page` the list answers whole, as it always has.
import { Type } from 'typebox';
import type { ListPage } from '../../shared/records.ts';

/** How many rows a page has unless the request says; and the most it may ask for. */
export const PER_PAGE = 50;
export const MAX_PER_PAGE = 200;

/** Query-string properties of a paged list: the page, its size and the search text. */
export const pageQueryProperties = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  per_page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
};

export interface PageQuery {
  page?: string;
  per_page?: string;
  q?: string;
}

/** `all` whole when no page was asked, else the page asked (empty past the end) with the total. */
export function pageOf<T>(all: T[], query: PageQuery): T[] | ListPage<T> {
  if (query.page === undefined) return all;
  const page = Number(query.page);
  const perPage = Math.min(MAX_PER_PAGE, Number(query.per_page ?? PER_PAGE));
  const start = (page - 1) * perPage;
  return { items: all.slice(start, start + perPage), total: all.length, page, per_page: perPage };
}
