/*
 * Lists the pending deposit requests and lets staff approve or decline them. The query refills the
 * table every 10 seconds, while a single `open` state says which dialog is showing and for which
 * request. Approving sends the decision straight from the row; declining goes through
 * `DecideDialog` to collect a reason. Both end in `act`, which on success writes the status line
 * and closes whatever is open.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { API_BASE, get, post } from '../api';
import type { PageProps } from './props';
import { rupees } from '../money';
import { DataTable, Dialog, ErrorLine, Loading, useAction } from '../ui';
import { DecideDialog } from './DecideDialog';
import { PlayerHistory } from './PlayerHistory';
import type { WalletRequest } from './requests';

/**
 * One value for all three dialogs, so two can't be open at once. It holds the request itself, not
 * its id, so a dialog keeps its content even if a refetch drops the row from the list.
 */
type Open = { what: 'slip' | 'decline' | 'history'; request: WalletRequest } | null;

export function DepositsPage(_: PageProps) {
  // Polls so that newly filed requests appear without a reload; the interval is in milliseconds.
  const list = useQuery({ queryKey: ['deposits'], queryFn: () => get<WalletRequest[]>('/deposits'), refetchInterval: 10_000 });
  const [open, setOpen] = useState<Open>(null);
  const [done, setDone] = useState('');
  // `reason` is left undefined for an approval, and `JSON.stringify` then omits it from the body.
  const decide = useAction(
    (v: { id: number; decision: 'approve' | 'decline'; reason?: string }) =>
      post<WalletRequest>(`/deposits/${v.id}/decide`, { decision: v.decision, reason: v.reason }),
    ['deposits', 'today', 'requests'],
  );
  // `label` is the past-tense word for the status line, given by the caller since the same
  // function serves both decisions.
  const act = (v: { id: number; decision: 'approve' | 'decline'; reason?: string }, label: string) =>
    decide.mutate(v, {
      // Runs on success only, so a refused decline leaves its dialog open with the error shown and
      // the typed reason intact.
      onSuccess: (r) => {
        // Built from the service's answer rather than the clicked row. With 100000 paise it reads
        // like "Approved: TXN1 of Asha, ₹1,000". It stays until the next success replaces it.
        setDone(`${label}: ${r.tid} of ${r.name}, ${rupees(r.amountPaise)}`);
        setOpen(null);
      },
    });

  // Memoised so the table gets the same column array on every render, including those caused by
  // polling.
  const columns = useMemo<ColumnDef<WalletRequest, unknown>[]>(
    () => [
      { accessorKey: 'createdAt', header: 'Filed' },
      {
        id: 'player',
        header: 'Player',
        // The cell draws name and phone itself; this joined text is the value the table works
        // with, so sorting goes by name first and then phone.
        accessorFn: (r) => `${r.name} ${r.phone}`,
        cell: (c) => <PlayerCell r={c.row.original} onHistory={() => setOpen({ what: 'history', request: c.row.original })} />,
      },
      { accessorKey: 'amountPaise', header: 'Amount', cell: (c) => rupees(c.getValue<number>()) },
      { accessorKey: 'tid', header: 'Transaction id' },
      {
        id: 'slip',
        header: 'Slip',
        enableSorting: false,
        // The thumbnail loads the same address as the large view, only drawn at 48 pixels. Its
        // `alt` is empty because the button already carries the label.
        cell: (c) => (
          <button
            type="button"
            className="thumb"
            onClick={() => setOpen({ what: 'slip', request: c.row.original })}
            aria-label={`Payment slip of ${c.row.original.tid}`}
          >
            <img src={`${API_BASE}/deposits/${c.row.original.id}/slip`} alt="" width={48} height={48} />
          </button>
        ),
      },
      {
        id: 'actions',
        header: 'Decide',
        enableSorting: false,
        // Approve acts on a single click with no dialog, so its failure has to show on the page.
        // Decline only opens the dialog; nothing is sent until that is submitted.
        cell: (c) => (
          <span className="actions">
            <button
              type="button"
              className="primary"
              onClick={() => act({ id: c.row.original.id, decision: 'approve' }, 'Approved')}
              aria-label={`Approve ${c.row.original.tid}`}
            >
              Approve
            </button>
            <button type="button" onClick={() => setOpen({ what: 'decline', request: c.row.original })} aria-label={`Decline ${c.row.original.tid}`}>
              Decline
            </button>
          </span>
        ),
      },
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers only open dialogs and send the request
    [],
  );

  if (list.isPending) return <Loading what="the deposits" />;
  // The decision error is drawn on the page only while no dialog is open, since the decline dialog
  // shows the same error itself. The dialogs' titles and contents guard against a null `open`, as
  // they are rendered even when closed.
  return (
    <>
      <p className="muted">Pending deposit requests, oldest first. Check each slip against the bank's statement before approving.</p>
      {done && (
        <p role="status" className="done">
          {done}
        </p>
      )}
      {!open && <ErrorLine error={decide.error} />}
      <ErrorLine error={list.error} />
      <DataTable caption="Pending deposits" data={list.data ?? []} columns={columns} empty="No deposit is waiting" rowKey={(r) => String(r.id)} />
      <Dialog title={open ? `Slip of ${open.request.tid}` : ''} open={open?.what === 'slip'} onClose={() => setOpen(null)} wide>
        {open && <ZoomableSlip id={open.request.id} tid={open.request.tid} />}
      </Dialog>
      <DecideDialog
        title={open ? `Decline ${open.request.tid}` : ''}
        open={open?.what === 'decline'}
        onClose={() => setOpen(null)}
        summary={open && `${open.request.name} (${open.request.phone}), ${rupees(open.request.amountPaise)}`}
        label="Reason (the player's history keeps it)"
        maxLength={200}
        submit={{ label: 'Decline deposit', tone: 'danger' }}
        busy={decide.isPending}
        error={decide.error}
        onSubmit={(reason) => open && act({ id: open.request.id, decision: 'decline', reason }, 'Declined')}
      />
      <Dialog title={open ? `History of ${open.request.name}` : ''} open={open?.what === 'history'} onClose={() => setOpen(null)} wide>
        {open && <PlayerHistory playerId={open.request.playerId} />}
      </Dialog>
    </>
  );
}

/**
 * Takes the opening action as a callback, so the dialog state stays in `DepositsPage`.
 */
function PlayerCell({ r, onHistory }: { r: WalletRequest; onHistory: () => void }) {
  return (
    <span>
      {r.name}
      <br />
      <span className="muted">{r.phone}</span>{' '}
      <button type="button" className="link" onClick={onHistory}>
        History
      </button>
    </span>
  );
}

function ZoomableSlip({ id, tid }: { id: number; tid: string }) {
  // A factor of the view's width, moved in steps of 0.5 and held between 0.5 and 4. From 1, one
  // step out gives 50% and a second changes nothing. The state goes when the dialog's content
  // unmounts, so each opening starts at 100%.
  const [zoom, setZoom] = useState(1);
  return (
    <div>
      <div className="zoom-bar">
        <button type="button" onClick={() => setZoom((z) => Math.max(0.5, z - 0.5))}>
          Zoom out
        </button>
        <span>{Math.round(zoom * 100)}%</span>
        <button type="button" onClick={() => setZoom((z) => Math.min(4, z + 0.5))}>
          Zoom in
        </button>
      </div>
      <div className="slip-view" tabIndex={0} role="region" aria-label="Slip, scroll to see all of it">
        <img src={`${API_BASE}/deposits/${id}/slip`} alt={`Payment slip of ${tid}`} style={{ width: `${zoom * 100}%` }} />
      </div>
    </div>
  );
}
