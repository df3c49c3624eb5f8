/*
 * Shows the service day's money totals, the waiting queues and the figures per market. One query
 * feeds the whole page and polls every 15 seconds. The first load shows Loading, a failed one
 * without data shows only the error, and a later failure keeps the last figures on screen with the
 * error below them. Amounts stay in paise until rupees formats them for display.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { get } from '../api';
import type { PageProps } from '../App';
import { rupees } from '../money';
import { DataTable, ErrorLine, Loading } from '../ui';

interface Figures {
  from: string;
  markets: Array<{ market: string; stakePaise: number; winningsPaise: number; netPaise: number }>;
  total: { stakePaise: number; winningsPaise: number; netPaise: number; depositsPaise: number; payoutsPaise: number };
  /**
   * The queue name serves as both list key and route: 'deposits' links to #/deposits. When oldest
   * is null, the filing time is left out.
   */
  queues: Array<{ queue: 'deposits' | 'payouts'; waiting: number; oldest: string | null }>;
}

/**
 * The accessors give raw paise, so sorting compares numbers; only the cells are formatted. Kept
 * outside the component, the array stays the same object across refreshes.
 */
const COLUMNS: ColumnDef<Figures['markets'][number], unknown>[] = [
  { accessorKey: 'market', header: 'Market' },
  { accessorKey: 'stakePaise', header: 'Stakes', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'winningsPaise', header: 'Winnings paid', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'netPaise', header: 'House net', cell: (c) => rupees(c.getValue<number>()) },
];

export function TodayPage(_: PageProps) {
  const figures = useQuery({ queryKey: ['today'], queryFn: () => get<Figures>('/today'), refetchInterval: 15_000 });
  if (figures.isPending) return <Loading what="today's figures" />;
  // Tests for data, not for an error: a refetch can fail while the last good figures are still
  // held.
  if (!figures.data) return <ErrorLine error={figures.error} />;
  const f = figures.data;
  return (
    <>
      <p className="muted">Service day {f.from}; refreshes by itself every 15 seconds.</p>
      <section aria-label="Totals" className="cards">
        <Card label="Stakes" value={rupees(f.total.stakePaise)} />
        <Card label="Winnings paid" value={rupees(f.total.winningsPaise)} />
        <Card label="House net" value={rupees(f.total.netPaise)} />
        <Card label="Deposits approved" value={rupees(f.total.depositsPaise)} />
        <Card label="Payouts paid" value={rupees(f.total.payoutsPaise)} />
      </section>
      <h2>Queues</h2>
      <ul className="queues">
        {f.queues.map((q) => (
          <li key={q.queue}>
            <a href={`#/${q.queue}`}>
              <strong>{q.waiting}</strong> {q.queue} waiting
            </a>
            {q.oldest && <span className="muted"> · oldest filed {q.oldest}</span>}
          </li>
        ))}
      </ul>
      <h2>Per market</h2>
      <DataTable caption="Stakes and winnings per market today" data={f.markets} columns={COLUMNS} rowKey={(r) => r.market} />
      <ErrorLine error={figures.error} />
    </>
  );
}

function Card({ label, value }: { label: string; value: string }) {
  return (
    <div className="card">
      <span className="card-label">{label}</span>
      <span className="card-value">{value}</span>
    </div>
  );
}
