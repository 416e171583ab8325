/** Paged reads in the cache: the raw pages as they arrived, read into records by the readers' `select`. */
import type { InfiniteData } from '@tanstack/react-query';

import { nextPageOf, readPage, type Listing, type Page, type PageParam } from './records';

/** Reads the raw pages of a paged key into records. */
export const readPages = (data: InfiniteData<unknown, PageParam>): InfiniteData<Page, PageParam> => ({
  pages: data.pages.map(readPage),
  pageParams: data.pageParams,
});
export const nextPage = (last: unknown) => nextPageOf(readPage(last));

/** The listings of all loaded pages, in page order. */
export const allItems = (data: InfiniteData<Page, PageParam> | undefined): Listing[] =>
  data ? data.pages.flatMap((page) => page.items) : [];
