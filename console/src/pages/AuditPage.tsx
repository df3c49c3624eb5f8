/*
 * Shows the audit log as a table with a filter form and a CSV link. Typing changes only the draft
 * filter; submitting copies it to the applied one, which drives both the request and the download,
 * so the file is asked for with the same filter as the table.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { API_BASE, get, query } from '../api';
import type { PageProps } from '../App';
import { DataTable, ErrorLine, Field, Loading } from '../ui';

interface AuditRow {
  id: number;
  at: string;
  actor: string;
  source: string;
  action: string;
  target: string;
  /**
   * Held as text and printed as it comes, without parsing.
   */
  before: string;
  after: string;
}

const COLUMNS: ColumnDef<AuditRow, unknown>[] = [
  { accessorKey: 'at', header: 'When' },
  { accessorKey: 'actor', header: 'Who' },
  { accessorKey: 'source', header: 'From' },
  { accessorKey: 'action', header: 'What' },
  { accessorKey: 'target', header: 'On' },
  { accessorKey: 'before', header: 'Before', cell: (c) => <code className="json">{c.getValue<string>()}</code> },
  { accessorKey: 'after', header: 'After', cell: (c) => <code className="json">{c.getValue<string>()}</code> },
];

export function AuditPage(_: PageProps) {
  const [filter, setFilter] = useState({ actor: '', action: '', from: '', to: '' });
  // Kept apart from `filter` so that a keystroke sends no request.
  const [applied, setApplied] = useState(filter);
  // The applied filter is part of the key, so each combination has its own cache entry. `query`
  // drops empty fields: only "deposit approve" under What gives `?action=deposit+approve`, and an
  // untouched form gives no query string.
  const rows = useQuery({ queryKey: ['audit', applied], queryFn: () => get<AuditRow[]>(`/audit${query(applied)}`) });
  // Builds the change handler for one field; the other three are carried over from the latest
  // state.
  const set = (key: keyof typeof filter) => (e: React.ChangeEvent<HTMLInputElement>) => setFilter((f) => ({ ...f, [key]: e.target.value }));
  return (
    <>
      <p className="muted">Every console and operator-command action, newest first. Rows are never changed or removed.</p>
      <form
        className="filters"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the console, losing
          // the typed filter.
          e.preventDefault();
          setApplied(filter);
        }}
      >
        <Field label="Who">
          <input value={filter.actor} onChange={set('actor')} />
        </Field>
        <Field label="What" hint="e.g. deposit approve">
          <input value={filter.action} onChange={set('action')} />
        </Field>
        <Field label="From">
          <input type="date" value={filter.from} onChange={set('from')} />
        </Field>
        <Field label="To">
          <input type="date" value={filter.to} onChange={set('to')} />
        </Field>
        <button type="submit">Filter</button>
        <a className="button" href={`${API_BASE}/audit.csv${query(applied)}`} download>
          Download CSV
        </a>
      </form>
      {rows.isPending ? (
        <Loading what="the audit log" />
      ) : (
        <DataTable caption="Audit log" data={rows.data ?? []} columns={COLUMNS} pageSize={50} rowKey={(r) => String(r.id)} />
      )}
      <ErrorLine error={rows.error} />
    </>
  );
}
