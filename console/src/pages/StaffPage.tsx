/*
 * Lists the console's staff, adds a new login with a role, and asks for a fresh set-up link for an
 * existing one. The list is a query under the key 'staff'; both changes go through useAction,
 * which reads that key again once a change settles. Their replies share one panel, so each change
 * resets the other's result before it starts. The link is held only in a mutation's result, so
 * leaving the page drops it from view.
 */
import { useQuery } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, post, type Role } from '../api';
import type { PageProps } from '../App';
import { DataTable, ErrorLine, Field, Loading, useAction } from '../ui';

interface StaffRow {
  id: number;
  login: string;
  role: Role;
  active: number;
  created_at: string;
  ready: boolean;
}

type Made = { login: string; role: Role; setupUrl: string };

export function StaffPage({ me }: PageProps) {
  const list = useQuery({ queryKey: ['staff'], queryFn: () => get<StaffRow[]>('/staff') });
  // The input's pattern takes 3 to 32 characters: one lower-case letter, then 2 to 31 lower-case
  // letters, digits, dots, underscores or hyphens.
  const [login, setLogin] = useState('');
  const [role, setRole] = useState<Role>('cashier');
  const add = useAction((v: { login: string; role: Role }) => post<Made>('/staff', v), ['staff']);
  const renew = useAction((v: { login: string }) => post<Made>('/staff/setup', v), ['staff']);
  // A renewal's reply wins over an addition's; the resets below keep a stale one from standing in
  // for the current one.
  const made = renew.data ?? add.data;
  const columns: ColumnDef<StaffRow, unknown>[] = [
    { accessorKey: 'login', header: 'Login' },
    { accessorKey: 'role', header: 'Role' },
    { accessorKey: 'ready', header: 'Set-up', cell: (c) => (c.getValue<boolean>() ? 'done' : 'waiting') },
    { accessorKey: 'created_at', header: 'Added' },
    {
      id: 'renew',
      header: 'New set-up',
      enableSorting: false,
      cell: (c) =>
        c.row.original.login === me.login ? null : (
          <button
            type="button"
            onClick={() => {
              // Without this, made would fall back to add.data while the renewal is pending and
              // show the earlier person's link.
              add.reset();
              renew.mutate({ login: c.row.original.login });
            }}
            aria-label={`New set-up link for ${c.row.original.login}`}
          >
            New set-up link
          </button>
        ),
    },
  ];
  return (
    <>
      <form
        className="inline"
        onSubmit={(e) => {
          e.preventDefault();
          // made prefers renew.data, so an older renewal would hide the new member's link if it
          // stayed.
          renew.reset();
          // The login field is emptied only on success, so a refused name can be corrected; the
          // chosen role stays for the next one.
          add.mutate({ login: login.trim(), role }, { onSuccess: () => setLogin('') });
        }}
      >
        <Field label="New login">
          <input value={login} onChange={(e) => setLogin(e.target.value)} required pattern="[a-z][a-z0-9._\-]{2,31}" />
        </Field>
        <Field label="Role">
          <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
            <option value="cashier">cashier: deposits and payouts</option>
            <option value="results">results: results and exposure</option>
            <option value="viewer">viewer: reads only</option>
            <option value="admin">admin: everything</option>
          </select>
        </Field>
        <button type="submit" className="primary" disabled={add.isPending}>
          Add staff
        </button>
      </form>
      <ErrorLine error={add.error ?? renew.error} />
      {made && (
        <div className="panel" role="status">
          {made.setupUrl === '' ? (
            <p>{made.login} is made, but its link was already shown once: make a new set-up link from the list.</p>
          ) : (
            <>
              <p>
                {made.login} ({made.role}): give them this one-time set-up link, valid for 24 hours; it is shown only now. Until it is used they
                cannot sign in.
              </p>
              <p>
                <code className="secret" data-testid="setup-link">
                  {made.setupUrl}
                </code>
              </p>
            </>
          )}
        </div>
      )}
      {list.isPending ? (
        <Loading what="the staff" />
      ) : (
        <DataTable caption="Staff" data={list.data ?? []} columns={columns} rowKey={(r) => String(r.id)} />
      )}
      <ErrorLine error={list.error} />
    </>
  );
}
