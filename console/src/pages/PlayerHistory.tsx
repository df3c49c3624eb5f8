/*
 * Fetches one player's wallet requests together with the player's name and phone, and shows them
 * in a table of ten rows a page. The column list is exported because the player page shows the
 * same kind of rows, so a change to it alters both tables.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { get } from '../api';
import { rupees } from '../money';
import { DataTable, ErrorLine, Loading } from '../ui';
import type { WalletRequest } from './requests';

export const REQUEST_COLUMNS: ColumnDef<WalletRequest, unknown>[] = [
  { accessorKey: 'createdAt', header: 'Filed' },
  { accessorKey: 'kind', header: 'Kind' },
  { accessorKey: 'tid', header: 'Transaction id' },
  { accessorKey: 'amountPaise', header: 'Amount', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'status', header: 'Status' },
  { accessorKey: 'decidedBy', header: 'Decided by' },
  { accessorKey: 'note', header: 'Reason or reference' },
];

/** A player's deposit and payout requests, newest first. */
export function PlayerHistory({ playerId }: { playerId: number }) {
  // The player id is part of the key, so each player has a separate cache entry.
  const history = useQuery({
    queryKey: ['requests', playerId],
    queryFn: () => get<{ player: { name: string; phone: string }; requests: WalletRequest[] }>(`/players/${playerId}/requests`),
  });
  if (history.isPending) return <Loading what="the history" />;
  // Tests data rather than error, so rows already loaded stay visible if a later refetch fails.
  // The order of the rows is the one the response gave.
  if (!history.data) return <ErrorLine error={history.error} />;
  return (
    <DataTable
      caption={`Requests of ${history.data.player.name} (${history.data.player.phone})`}
      data={history.data.requests}
      columns={REQUEST_COLUMNS}
      pageSize={10}
      rowKey={(r) => String(r.id)}
    />
  );
}
