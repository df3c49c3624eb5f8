/*
 * Lists the payouts that wait for a decision and records each one as paid or declined. A button in
 * a row stores the request and the chosen decision in open, which opens one shared dialog; its
 * text is then posted as the UTR or as the reason, depending on that decision. Success puts a
 * status line in done and closes the dialog, while a failure leaves it open with the error. The
 * list is fetched again at an interval, independently of the dialog.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { get, post } from '../api';
import type { PageProps } from './props';
import { rupees } from '../money';
import { DataTable, ErrorLine, Loading, useAction } from '../ui';
import { DecideDialog } from './DecideDialog';
import type { WalletRequest } from './requests';

/**
 * Null means that the dialog is closed. Otherwise it keeps its own reference to the request, so a
 * refetch that drops or changes the row does not alter the dialog under the user.
 */
type Open = { what: 'paid' | 'decline'; request: WalletRequest } | null;

function payTo(r: WalletRequest): string {
  // A upi that is blank after trimming selects the bank account line, so a value of only spaces
  // counts as none. The same text serves the table and the dialog summary, which keeps both naming
  // one destination.
  return r.upi.trim() !== '' ? `UPI ${r.upi}` : `A/c ${r.accountNumber} · IFSC ${r.ifsc} · ${r.bank}`;
}

export function PayoutsPage(_: PageProps) {
  // Fetches again every 10,000 ms, that is ten seconds, so that newly filed requests appear
  // without a reload.
  const list = useQuery({ queryKey: ['payouts'], queryFn: () => get<WalletRequest[]>('/payouts'), refetchInterval: 10_000 });
  const [open, setOpen] = useState<Open>(null);
  const [done, setDone] = useState('');
  // Only one of utr and reason is set, matching the decision; the other stays undefined. The names
  // in the list are first parts of query keys, such as 'payouts' above and 'requests' in the
  // player history, so they must change together with those keys.
  const decide = useAction(
    (v: { id: number; decision: 'paid' | 'decline'; utr?: string; reason?: string }) =>
      post<WalletRequest>(`/payouts/${v.id}/decide`, { decision: v.decision, utr: v.utr, reason: v.reason }),
    ['payouts', 'today', 'requests'],
  );
  // The empty dependency list holds because the cells use only setOpen, which React keeps stable,
  // and module-level functions. A cell that read other state would need it listed, or it would
  // keep the first render's value.
  const columns = useMemo<ColumnDef<WalletRequest, unknown>[]>(
    () => [
      { accessorKey: 'createdAt', header: 'Filed' },
      { id: 'player', header: 'Player', accessorFn: (r) => `${r.name} ${r.phone}` },
      { accessorKey: 'amountPaise', header: 'Amount', cell: (c) => rupees(c.getValue<number>()) },
      { id: 'to', header: 'Pay to', accessorFn: payTo },
      { accessorKey: 'tid', header: 'Transaction id' },
      {
        id: 'actions',
        header: 'Decide',
        enableSorting: false,
        // Both buttons open the same dialog and differ only in what. The transaction id in
        // aria-label tells the otherwise identical buttons of different rows apart.
        cell: (c) => (
          <span className="actions">
            <button
              type="button"
              className="primary"
              onClick={() => setOpen({ what: 'paid', request: c.row.original })}
              aria-label={`Mark ${c.row.original.tid} paid`}
            >
              Paid
            </button>
            <button type="button" onClick={() => setOpen({ what: 'decline', request: c.row.original })} aria-label={`Decline ${c.row.original.tid}`}>
              Decline
            </button>
          </span>
        ),
      },
    ],
    [],
  );
  if (list.isPending) return <Loading what="the payouts" />;
  // False while the dialog is closed as well, so the closed dialog carries the decline texts.
  const paid = open?.what === 'paid';
  return (
    <>
      <p className="muted">
        Pending withdrawals, oldest first. Pay from the bank, then record its reference (UTR). A decline gives the money back to the wallet.
      </p>
      {done && (
        <p role="status" className="done">
          {done}
        </p>
      )}
      <ErrorLine error={list.error} />
      <DataTable caption="Pending payouts" data={list.data ?? []} columns={columns} empty="No payout is waiting" rowKey={(r) => String(r.id)} />
      <DecideDialog
        title={open ? `${paid ? 'Paid' : 'Decline'}: ${open.request.tid}` : ''}
        open={open !== null}
        onClose={() => setOpen(null)}
        summary={open && `${open.request.name} (${open.request.phone}), ${rupees(open.request.amountPaise)} to ${payTo(open.request)}`}
        label={paid ? "Bank's reference (UTR)" : "Reason (the player's history keeps it)"}
        maxLength={paid ? 22 : 200}
        submit={paid ? { label: 'Record payment', tone: 'primary' } : { label: 'Decline and refund', tone: 'danger' }}
        busy={decide.isPending}
        error={decide.error}
        onSubmit={(text) => {
          // Narrows open to a request for the lines below; with no request there is nothing to
          // decide.
          if (!open) return;
          const v = paid
            ? { id: open.request.id, decision: 'paid' as const, utr: text }
            : { id: open.request.id, decision: 'decline' as const, reason: text };
          decide.mutate(v, {
            // The message is built from the returned request, not from the row that was clicked.
            // Closing only here keeps the dialog there for another try when the post fails.
            onSuccess: (r) => {
              setDone(`${paid ? 'Paid' : 'Declined'}: ${r.tid} of ${r.name}, ${rupees(r.amountPaise)}`);
              setOpen(null);
            },
          });
        }}
      />
    </>
  );
}
