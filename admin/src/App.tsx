/*
 * Builds the console's provider tree and decides what an address shows. The query client sits
 * outermost, then the router, notices and session, so everything below shares one cache and one
 * session. The session picks the first branch: a loading or error page while it is unknown, the
 * sign-in page when it is null, the routed screens otherwise. Within the routes, admin screens
 * pass a second check on the operator's role.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';

import { SessionProvider, useSession } from '@admin/session/SessionProvider';
import { Shell } from '@admin/shell/Shell';
import { AuditScreen } from '@admin/screens/AuditScreen';
import { ContentScreen } from '@admin/screens/content/ContentScreen';
import { MessagesScreen } from '@admin/screens/MessagesScreen';
import { HeldDecisionsProvider } from '@admin/screens/moderation/HeldDecisions';
import { ModerationScreen } from '@admin/screens/moderation/ModerationScreen';
import { NotFoundScreen } from '@admin/screens/NotFoundScreen';
import { OverviewScreen } from '@admin/screens/OverviewScreen';
import { OrderScreen } from '@admin/screens/payments/OrderScreen';
import { PaymentsScreen } from '@admin/screens/payments/PaymentsScreen';
import { PlansScreen } from '@admin/screens/plans/PlansScreen';
import { ConversationReportsScreen } from '@admin/screens/reports/ConversationReportsScreen';
import { ReportsScreen } from '@admin/screens/reports/ReportsScreen';
import { SignInScreen } from '@admin/screens/SignInScreen';
import { UserScreen } from '@admin/screens/users/UserScreen';
import { UsersScreen } from '@admin/screens/users/UsersScreen';
import { ErrorState, Loading } from '@admin/ui/States';
import { NoticesProvider } from '@admin/ui/Notices';
import { ApiError } from '@admin/api/client';
import { useSessionQuery } from '@admin/api/session';

/** Where the backend serves the console (Vite's base, without its closing slash). */
const ROUTER_BASE = import.meta.env.BASE_URL.replace(/\/$/, '');

/** Server answers stay fresh this long before a screen reads them again. */
const STALE_TIME_MS = 15_000;

/**
 * Defaults for every query and mutation; a hook's own options win over them, as when the review
 * query sets `staleTime: 0` and `retry: false`.
 */
function makeQueryClient() {
  // `count` is 0 at the first failure, so a lost connection gets one more try, two requests in
  // all. Window focus reads again only what is older than the stale time: coming back after 10 s
  // sends nothing, after 20 s it does. Mutations are not retried, because a lost answer doesn't
  // tell whether the write took effect, and a second POST could repeat it.
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: STALE_TIME_MS,
        // A refusal is an answer; only a lost connection is worth another try.
        retry: (count, error) => count < 1 && error instanceof ApiError && error.code === 'network',
        refetchOnWindowFocus: true,
      },
      mutations: { retry: false },
    },
  });
}

/** Screens only admins may open; anybody else meets the same page as an unknown address. */
function AdminOnly({ children }: { children: React.ReactNode }) {
  // The screen passed as `children` is mounted only when `isAdmin` holds, so for other operators
  // its queries never start.
  const { isAdmin } = useSession();
  return isAdmin ? children : <NotFoundScreen />;
}

function ConsoleRoutes() {
  // `undefined` means not known yet and `null` means signed out. Keep the two apart: a plain falsy
  // test would show the sign-in form during the first load.
  const { session } = useSession();
  // Called before the early returns, since hooks must run in the same order on every render. The
  // error counts only while the session is unknown; a failed re-read with a session in hand leaves
  // the screens standing.
  const { error, refetch } = useSessionQuery();
  if (session === undefined) {
    return error ? (
      <main id="main" className="standalone">
        <ErrorState error={error} onRetry={() => void refetch()} />
      </main>
    ) : (
      <main id="main" className="standalone">
        <Loading />
      </main>
    );
  }
  // Signed out, every address shows the sign-in; once signed in, the operator is where they meant to go.
  if (session === null) return <SignInScreen />;
  // The held decisions' provider wraps `Routes`, so its state outlives moves between screens but
  // goes when the session ends and this branch unmounts. Route order doesn't matter: the router
  // ranks fixed segments above parameters, so `reports/conversations` is not taken for a
  // `listingId`.
  return (
    <HeldDecisionsProvider>
      <Routes>
        <Route element={<Shell />}>
          <Route index element={<OverviewScreen />} />
          <Route path="moderation" element={<ModerationScreen />} />
          <Route path="moderation/:id" element={<ModerationScreen />} />
          <Route path="reports" element={<ReportsScreen />} />
          <Route path="reports/:listingId" element={<ReportsScreen />} />
          <Route path="reports/conversations" element={<ConversationReportsScreen />} />
          <Route path="reports/conversations/:reportId" element={<ConversationReportsScreen />} />
          <Route
            path="payments"
            element={
              <AdminOnly>
                <PaymentsScreen />
              </AdminOnly>
            }
          />
          <Route
            path="payments/:orderId"
            element={
              <AdminOnly>
                <OrderScreen />
              </AdminOnly>
            }
          />
          <Route
            path="users"
            element={
              <AdminOnly>
                <UsersScreen />
              </AdminOnly>
            }
          />
          <Route
            path="users/:id"
            element={
              <AdminOnly>
                <UserScreen />
              </AdminOnly>
            }
          />
          <Route
            path="plans"
            element={
              <AdminOnly>
                <PlansScreen />
              </AdminOnly>
            }
          />
          <Route
            path="content"
            element={
              <AdminOnly>
                <ContentScreen />
              </AdminOnly>
            }
          />
          <Route
            path="content/:section"
            element={
              <AdminOnly>
                <ContentScreen />
              </AdminOnly>
            }
          />
          <Route
            path="messages"
            element={
              <AdminOnly>
                <MessagesScreen />
              </AdminOnly>
            }
          />
          <Route
            path="audit"
            element={
              <AdminOnly>
                <AuditScreen />
              </AdminOnly>
            }
          />
          <Route path="*" element={<NotFoundScreen />} />
        </Route>
      </Routes>
    </HeldDecisionsProvider>
  );
}

export function App() {
  // The function itself is passed, not its result, so React calls it for the initial state and
  // keeps that client. A client built on each render would lose the cache.
  const [queryClient] = useState(makeQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <BrowserRouter basename={ROUTER_BASE}>
        <NoticesProvider>
          <SessionProvider>
            <ConsoleRoutes />
          </SessionProvider>
        </NoticesProvider>
      </BrowserRouter>
    </QueryClientProvider>
  );
}
