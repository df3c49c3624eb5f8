/*
 * Turns the hash route into one page of the console, behind a sign-in check. `App` takes the first
 * route part as the page name and the rest as parameters, and hands everything except `setup` to
 * `SignedIn`. That component loads the account from `/me`, shows the login page when there is
 * none, and otherwise filters `PAGES` by role for both the menu and the page shown. The CSRF token
 * lives in the api module, so each sign-in and sign-out here has to update it there as well as in
 * the query cache.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { get, post, setSession, whenSignedOut, type Me, type Role } from './api';
import { AuditPage } from './pages/AuditPage';
import { DepositsPage } from './pages/DepositsPage';
import { ExportsPage } from './pages/ExportsPage';
import { ExposurePage } from './pages/ExposurePage';
import { LoginPage } from './pages/LoginPage';
import { PayoutsPage } from './pages/PayoutsPage';
import { PlayersPage } from './pages/PlayersPage';
import { ResultsPage } from './pages/ResultsPage';
import { SettingsPage } from './pages/SettingsPage';
import { SetupPage } from './pages/SetupPage';
import { StaffPage } from './pages/StaffPage';
import { TodayPage } from './pages/TodayPage';
import { useRoute } from './route';
import { Loading } from './ui';

export interface PageProps {
  me: Me;
  params: string[];
}

interface Page {
  path: string;
  title: string;
  /**
   * Read for the menu and for opening a page, so a role missing here loses both the link and the
   * direct address.
   */
  roles: readonly Role[];
  view: (props: PageProps) => React.ReactNode;
}

/** Each page and who may open it; the service checks the same roles on every route. */
export const PAGES: readonly Page[] = [
  { path: 'today', title: 'Today', roles: ['admin', 'cashier', 'results', 'viewer'], view: (p) => <TodayPage {...p} /> },
  { path: 'deposits', title: 'Deposits', roles: ['admin', 'cashier'], view: (p) => <DepositsPage {...p} /> },
  { path: 'payouts', title: 'Payouts', roles: ['admin', 'cashier'], view: (p) => <PayoutsPage {...p} /> },
  { path: 'results', title: 'Results', roles: ['admin', 'results'], view: (p) => <ResultsPage {...p} /> },
  { path: 'exposure', title: 'Exposure', roles: ['admin', 'results'], view: (p) => <ExposurePage {...p} /> },
  { path: 'players', title: 'Players', roles: ['admin', 'viewer'], view: (p) => <PlayersPage {...p} /> },
  { path: 'settings', title: 'Settings', roles: ['admin'], view: (p) => <SettingsPage {...p} /> },
  { path: 'staff', title: 'Staff', roles: ['admin'], view: (p) => <StaffPage {...p} /> },
  { path: 'audit', title: 'Audit log', roles: ['admin'], view: (p) => <AuditPage {...p} /> },
  { path: 'exports', title: 'Exports', roles: ['admin', 'viewer'], view: (p) => <ExportsPage {...p} /> },
];

export function App() {
  // The parts `['setup', 'abc']` give the token `abc`. Setup is answered before `SignedIn` mounts,
  // so it works without an account and sends no `/me` request.
  const [name, ...params] = useRoute();
  if (name === 'setup') return <SetupPage token={params[0] ?? ''} />;
  return <SignedIn name={name ?? 'today'} params={params} />;
}

function SignedIn({ name, params }: { name: string; params: string[] }) {
  const client = useQueryClient();
  // The `false` keeps a 401 here from calling the signed-out handler: before login it only means
  // nobody is signed in. Infinite `staleTime` stops window focus from asking again.
  const me = useQuery({ queryKey: ['me'], queryFn: () => get<Me>('/me', false), retry: false, staleTime: Infinity });
  const [signedOut, setSignedOut] = useState(false);
  useEffect(() => {
    // Any later 401 lands here. Clearing the cache keeps one account's rows from showing to the
    // next one who signs in.
    whenSignedOut(() => {
      setSession(null);
      client.clear();
      setSignedOut(true);
    });
  }, [client]);
  useEffect(() => setSession(me.data ?? null), [me.data]);

  if (me.isPending) return <Loading what="the console" />;
  if (!me.data || signedOut) {
    return (
      <LoginPage
        onSignedIn={(who) => {
          // The token is set at once rather than left to the effect above, and filling the `me`
          // entry opens the console without another `/me` request.
          setSession(who);
          client.setQueryData(['me'], who);
          setSignedOut(false);
        }}
        expired={signedOut}
      />
    );
  }
  const who = me.data;
  const mine = PAGES.filter((p) => p.roles.includes(who.role));
  // Undefined for an unknown path and for a page closed to this role; both end in the same "Not
  // available" text.
  const page = mine.find((p) => p.path === name);
  return (
    <div className="shell">
      <a className="skip" href="#main" onClick={(e) => (e.preventDefault(), document.getElementById('main')?.focus())}>
        Skip to the page
      </a>
      <header className="top">
        <span className="brand">Kavora console</span>
        <nav aria-label="Pages">
          <ul>
            {mine.map((p) => (
              <li key={p.path}>
                <a href={`#/${p.path}`} aria-current={p === page ? 'page' : undefined}>
                  {p.title}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span className="who">
          {who.login} · {who.role}
        </span>
        <button
          type="button"
          onClick={() => {
            // The session is cleared only after the call settles, because `post` reads the CSRF
            // token afresh on each attempt.
            void post('/logout').finally(() => {
              setSession(null);
              client.clear();
              setSignedOut(true);
            });
          }}
        >
          Sign out
        </button>
      </header>
      <main id="main" tabIndex={-1}>
        {page ? (
          <>
            <h1>{page.title}</h1>
            {page.view({ me: who, params })}
          </>
        ) : (
          <>
            <h1>Not available</h1>
            <p>
              This page is not open to the {who.role} role. <a href="#/today">Go to Today</a>.
            </p>
          </>
        )}
      </main>
    </div>
  );
}
