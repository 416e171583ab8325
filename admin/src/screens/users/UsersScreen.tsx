/*
 * Lists the accounts that match the filters held in the URL and lets the operator narrow and page
 * through them. The URL values feed the query, whose result decides between spinner, error, empty
 * message and table. The search box keeps its own draft, which reaches the URL on submit or when a
 * select changes; a change of the URL's text flows back into the draft. Selects have no draft and
 * show the URL values directly.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';

import type { UserFilters } from '@admin/api/keys';
import { useUsersQuery } from '@admin/api/users';
import { Badge, StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { SelectField, TextField, type Choice } from '@admin/ui/Field';
import { formatDate } from '@admin/ui/format';
import { PageHeader } from '@admin/ui/PageHeader';
import { Pagination } from '@admin/ui/Pagination';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';
import { useUrlFilters } from '@admin/ui/useUrlFilters';

/**
 * The filter names the screen reads from the URL; they become the keys of values, so each must
 * also be a field of UserFilters.
 */
const FILTERS = ['q', 'role', 'status'] as const;

/**
 * The empty value stands for no restriction, and it is what the select shows when the URL value is
 * an empty string.
 */
const ROLE_CHOICES: Choice[] = [
  { value: '', label: 'Any role' },
  { value: 'user', label: 'User' },
  { value: 'moderator', label: 'Moderator' },
  { value: 'admin', label: 'Admin' },
];
const STATUS_CHOICES: Choice[] = [
  { value: '', label: 'Any status' },
  { value: 'active', label: 'Active' },
  { value: 'suspended', label: 'Suspended' },
];

export function UsersScreen() {
  const { values, page, setFilters, setPage } = useUrlFilters(FILTERS);
  // The page and the filters go to the query together, so it sees both from the same render.
  const filters: UserFilters = { page, ...values };
  const users = useUsersQuery(filters);
  const [q, setQ] = useState(values.q);
  // The URL text the draft was last aligned with. Comparing against it tells a change of the URL
  // apart from typing, which alters only q.
  const [shownQ, setShownQ] = useState(values.q);
  // Setting state during render makes React render again at once, before the old text is shown.
  // With 'anna' in the box and a move back to an empty q, both states become '' and the next
  // comparison is equal, which stops the loop.
  if (shownQ !== values.q) {
    setShownQ(values.q);
    setQ(values.q);
  }

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Only q is passed here; the selects pass q as well, so text typed but not submitted is
    // applied along with a new role or status. Typing ' anna ' and then choosing Admin sends role
    // 'admin' and q 'anna'.
    setFilters({ q: q.trim() });
  };

  // The result's states are tested separately, not as alternatives, so an error can stand above a
  // table when the query still holds data.
  return (
    <>
      <PageHeader title="Users" description="Everybody with an account, newest first." />
      <form className="filters" role="search" aria-label="Find users" onSubmit={submit}>
        <TextField
          label="Name or e-mail"
          type="search"
          value={q}
          onChange={(e) => setQ(e.target.value)}
          className="field-grow"
        />
        <SelectField
          label="Role"
          choices={ROLE_CHOICES}
          value={values.role}
          onChange={(e) => setFilters({ role: e.target.value, q: q.trim() })}
        />
        <SelectField
          label="Status"
          choices={STATUS_CHOICES}
          value={values.status}
          onChange={(e) => setFilters({ status: e.target.value, q: q.trim() })}
        />
        <div className="filters-actions">
          <Button type="submit" variant="primary">
            Search
          </Button>
        </div>
      </form>
      {users.isPending ? <Loading /> : null}
      {users.error ? <ErrorState error={users.error} onRetry={() => void users.refetch()} /> : null}
      {users.data && users.data.items.length === 0 ? <EmptyState title="No users match" /> : null}
      {users.data && users.data.items.length > 0 ? (
        <>
          <div className="table-wrap">
            <table className="table">
              <caption className="visually-hidden">Users</caption>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">E-mail</th>
                  <th scope="col">Role</th>
                  <th scope="col">Status</th>
                  <th scope="col" className="cell-number">
                    Ads
                  </th>
                  <th scope="col">Joined</th>
                </tr>
              </thead>
              <tbody>
                {users.data.items.map((user) => (
                  <tr key={user.id}>
                    <td>
                      <Link to={`/users/${user.id}`}>{user.name}</Link>
                    </td>
                    <td>
                      {user.email} {user.email_verified ? null : <Badge tone="warn">not verified</Badge>}
                    </td>
                    <td>{user.role === 'user' ? 'User' : <StatusBadge status={user.role} />}</td>
                    <td>
                      <StatusBadge status={user.suspended ? 'suspended' : 'active'} />
                    </td>
                    <td className="cell-number">{user.ads}</td>
                    <td>{formatDate(user.created_at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pagination label="User pages" pagination={users.data.pagination} onPage={setPage} />
        </>
      ) : null}
    </>
  );
}
