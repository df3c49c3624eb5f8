/*
 * Shows what each possible result of a market's draw would cost, as a summary, a heat map and two
 * tables. The market list loads first and supplies the default choice; only then does the exposure
 * query start, repeating every 5 seconds. The worst payout in its answer sets both the darkest
 * shade and the highlighted cell, so the map's colours are relative to the current draw and can't
 * be compared between draws.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, query } from '../api';
import type { PageProps } from '../App';
import { rupees } from '../money';
import { DataTable, ErrorLine, Field, Loading } from '../ui';

interface Exposure {
  market: string;
  date: string;
  /**
   * The heat map cuts this list into rows by position, so it needs 100 entries in ascending order
   * of `number`. Index 47 lands in row 4, column 7, whatever its `number` says.
   */
  jodi: Array<{ number: string; stakePaise: number; payoutPaise: number }>;
  haruf: Array<{ position: 'A' | 'B'; digit: string; stakePaise: number; payoutPaise: number }>;
  totalStakePaise: number;
  /**
   * `payoutPaise` here serves as the top of the colour scale, so it must be the largest payout in
   * `jodi`.
   */
  worst: { number: string; payoutPaise: number };
}

const JODI: ColumnDef<Exposure['jodi'][number], unknown>[] = [
  { accessorKey: 'number', header: 'Result' },
  { accessorKey: 'stakePaise', header: 'Jodi stake', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'payoutPaise', header: 'House would pay', cell: (c) => rupees(c.getValue<number>()) },
];
/**
 * The same digit occurs under both positions, so the column joins them: position A with digit 5
 * reads "A5". The table's row key is built the same way to stay unique.
 */
const HARUF: ColumnDef<Exposure['haruf'][number], unknown>[] = [
  { id: 'digit', header: 'Digit', accessorFn: (r) => `${r.position}${r.digit}` },
  { accessorKey: 'stakePaise', header: 'Stake', cell: (c) => rupees(c.getValue<number>()) },
  { accessorKey: 'payoutPaise', header: 'Pays if it wins', cell: (c) => rupees(c.getValue<number>()) },
];

/** Light for nothing owed, deeper red for more; every shade keeps black text readable. */
function shade(paise: number, max: number): string {
  // A maximum of zero means nothing is owed anywhere; the check avoids dividing by it and gives
  // the lightest shade.
  const share = max <= 0 ? 0 : paise / max;
  // Lightness falls from 97% at no payout to 64% at the maximum. With a maximum of 200000 paise, a
  // payout of 50000 is a share of 0.25 and gives 89%.
  return `hsl(4 85% ${Math.round(97 - share * 33)}%)`;
}

export function ExposurePage(_: PageProps) {
  const markets = useQuery({ queryKey: ['results', ''], queryFn: () => get<{ markets: Array<{ market: string; date: string }> }>('/results') });
  // Empty until the user picks a market, which lets the default follow the loaded list.
  const [market, setMarket] = useState('');
  const [date, setDate] = useState('');
  // `||` rather than `??`, because the unset choice is an empty string and must fall through to
  // the first market. It stays empty while the list is loading or has no entries.
  const chosen = market || markets.data?.markets[0]?.market || '';
  // Market and date are in the key, so changing either starts a separate entry instead of showing
  // the old draw's figures under the new choice.
  const exposure = useQuery({
    queryKey: ['exposure', chosen, date],
    // An empty date is left out of the address by `query`, which leaves the choice of session to
    // the service.
    queryFn: () => get<Exposure>(`/exposure${query({ market: chosen, date })}`),
    enabled: chosen !== '',
    refetchInterval: 5_000,
  });
  // Undefined until the first answer for the chosen key. A disabled query also counts as pending,
  // which is why the loading line below checks `chosen` too.
  const e = exposure.data;
  const max = e ? e.worst.payoutPaise : 0;
  return (
    <>
      <p className="muted">What the house would owe for each possible result of a draw, from the paid bets still open. Updates every 5 seconds.</p>
      <div className="filters">
        <Field label="Market">
          <select value={chosen} onChange={(ev) => setMarket(ev.target.value)}>
            {(markets.data?.markets ?? []).map((m) => (
              <option key={m.market} value={m.market}>
                {m.market}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Draw date" hint="Empty: the market's current session">
          <input type="date" value={date} onChange={(ev) => setDate(ev.target.value)} />
        </Field>
      </div>
      <ErrorLine error={markets.error ?? exposure.error} />
      {exposure.isPending && chosen !== '' && <Loading what="the exposure" />}
      {e && (
        <>
          <p data-testid="exposure-summary">
            {e.market}, draw of {e.date}: stakes {rupees(e.totalStakePaise)}; worst case <strong className="worst-text">{e.worst.number}</strong>,
            which would pay <strong>{rupees(e.worst.payoutPaise)}</strong>.
          </p>
          <h2>Heat map</h2>
          <table className="heat">
            <caption>House payout per result: rows are the first digit, columns the second</caption>
            <thead>
              <tr>
                <td />
                {[...Array(10).keys()].map((d) => (
                  <th key={d} scope="col">
                    {d}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {[...Array(10).keys()].map((first) => (
                <tr key={first}>
                  <th scope="row">{first}</th>
                  {e.jodi.slice(first * 10, first * 10 + 10).map((j) => {
                    // The payout check matters when nothing is owed: the service still names a
                    // worst number, but no cell should then be marked.
                    const worst = j.number === e.worst.number && j.payoutPaise > 0;
                    return (
                      <td
                        key={j.number}
                        className={worst ? 'worst' : undefined}
                        style={{ background: shade(j.payoutPaise, max) }}
                        title={`${j.number}: stake ${rupees(j.stakePaise)}, pays ${rupees(j.payoutPaise)}`}
                      >
                        <span className="heat-number">{j.number}</span>
                        <span className="heat-value">{j.payoutPaise === 0 ? '·' : rupees(j.payoutPaise)}</span>
                        {worst && <span className="visually-hidden"> (worst case)</span>}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
          <div className="two">
            <section>
              <h2>Jodi numbers</h2>
              <DataTable caption="Stake and payout per result" data={e.jodi} columns={JODI} pageSize={20} rowKey={(r) => r.number} />
            </section>
            <section>
              <h2>Haruf digits</h2>
              <DataTable
                caption="Stake and payout per Haruf digit"
                data={e.haruf}
                columns={HARUF}
                pageSize={20}
                rowKey={(r) => r.position + r.digit}
              />
            </section>
          </div>
        </>
      )}
    </>
  );
}
