/*
 * Lists the markets with their results for a draw date and publishes or corrects a result in two
 * steps. Submitting a row sets previewOf, which opens the dialog and enables the preview query;
 * confirming posts that loaded preview, including the total it showed. Success writes a message,
 * closes the dialog and empties that market's input. The input drafts are kept by market name, and
 * the history table comes from the same response as the markets.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, post, query } from '../api';
import type { PageProps } from '../App';
import { rupees } from '../money';
import { DataTable, Dialog, ErrorLine, Loading, useAction } from '../ui';

/**
 * A null result means that none is published for this date. The date belongs to the row and is
 * filled even when the page asked for no particular one.
 */
interface MarketResult {
  market: string;
  active: boolean;
  open: string;
  close: string;
  resultTime: string;
  date: string;
  result: { value: string; revision: number; publishedAt: string } | null;
}

/**
 * before and after are text, not objects; HISTORY parses after to get at the result.
 */
interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

/**
 * What a result would pay before it is published. A null current marks a first publication;
 * otherwise paidNowPaise is what the present result has paid. The totals and the difference are
 * shown as received, not worked out on the page.
 */
interface Preview {
  market: string;
  date: string;
  value: string;
  current: { value: string; revision: number } | null;
  lines: Array<{ kind: string; bets: number; winners: number; payPaise: number }>;
  winners: number;
  totalPaise: number;
  paidNowPaise: number;
  differencePaise: number;
}

const HISTORY: ColumnDef<AuditRow, unknown>[] = [
  { accessorKey: 'at', header: 'When' },
  { accessorKey: 'actor', header: 'Who' },
  { accessorKey: 'action', header: 'What' },
  { accessorKey: 'target', header: 'Market and date' },
  { id: 'value', header: 'Result', accessorFn: (r) => (JSON.parse(r.after || '{}') as { value?: string }).value ?? '' },
];

export function ResultsPage(_: PageProps) {
  // The empty string asks for each market's current session, so different rows can have different
  // dates.
  const [date, setDate] = useState('');
  const list = useQuery({
    queryKey: ['results', date],
    queryFn: () => get<{ markets: MarketResult[]; history: AuditRow[] }>(`/results${query({ date })}`),
  });
  // Drafts by market name; a market nobody has typed in has no entry.
  const [values, setValues] = useState<Record<string, string>>({});
  const [previewOf, setPreviewOf] = useState<{ market: string; date: string; value: string } | null>(null);
  const [done, setDone] = useState('');
  // The whole previewOf object is in the key and is compared by content, so another market, date
  // or value gets its own entry. The query stays idle while previewOf is null. With staleTime 0 an
  // entry seen before is fetched again when reopened, because bets may have changed the sums
  // since.
  const preview = useQuery({
    queryKey: ['preview', previewOf],
    queryFn: () => get<Preview>(`/results/preview${query({ market: previewOf?.market, date: previewOf?.date, value: previewOf?.value })}`),
    enabled: previewOf !== null,
    staleTime: 0,
  });
  // Takes everything from the preview and nothing from the inputs, so what is sent is what was
  // confirmed. A preview with no current result and a total of 125000 paise sends correct false
  // and expectedPaise 125000.
  const publish = useAction(
    (p: Preview) =>
      post<{ won: number; paidPaise: number; corrected: boolean }>('/results/publish', {
        market: p.market,
        date: p.date,
        value: p.value,
        correct: p.current !== null,
        expectedPaise: p.totalPaise,
      }),
    ['results', 'today', 'exposure'],
  );

  // Built on every render because the publish cells read values, which changes with each key
  // typed. A list memoised with no dependencies would keep showing the first drafts.
  const columns: ColumnDef<MarketResult, unknown>[] = [
    { accessorKey: 'market', header: 'Market' },
    { accessorKey: 'resultTime', header: 'Expected at', cell: (c) => c.getValue<string>() || '—' },
    { accessorKey: 'date', header: 'Draw date' },
    {
      id: 'result',
      header: 'Result',
      // Gives a string even without a result, so the column's values are of one type; the dash is
      // added only in the cell.
      accessorFn: (r) => r.result?.value ?? '',
      // Revision 1 with the value 47 shows "47"; revision 2 or higher shows "47 (corrected)".
      cell: (c) => (c.row.original.result ? `${c.row.original.result.value}${c.row.original.result.revision > 1 ? ' (corrected)' : ''}` : '—'),
    },
    {
      id: 'publish',
      header: 'Publish or correct',
      enableSorting: false,
      cell: (c) => {
        const m = c.row.original;
        // The draft stays text, because a number would lose the leading zero of a result such as
        // "07" and the pattern asks for exactly two digits. The fallback to an empty string keeps
        // the input controlled from the first render.
        const v = values[m.market] ?? '';
        return (
          <form
            className="inline"
            onSubmit={(e) => {
              e.preventDefault();
              // Clears the outcome of an earlier attempt, so its error does not show up under the
              // new preview.
              publish.reset();
              // Uses the row's date, not the date field, which may be empty. This opens the
              // preview only; nothing is published yet.
              setPreviewOf({ market: m.market, date: m.date, value: v });
            }}
          >
            <input
              aria-label={`Result of ${m.market}`}
              inputMode="numeric"
              pattern="\d{2}"
              maxLength={2}
              size={3}
              value={v}
              onChange={(e) => setValues((all) => ({ ...all, [m.market]: e.target.value }))}
              required
            />
            <button type="submit">{m.result ? 'Preview correction' : 'Preview'}</button>
          </form>
        );
      },
    },
  ];

  // Undefined while no preview is chosen or loaded. The dialog also waits for isFetching to end,
  // so figures from the cache cannot be confirmed while fresh ones are on their way.
  const p = preview.data;
  return (
    <>
      <p className="muted">Publishing settles the draw. Each publication shows what it will pay first and needs a confirm.</p>
      <label className="field inline-field">
        <span>Draw date</span>
        <input type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        <small>Empty: each market's current session</small>
      </label>
      {done && (
        <p role="status" className="done">
          {done}
        </p>
      )}
      {list.isPending ? (
        <Loading what="the markets" />
      ) : (
        <DataTable caption="Markets and their results" data={list.data?.markets ?? []} columns={columns} rowKey={(r) => r.market} />
      )}
      <ErrorLine error={list.error} />
      <h2>Published results and corrections</h2>
      <DataTable
        caption="Who published what, newest first"
        data={list.data?.history ?? []}
        columns={HISTORY}
        pageSize={15}
        rowKey={(r) => String(r.id)}
        empty="No result published yet"
      />
      <Dialog
        title={previewOf ? `${previewOf.market} ${previewOf.date}: ${previewOf.value}` : ''}
        open={previewOf !== null}
        onClose={() => setPreviewOf(null)}
        wide
      >
        {preview.isFetching && <Loading what="the preview" />}
        <ErrorLine error={preview.error} />
        {p && !preview.isFetching && (
          <div>
            {p.current && (
              <p className="warn">
                A correction of the published result <strong>{p.current.value}</strong>: its winnings ({rupees(p.paidNowPaise)}) are taken back and
                the draw is settled again.
              </p>
            )}
            <table>
              <caption>What the result {p.value} pays</caption>
              <thead>
                <tr>
                  <th scope="col">Bet type</th>
                  <th scope="col">Bets</th>
                  <th scope="col">Winning bets</th>
                  <th scope="col">To pay</th>
                </tr>
              </thead>
              <tbody>
                {p.lines.map((l) => (
                  <tr key={l.kind}>
                    <th scope="row">{l.kind}</th>
                    <td>{l.bets}</td>
                    <td>{l.winners}</td>
                    <td>{rupees(l.payPaise)}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row">Total</th>
                  <td />
                  <td data-testid="preview-winners">{p.winners}</td>
                  <td data-testid="preview-total">{rupees(p.totalPaise)}</td>
                </tr>
              </tfoot>
            </table>
            {p.current && (
              <p>
                Difference the correction makes: <strong>{rupees(p.differencePaise)}</strong>
              </p>
            )}
            <div className="actions">
              <button
                type="button"
                className="primary"
                disabled={publish.isPending}
                onClick={() =>
                  publish.mutate(p, {
                    // The wording and the sums come from the answer, so the message tells what was
                    // done and not what the preview forecast.
                    onSuccess: (r) => {
                      setDone(
                        `${p.market} ${p.date}: ${p.value} ${r.corrected ? 'corrected' : 'published'}; ${r.won} winning bets, ${rupees(r.paidPaise)} paid`,
                      );
                      // Returns the preview query to its idle key, which also takes the figures
                      // out of the dialog.
                      setPreviewOf(null);
                      // Empties only the published market; the function form keeps what was typed
                      // for the others in the meantime.
                      setValues((all) => ({ ...all, [p.market]: '' }));
                    },
                  })
                }
              >
                {p.current ? 'Confirm correction' : 'Confirm and publish'}
              </button>
              <button type="button" onClick={() => setPreviewOf(null)}>
                Cancel
              </button>
            </div>
            <ErrorLine error={publish.error} />
          </div>
        )}
      </Dialog>
    </>
  );
}
