/*
 * Shows either a player search or one player's full record, chosen by the first route parameter.
 * The search links to the record through the address hash, and the record fetches balances,
 * ledger, bets, requests and sessions in a single call. An admin also gets a panel to block,
 * freeze or adjust the account; these changes go through one shared action, whose success message
 * and error appear above the panel. Amounts are loaded in paise and formatted for display, but an
 * adjustment is sent in rupees as typed.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, post, query } from '../api';
import type { PageProps } from '../App';
import { go } from '../route';
import { rupees } from '../money';
import { DataTable, ErrorLine, Field, Loading, useAction } from '../ui';
import { REQUEST_COLUMNS } from './PlayerHistory';
import type { WalletRequest } from './requests';

/**
 * One row of the search result, and the base of the player in Detail. Freezing is a flag of its
 * own beside status, so a player can be blocked and frozen at once.
 */
interface PlayerRow {
  id: number;
  phone: string;
  name: string;
  status: string;
  frozen: boolean;
  addedPaise: number;
  bonusPaise: number;
  stakePaise: number;
  registered: string;
}

/**
 * Everything the record page shows, loaded in one response so that its tables come from the same
 * fetch.
 */
interface Detail {
  player: PlayerRow & { freezeMessage: string };
  ledger: Array<{ id: number; at: string; kind: string; amountPaise: number; balanceAfterPaise: number; reason: string }>;
  /**
   * The keys of a bet use underscores, unlike the rest of this response. The accessor keys in BETS
   * must match them exactly, or the cells come out empty.
   */
  bets: Array<{
    id: number;
    market: string;
    draw_date: string;
    type: string;
    number: string;
    amount_paise: number;
    covered: boolean;
    status: string;
    win_paise: number;
    created_at: string;
  }>;
  requests: WalletRequest[];
  sessions: Array<{ started: string; lastUsed: string }>;
}

/**
 * Money columns keep the number of paise as their value and format it only in the cell, so sorting
 * compares amounts and not text. The status cell joins two fields: a blocked and frozen player
 * reads "Blocked, frozen".
 */
const LIST: ColumnDef<PlayerRow, unknown>[] = [
  { accessorKey: 'name', header: 'Name', cell: (c) => <a href={`#/players/${c.row.original.id}`}>{c.getValue<string>()}</a> },
  { accessorKey: 'phone', header: 'Phone' },
  { accessorKey: 'status', header: 'Status', cell: (c) => `${c.getValue<string>()}${c.row.original.frozen ? ', frozen' : ''}` },
  { accessorKey: 'addedPaise', header: 'Added', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'bonusPaise', header: 'Bonus', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'stakePaise', header: 'Stake held', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'registered', header: 'Registered' },
];

/**
 * Each entry carries the balance after it as data; nothing is summed up here. The kind sits under
 * the heading Balance because it tells which balance the change applies to.
 */
const LEDGER: ColumnDef<Detail['ledger'][number], unknown>[] = [
  { accessorKey: 'at', header: 'When' },
  { accessorKey: 'kind', header: 'Balance' },
  { accessorKey: 'reason', header: 'Reason' },
  { accessorKey: 'amountPaise', header: 'Change', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'balanceAfterPaise', header: 'Balance after', cell: (c) => rupees(c.getValue<number>()) },
];

/**
 * A bet whose covered flag is false gets " (unpaid)" after its status.
 */
const BETS: ColumnDef<Detail['bets'][number], unknown>[] = [
  { accessorKey: 'created_at', header: 'Placed' },
  { accessorKey: 'market', header: 'Market' },
  { accessorKey: 'draw_date', header: 'Draw' },
  { accessorKey: 'type', header: 'Type' },
  { accessorKey: 'number', header: 'Number' },
  { accessorKey: 'amount_paise', header: 'Stake', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'status', header: 'Status', cell: (c) => `${c.getValue<string>()}${c.row.original.covered ? '' : ' (unpaid)'}` },
  { accessorKey: 'win_paise', header: 'Won', cell: (c) => rupees(c.getValue<number>()) },
];

/**
 * With no first parameter, or an empty one, the search is shown. The role only decides whether the
 * account panel is rendered; the record itself looks the same for other roles.
 */
export function PlayersPage({ me, params }: PageProps) {
  return params[0] ? <PlayerDetail id={params[0]} canChange={me.role === 'admin'} /> : <PlayerSearch />;
}

function PlayerSearch() {
  // typed follows the input and q holds the last submitted search. Only q is in the query key, so
  // typing alone sends no request.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const list = useQuery({ queryKey: ['players', q], queryFn: () => get<PlayerRow[]>(`/players${query({ q })}`) });
  return (
    <>
      <form
        role="search"
        className="filters"
        onSubmit={(e) => {
          e.preventDefault();
          // Trimming makes " 98 " and "98" the same search and the same cache entry. Submitting an
          // empty box sets q to the empty string, which brings back the list captioned as the
          // newest players.
          setQ(typed.trim());
        }}
      >
        <Field label="Phone or name">
          <input type="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </Field>
        <button type="submit">Search</button>
      </form>
      {list.isPending ? (
        <Loading what="the players" />
      ) : (
        <DataTable caption={q ? `Players matching “${q}”` : 'Newest players'} data={list.data ?? []} columns={LIST} rowKey={(r) => String(r.id)} />
      )}
      <ErrorLine error={list.error} />
    </>
  );
}

/**
 * The id stays the string from the route and goes unchanged into the key and the paths.
 */
function PlayerDetail({ id, canChange }: { id: string; canChange: boolean }) {
  const detail = useQuery({ queryKey: ['player', id], queryFn: () => get<Detail>(`/players/${id}`) });
  const [message, setMessage] = useState('');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [done, setDone] = useState('');
  // Resolves to the label given at the call and drops the returned row. The label thus describes
  // the action that was sent, even if the player shown has changed by the time the answer arrives.
  // 'player' and 'players' are the first parts of the keys used by the record and the search.
  const change = useAction(
    (v: { path: string; body: unknown; label: string }) => post<PlayerRow>(`/players/${id}/${v.path}`, v.body).then(() => v.label),
    ['player', 'players'],
  );
  // All account changes pass through here, so they share one pending state, one error line and one
  // message. The path is the last part of the address: 'block' posts to /players/{id}/block.
  const run = (path: string, body: unknown, label: string) => change.mutate({ path, body, label }, { onSuccess: (l) => setDone(l) });
  if (detail.isPending) return <Loading what="the player" />;
  // Once a record has loaded it stays on screen through a failed refetch; the error takes its
  // place only when there is no data at all.
  if (!detail.data) return <ErrorLine error={detail.error} />;
  const { player: p } = detail.data;
  return (
    <>
      <p>
        <button type="button" className="link" onClick={() => go('players')}>
          ← All players
        </button>
      </p>
      <h2>
        {p.name} · {p.phone}
      </h2>
      <dl className="facts">
        <dt>Status</dt>
        <dd>
          {p.status}
          {p.frozen ? `, frozen (“${p.freezeMessage}”)` : ''}
        </dd>
        <dt>Added balance</dt>
        <dd data-testid="added-balance">{rupees(p.addedPaise)}</dd>
        <dt>Bonus balance</dt>
        <dd>{rupees(p.bonusPaise)}</dd>
        <dt>Stake held</dt>
        <dd>{rupees(p.stakePaise)}</dd>
        <dt>Registered</dt>
        <dd>{p.registered}</dd>
      </dl>
      {done && (
        <p role="status" className="done">
          {done}
        </p>
      )}
      <ErrorLine error={change.error} />
      {canChange && (
        <section className="panel" aria-labelledby="account-actions">
          <h2 id="account-actions">Account</h2>
          <div className="actions">
            <button type="button" onClick={() => run('block', { blocked: p.status !== 'Blocked' }, p.status === 'Blocked' ? 'Unblocked' : 'Blocked')}>
              {p.status === 'Blocked' ? 'Unblock' : 'Block'}
            </button>
            {p.frozen ? (
              <button type="button" onClick={() => run('freeze', { frozen: false }, 'Unfrozen')}>
                Unfreeze
              </button>
            ) : (
              <form
                className="inline"
                onSubmit={(e) => {
                  e.preventDefault();
                  // The message is sent as typed and may be empty, as its field is not required.
                  // Unfreezing sends only the flag.
                  run('freeze', { frozen: true, message }, 'Frozen');
                }}
              >
                <Field label="Freeze message">
                  <input value={message} onChange={(e) => setMessage(e.target.value)} maxLength={300} />
                </Field>
                <button type="submit">Freeze</button>
              </form>
            )}
          </div>
          <form
            className="inline"
            onSubmit={(e) => {
              e.preventDefault();
              // Credit and Debit submit the same form, so the browser's submit event is asked
              // which button was used. React's event type does not carry submitter, hence the step
              // to nativeEvent and the cast.
              const submitter = e.nativeEvent.submitter as HTMLButtonElement | null;
              // Only the value 'debit' debits; a missing submitter counts as credit. Pressing
              // Enter in a field uses the form's first submit button, which is Credit, so the
              // order of the two buttons matters.
              const direction = submitter?.value === 'debit' ? 'debit' : 'credit';
              // The amount goes as text in rupees, not in paise: " 250 " is sent as "250". No
              // conversion happens here, unlike the loaded balances, which are in paise.
              run('adjust', { direction, rupees: amount.trim(), reason: reason.trim() }, direction === 'credit' ? 'Credited' : 'Debited');
            }}
          >
            <Field label="Rupees">
              <input inputMode="numeric" value={amount} onChange={(e) => setAmount(e.target.value)} required size={8} />
            </Field>
            <Field label="Reason">
              <input value={reason} onChange={(e) => setReason(e.target.value)} required minLength={3} maxLength={200} />
            </Field>
            <button type="submit" value="credit">
              Credit
            </button>
            <button type="submit" value="debit" className="danger">
              Debit
            </button>
          </form>
        </section>
      )}
      <DataTable
        caption="Ledger, newest first, with the balance after each change"
        data={detail.data.ledger}
        columns={LEDGER}
        pageSize={15}
        rowKey={(r) => String(r.id)}
      />
      <DataTable caption="Bets" data={detail.data.bets} columns={BETS} pageSize={15} rowKey={(r) => String(r.id)} />
      <DataTable caption="Deposits and payouts" data={detail.data.requests} columns={REQUEST_COLUMNS} pageSize={10} rowKey={(r) => String(r.id)} />
      <h2>Sessions</h2>
      <ul>
        {detail.data.sessions.length === 0 && <li>No live session</li>}
        {detail.data.sessions.map((s) => (
          <li key={s.started}>
            Signed in {new Date(s.started).toLocaleString()}, last used {new Date(s.lastUsed).toLocaleString()}
          </li>
        ))}
      </ul>
    </>
  );
}
