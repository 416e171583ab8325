import { Link } from 'react-router';

import { PageHeader } from '@admin/ui/PageHeader';

/** Unknown addresses, and admin pages for anybody who is not an admin: nothing says the page exists. */
export function NotFoundScreen() {
  return (
    <>
      <PageHeader title="Page not found" />
      <p>There is no page at this address.</p>
      <p>
        <Link to="/">Go to the overview</Link>
      </p>
    </>
  );
}
