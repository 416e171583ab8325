/*
 * Offers steps to the neighbouring page and shows the position and total; the parent owns the page
 * number and changes it through onPage.
 */
import type { Pagination as PageInfo } from '@admin/api/types';
import { Button } from './Button';

/** Previous / next under a list; hidden when everything fits on one page. */
export function Pagination({
  pagination,
  onPage,
  label,
}: {
  pagination: PageInfo;
  onPage: (page: number) => void;
  label: string;
}) {
  const { current_page: page, last_page: last, total } = pagination;
  // Zero pages are covered too. On page 3 of 3 only Previous works, and it asks for page 2.
  if (last <= 1) return null;
  return (
    <nav className="pagination" aria-label={label}>
      <Button small disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous
      </Button>
      <span className="pagination-status">
        Page {page} of {last} · {total.toLocaleString()} in all
      </span>
      <Button small disabled={page >= last} onClick={() => onPage(page + 1)}>
        Next
      </Button>
    </nav>
  );
}
