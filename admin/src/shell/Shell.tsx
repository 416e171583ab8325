/*
 * Draws the frame around the signed-in console: a sidebar cut down to the operator's role, the
 * operator with a sign-out button, and the current route's page through the router's outlet. The
 * link table says who sees a link and how to read its waiting count from the overview query; until
 * that query has data, links show without counts. An effect on the path moves focus to each new
 * page, with a ref that remembers the last path it handled.
 */
import { useEffect, useRef } from 'react';
import { NavLink, Outlet, useLocation } from 'react-router';

import { useOverviewQuery } from '@admin/api/overview';
import { useSignOutMutation } from '@admin/api/session';
import type { Overview } from '@admin/api/types';
import { useSession } from '@admin/session/SessionProvider';
import { Badge } from '@admin/ui/Badge';
import { Button } from '@admin/ui/Button';
import { CONSOLE_NAME } from '@admin/ui/PageHeader';

interface NavItem {
  to: string;
  label: string;
  /**
   * Shell leaves the link out for an operator who is not an admin; the flag acts on the sidebar,
   * not on the route.
   */
  adminOnly: boolean;
  /** What waits there, from the overview's counts. */
  waiting?: (overview: Overview) => number | undefined;
}

/**
 * The order here is the order in the sidebar.
 */
export const NAV_ITEMS: NavItem[] = [
  { to: '/', label: 'Overview', adminOnly: false },
  { to: '/moderation', label: 'Moderation', adminOnly: false, waiting: (o) => o.pending_reviews.count },
  {
    to: '/reports',
    label: 'Reports',
    adminOnly: false,
    // Two queues share one link: 3 in the ads count and 2 conversation reports show as 5.
    waiting: (o) => o.open_reports.ads + o.open_conversation_reports.count,
  },
  { to: '/payments', label: 'Payments', adminOnly: true, waiting: (o) => o.payments_to_decide?.count },
  { to: '/users', label: 'Users', adminOnly: true },
  { to: '/plans', label: 'Plans', adminOnly: true },
  { to: '/content', label: 'Content', adminOnly: true },
  { to: '/messages', label: 'Messages', adminOnly: true },
  { to: '/audit', label: 'Audit log', adminOnly: true },
];

/** The frame of every signed-in page: the navigation, the operator and sign-out, and the page itself. */
export function Shell() {
  const { operator, isAdmin } = useSession();
  const signOut = useSignOutMutation();
  const { data: overview } = useOverviewQuery();
  const location = useLocation();
  const mainRef = useRef<HTMLElement>(null);
  // Starts as the path of the first render, so the effect's first run finds no change and leaves
  // focus alone.
  const firstPath = useRef(location.pathname);

  // After a move to another page, focus starts at its content, as a page load would put it. Going from ad to
  // ad in the moderation queue is one page: it places focus itself.
  useEffect(() => {
    const before = firstPath.current;
    if (location.pathname === before) return;
    // Stored before the moderation check returns, so the next run compares with the page just
    // left, also after a move inside the queue.
    firstPath.current = location.pathname;
    if (before.startsWith('/moderation') && location.pathname.startsWith('/moderation')) return;
    const heading = mainRef.current?.querySelector<HTMLElement>('h1');
    if (heading) {
      // A heading takes focus from a script only with a tabindex; -1 allows that without adding a
      // stop for the Tab key.
      heading.tabIndex = -1;
      heading.focus();
    } else mainRef.current?.focus();
  }, [location.pathname]);

  // An admin gets all nine links, anyone else the first three.
  const items = NAV_ITEMS.filter((item) => isAdmin || !item.adminOnly);
  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        Skip to content
      </a>
      <header className="topbar">
        <p className="brand">
          <span className="brand-name">Quorvel</span> <span className="brand-part">console</span>
        </p>
        {operator ? (
          <div className="operator">
            <span className="operator-name">{operator.name}</span>
            <Badge tone="info">{operator.role}</Badge>
            <Button small variant="ghost" busy={signOut.isPending} onClick={() => signOut.mutate()}>
              Sign out
            </Button>
          </div>
        ) : null}
      </header>
      <div className="shell-body">
        <nav className="sidebar" aria-label={CONSOLE_NAME}>
          <ul>
            {items.map((item) => {
              // Undefined and 0 both draw no count, so an empty queue looks the same as one not
              // loaded yet.
              const count = overview && item.waiting ? item.waiting(overview) : undefined;
              return (
                <li key={item.to}>
                  <NavLink to={item.to} end={item.to === '/'} className="nav-link">
                    <span>{item.label}</span>
                    {count ? (
                      <span className="nav-count">
                        {count.toLocaleString()}
                        <span className="visually-hidden"> waiting</span>
                      </span>
                    ) : null}
                  </NavLink>
                </li>
              );
            })}
          </ul>
        </nav>
        <main id="main" ref={mainRef} tabIndex={-1} className="main">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
