/*
 * Shows one user's account with their ads and orders, and lets an operator suspend or restore it,
 * mark its e-mail verified or change its role. The id from the address is checked first, then the
 * user is loaded, and only loaded data reaches the page itself. Each action opens a dialog, is
 * sent from there through one shared mutation, and on success ends in a notice while the operator
 * stays on the page.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';

import type { Role, UserDetail } from '@admin/api/types';
import { useUserActionMutation, useUserQuery } from '@admin/api/users';
import { useSession } from '@admin/session/SessionProvider';
import { Badge, StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { ConfirmDialog } from '@admin/ui/ConfirmDialog';
import { SelectField } from '@admin/ui/Field';
import { formatDate, formatDateTime } from '@admin/ui/format';
import { useNotices } from '@admin/ui/Notices';
import { PageHeader } from '@admin/ui/PageHeader';
import { positiveId } from '@admin/ui/params';
import { ReasonDialog } from '@admin/ui/ReasonDialog';
import { EmptyState, ErrorState, InlineError, Loading } from '@admin/ui/States';
import { NotFoundScreen } from '../NotFoundScreen';
import { OrdersTable } from '../payments/OrdersTable';

/**
 * The Record type makes a new role fail to compile until it has a label here. The role select
 * takes its options from these keys, so their order is the order shown.
 */
const ROLE_LABELS: Record<Role, string> = { user: 'User', moderator: 'Moderator', admin: 'Admin' };

/**
 * Split from UserLoader so that the query hook gets a real id: hooks can't be called
 * conditionally, so the null check has to return before the component that uses the query is
 * rendered.
 */
export function UserScreen() {
  const id = positiveId(useParams().id);
  if (id === null) return <NotFoundScreen />;
  return <UserLoader id={id} />;
}

/**
 * The order of checks matters: not_found becomes the not-found screen before the general error
 * branch could offer a pointless retry, and data is read only after pending and error are ruled
 * out.
 */
function UserLoader({ id }: { id: number }) {
  const detail = useUserQuery(id);
  if (detail.error?.code === 'not_found') return <NotFoundScreen />;
  if (detail.isPending) return <Loading />;
  if (detail.error) return <ErrorState error={detail.error} onRetry={() => void detail.refetch()} />;
  return <UserPage detail={detail.data} />;
}

/**
 * The dialog now open, or null. The suspend and restore buttons depend on user.suspended, so only
 * one of them is on offer at a time.
 */
type Pending = 'suspend' | 'restore' | 'verify' | 'role' | null;

function UserPage({ detail }: { detail: UserDetail }) {
  const { user, ads, orders, reports } = detail;
  const { operator } = useSession();
  const { notify } = useNotices();
  // One mutation serves all four actions; the open dialog shows its busy state and error.
  const act = useUserActionMutation();
  const [pending, setPending] = useState<Pending>(null);
  // The choice in the select, separate from the saved user.role. It starts from the loaded role
  // and isn't overwritten when detail changes; picking another sends nothing until the form is
  // submitted and the dialog confirmed.
  const [role, setRole] = useState<Role>(user.role);
  // Turns off the suspend button on the operator's own account, where suspending would end their
  // own access.
  const isSelf = operator?.id === user.id;

  // Clearing the mutation keeps a failed attempt's error from turning up inline on the page or in
  // the next dialog.
  const close = () => {
    setPending(null);
    act.reset();
  };
  // Builds the options passed to mutate. The text is put together when the operator confirms, so
  // it names the user and role as they were at that moment. On failure nothing here runs, and the
  // dialog stays open with its error.
  const done = (text: string) => ({
    onSuccess: () => {
      setPending(null);
      notify(text);
    },
  });

  // The inline error shows only with no dialog open, as an open dialog shows the same act.error
  // itself. An ad links to moderation only while its review is pending, and a deleted ad shows
  // that in place of its status. The role dialog is marked destructive when the saved role is
  // admin, so moving from admin to moderator is, but from user to admin is not.
  return (
    <>
      <PageHeader
        title={user.name}
        description={
          <>
            {user.email} · <Link to="/users">All users</Link>
          </>
        }
      />
      <section className="panel" aria-labelledby="account-heading">
        <h2 id="account-heading" className="section-title">
          Account
        </h2>
        <dl className="facts">
          <dt>Status</dt>
          <dd>
            <StatusBadge status={user.suspended ? 'suspended' : 'active'} />
            {user.suspended ? (
              <>
                {' '}
                since {formatDateTime(user.suspended_at)}
                {user.suspended_reason ? `: ${user.suspended_reason}` : ''}
              </>
            ) : null}
          </dd>
          <dt>E-mail</dt>
          <dd>
            {user.email}{' '}
            {user.email_verified ? (
              <Badge tone="good">verified</Badge>
            ) : (
              <Badge tone="warn">not verified</Badge>
            )}
          </dd>
          <dt>Phone</dt>
          <dd>{user.phone || '—'}</dd>
          <dt>City</dt>
          <dd>{user.city || '—'}</dd>
          <dt>Joined</dt>
          <dd>{formatDate(user.created_at)}</dd>
          <dt>Reports</dt>
          <dd>
            {reports.against} about their ads · {reports.made} sent by them
          </dd>
        </dl>
        {!pending ? <InlineError error={act.error} /> : null}
        <div className="review-actions" role="group" aria-label="Account actions">
          {user.suspended ? (
            <Button variant="primary" onClick={() => setPending('restore')}>
              Restore account
            </Button>
          ) : (
            <Button variant="danger" disabled={isSelf} onClick={() => setPending('suspend')}>
              Suspend account…
            </Button>
          )}
          {!user.email_verified ? (
            <Button onClick={() => setPending('verify')}>Mark e-mail verified</Button>
          ) : null}
        </div>
        <form
          className="inline-form"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself and reloading the page.
            event.preventDefault();
            // Submitting only opens the confirmation. The test repeats the button's disabled
            // condition, so an unchanged role never gets there.
            if (role !== user.role) setPending('role');
          }}
        >
          <SelectField
            label="Role"
            choices={(Object.keys(ROLE_LABELS) as Role[]).map((value) => ({
              value,
              label: ROLE_LABELS[value],
            }))}
            value={role}
            onChange={(e) => setRole(e.target.value as Role)}
          />
          <Button type="submit" disabled={role === user.role}>
            Change role
          </Button>
        </form>
      </section>

      <section className="panel" aria-labelledby="ads-heading">
        <h2 id="ads-heading" className="section-title">
          Ads ({ads.length})
        </h2>
        {ads.length === 0 ? (
          <EmptyState title="No ads" />
        ) : (
          <div className="table-wrap">
            <table className="table">
              <caption className="visually-hidden">Their ads, newest first</caption>
              <thead>
                <tr>
                  <th scope="col">Title</th>
                  <th scope="col">Status</th>
                  <th scope="col">Review</th>
                  <th scope="col">Posted</th>
                </tr>
              </thead>
              <tbody>
                {ads.map((ad) => (
                  <tr key={ad.id}>
                    <td>
                      {ad.moderation_status === 'pending' ? (
                        <Link to={`/moderation/${ad.id}`}>{ad.title}</Link>
                      ) : (
                        ad.title
                      )}
                    </td>
                    <td>{ad.deleted ? <Badge>deleted</Badge> : <StatusBadge status={ad.status} />}</td>
                    <td>
                      <StatusBadge status={ad.moderation_status} />
                    </td>
                    <td>{formatDate(ad.created_at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <section className="panel" aria-labelledby="orders-heading">
        <h2 id="orders-heading" className="section-title">
          Orders ({orders.length})
        </h2>
        {orders.length === 0 ? (
          <EmptyState title="No orders" />
        ) : (
          <OrdersTable orders={orders} caption="Their orders, newest first" showUser={false} />
        )}
      </section>

      {pending === 'suspend' ? (
        <ReasonDialog
          title="Suspend this account"
          description={`${user.name} can no longer sign in, every session they have ends and their ads are hidden from everybody else.`}
          hint="Kept with the account and in the audit log."
          confirmLabel="Suspend account"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onSubmit={(reason) =>
            act.mutate({ id: user.id, action: 'suspend', reason }, done(`${user.name} was suspended.`))
          }
        />
      ) : null}
      {pending === 'restore' ? (
        <ConfirmDialog
          title="Restore this account"
          confirmLabel="Restore account"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onConfirm={() => act.mutate({ id: user.id, action: 'restore' }, done(`${user.name} was restored.`))}
        >
          <p>{user.name} can sign in again and their ads show as they were.</p>
        </ConfirmDialog>
      ) : null}
      {pending === 'verify' ? (
        <ConfirmDialog
          title="Mark the e-mail address verified"
          confirmLabel="Mark verified"
          busy={act.isPending}
          error={act.error}
          onClose={close}
          onConfirm={() =>
            act.mutate({ id: user.id, action: 'verify-email' }, done(`${user.email} is marked verified.`))
          }
        >
          <p>
            Only do this when you know {user.email} belongs to {user.name}.
          </p>
        </ConfirmDialog>
      ) : null}
      {pending === 'role' ? (
        <ConfirmDialog
          title="Change the role"
          confirmLabel="Change role"
          destructive={user.role === 'admin'}
          busy={act.isPending}
          error={act.error}
          onClose={() => {
            close();
            if (!act.isSuccess) setRole(user.role);
          }}
          onConfirm={() =>
            act.mutate(
              { id: user.id, action: 'role', role },
              done(`${user.name} is now ${ROLE_LABELS[role].toLowerCase()}.`),
            )
          }
        >
          <p>
            {user.name} goes from {ROLE_LABELS[user.role].toLowerCase()} to {ROLE_LABELS[role].toLowerCase()}.
            {role === 'user' ? ' They lose access to this console.' : ''}
            {role === 'admin' ? ' Admins can do everything here, including changing roles.' : ''}
          </p>
        </ConfirmDialog>
      ) : null}
    </>
  );
}
