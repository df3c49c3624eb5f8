/*
 * Offers three CSV downloads for one shared date range. The links are rebuilt from the two date
 * fields on each change and the browser fetches the file itself, so no request passes through the
 * api module's `get`.
 */
import { useState } from 'react';
import { API_BASE, query } from '../api';
import type { PageProps } from '../App';
import { isoDay } from '../money';
import { Field } from '../ui';

/**
 * `file` is both the last part of the address and the list key, so it must be unique.
 */
const EXPORTS = [
  { file: 'ledger.csv', label: 'Ledger', what: 'every balance change, with the balance after it' },
  { file: 'requests.csv', label: 'Deposits and payouts', what: 'every request filed, with who decided it' },
  { file: 'report.csv', label: 'Report', what: 'stakes, winnings and house net per market, with deposits and payouts' },
] as const;

export function ExportsPage(_: PageProps) {
  // Taken from the browser's local calendar, not UTC. Only the first render's value seeds the two
  // fields; clearing one later drops it from the link.
  const today = isoDay(new Date());
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  return (
    <>
      <p className="muted">CSV files for a range of service days.</p>
      <div className="filters">
        <Field label="From">
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </Field>
        <Field label="To">
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </Field>
      </div>
      <ul className="exports">
        {EXPORTS.map((x) => (
          <li key={x.file}>
            <a className="button" href={`${API_BASE}/export/${x.file}${query({ from, to })}`} download>
              {x.label} (CSV)
            </a>{' '}
            <span className="muted">{x.what}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
