/*
 * Lists the plans in a table and opens the plan dialog for a new or an existing one. The query
 * supplies the rows, and one piece of state says whether the dialog is open and for what. The
 * screen derives the dialog's currency and suggested order from the loaded list, and closes it
 * with a notice once a save succeeds.
 */
import { useState } from 'react';

import { usePlansQuery } from '@admin/api/plans';
import type { Plan } from '@admin/api/types';
import { StatusBadge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { formatAmount } from '@admin/ui/format';
import { useNotices } from '@admin/ui/Notices';
import { PageHeader } from '@admin/ui/PageHeader';
import { EmptyState, ErrorState, Loading } from '@admin/ui/States';
import { PlanDialog } from './PlanDialog';

export function PlansScreen() {
  const plans = usePlansQuery();
  const { notify } = useNotices();
  // Null keeps the dialog closed, 'new' opens it empty, and a plan opens it for editing. The
  // dialog is unmounted in between, so each opening starts from a fresh draft.
  const [editing, setEditing] = useState<Plan | 'new' | null>(null);
  // Also empty while there is no data yet, which is why the empty-state check below tests
  // plans.data as well.
  const list = plans.data ?? [];
  // Orders 1, 2 and 5 suggest 6. The starting value of 0 makes it 1 for an empty list, and also
  // when the existing orders are all negative.
  const nextSort = list.reduce((max, p) => Math.max(max, p.sort), 0) + 1;

  // Rows keep the order in which the query returns them. Without a first plan to take a currency
  // from, the dialog gets an empty string and falls back to a general price hint.
  return (
    <>
      <PageHeader
        title="Plans"
        description="The posting packages the app offers, in their order."
        actions={
          <Button variant="primary" onClick={() => setEditing('new')}>
            New plan
          </Button>
        }
      />
      {plans.isPending ? <Loading /> : null}
      {plans.error ? <ErrorState error={plans.error} onRetry={() => void plans.refetch()} /> : null}
      {plans.data && list.length === 0 ? <EmptyState title="No plans yet" /> : null}
      {list.length > 0 ? (
        <div className="table-wrap">
          <table className="table">
            <caption className="visually-hidden">Plans in the order the app shows them</caption>
            <thead>
              <tr>
                <th scope="col">Order</th>
                <th scope="col">Name</th>
                <th scope="col" className="cell-number">
                  Price
                </th>
                <th scope="col">Ads</th>
                <th scope="col">Featured</th>
                <th scope="col">Validity</th>
                <th scope="col" className="cell-number">
                  Members
                </th>
                <th scope="col">In the app</th>
                <th scope="col">
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.map((plan) => (
                <tr key={plan.id}>
                  <td>{plan.sort}</td>
                  <td>
                    {plan.name}
                    {plan.features.length > 0 ? (
                      <span className="muted cell-sub">{plan.features.join(' · ')}</span>
                    ) : null}
                  </td>
                  <td className="cell-number">
                    {plan.is_free ? 'Free' : formatAmount(plan.amount, plan.currency)}
                  </td>
                  <td>{plan.ads_limit_label}</td>
                  <td>{plan.featured_days ? `${plan.featured_days} days` : '—'}</td>
                  <td>{plan.validity_days ? `${plan.validity_days} days` : 'No expiry'}</td>
                  <td className="cell-number">{plan.members}</td>
                  <td>
                    <StatusBadge status={plan.active ? 'active' : 'inactive'} />
                  </td>
                  <td>
                    <Button small onClick={() => setEditing(plan)} aria-label={`Edit ${plan.name}`}>
                      Edit
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {editing ? (
        <PlanDialog
          plan={editing === 'new' ? null : editing}
          currency={list[0]?.currency ?? ''}
          nextSort={nextSort}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            setEditing(null);
            // The returned plan decides the wording: with replaces set, the operator is told that
            // the save made a new plan.
            notify(
              saved.replaces
                ? `“${saved.name}” saved as a new plan; earlier buyers keep their terms.`
                : `“${saved.name}” saved.`,
            );
          }}
        />
      ) : null}
    </>
  );
}
