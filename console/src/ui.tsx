/*
 * Holds the console's shared building blocks: a table, a modal dialog, a form field, the error and
 * loading lines, and a wrapper for changes sent to the service. DataTable keeps sorting and paging
 * to itself, while Dialog leaves its open state to the caller and reports closing through onClose.
 * useAction ties changes to lists: when a mutation settles, it invalidates the named queries, so
 * tables fed by them get new rows.
 */
import {
  flexRender,
  getCoreRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { cloneElement, useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ApiError } from './api';

/** A sortable, paged table; rows beyond a page are a click away. */
export function DataTable<T>(props: {
  caption: string;
  data: readonly T[];
  columns: ColumnDef<T, unknown>[];
  /**
   * Read only as the table's initial state, 25 if absent; changing it later does not resize the
   * pages.
   */
  pageSize?: number;
  empty?: string;
  /**
   * Gives a row a stable id; without it, TanStack Table numbers rows by their index in the data.
   */
  rowKey?: (row: T) => string;
}) {
  const [sorting, setSorting] = useState<SortingState>([]);
  // TanStack Table hands back functions that change on each render; the React Compiler must not memoise around them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: props.data as T[],
    columns: props.columns,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    getRowId: props.rowKey ? (row) => props.rowKey!(row) : undefined,
    initialState: { pagination: { pageSize: props.pageSize ?? 25 } },
  });
  // The pager appears once there is a second page: at 25 a page, 25 rows make one page and 26 make
  // two.
  const pages = table.getPageCount();
  return (
    <div className="table-wrap">
      <table>
        <caption>{props.caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                // False when unsorted, otherwise 'asc' or 'desc'; the same value drives aria-sort
                // and the arrow, which is hidden from screen readers.
                const sorted = header.column.getIsSorted();
                const label = flexRender(header.column.columnDef.header, header.getContext());
                return (
                  <th key={header.id} scope="col" aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}>
                    {header.column.getCanSort() ? (
                      <button type="button" className="sort" onClick={header.column.getToggleSortingHandler()}>
                        {label}
                        <span aria-hidden="true">{sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}</span>
                      </button>
                    ) : (
                      label
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.length === 0 ? (
            <tr>
              <td colSpan={props.columns.length} className="empty">
                {props.empty ?? 'Nothing here'}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
      {pages > 1 && (
        <div className="pager">
          <button type="button" onClick={() => table.previousPage()} disabled={!table.getCanPreviousPage()}>
            Previous
          </button>
          <span>
            Page {table.getState().pagination.pageIndex + 1} of {pages}
          </span>
          <button type="button" onClick={() => table.nextPage()} disabled={!table.getCanNextPage()}>
            Next
          </button>
        </div>
      )}
    </div>
  );
}

/** A modal dialog on the platform's own element: focus moves in, is kept inside, Escape closes it, focus goes back. */
export function Dialog(props: { title: string; open: boolean; onClose: () => void; children: ReactNode; wide?: boolean }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Brings the native element in line with the open prop. The checks on el.open matter because
  // Escape closes the element before the parent knows of it. close() also fires the close event,
  // so onClose runs again after the parent has set open to false and must bear a repeated call.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (props.open && !el.open) el.showModal();
    if (!props.open && el.open) el.close();
  }, [props.open]);
  // Children are mounted only while open, so state they hold starts afresh at each opening.
  return (
    <dialog ref={ref} aria-labelledby="dialog-title" className={props.wide ? 'wide' : undefined} onClose={props.onClose}>
      {props.open && (
        <>
          <div className="dialog-head">
            <h2 id="dialog-title">{props.title}</h2>
            <button type="button" className="plain" onClick={props.onClose} aria-label="Close">
              ✕
            </button>
          </div>
          {props.children}
        </>
      )}
    </dialog>
  );
}

/**
 * A falsy error shows nothing, so callers can pass a query's error unconditionally. A thrown value
 * that is not an Error gets the general text.
 */
export function ErrorLine({ error }: { error: unknown }) {
  if (!error) return null;
  const message = error instanceof ApiError || error instanceof Error ? error.message : 'Something went wrong';
  return (
    <p role="alert" className="error">
      {message}
    </p>
  );
}

export function Loading({ what }: { what: string }) {
  return (
    <p className="loading" role="status">
      Loading {what}…
    </p>
  );
}

/** A change the page makes; the lists named by `refresh` are read again once it is done. */
export function useAction<V, R>(run: (vars: V) => Promise<R>, refresh: readonly string[] = []) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    // Runs after failure as well as success. As the promise is awaited, isPending stays true until
    // the named lists in use have been read again.
    onSettled: async () => {
      await Promise.all(refresh.map((key) => client.invalidateQueries({ queryKey: [key] })));
    },
  });
}

/**
 * The label wraps the control, which names it without an id. A hint is tied on through
 * cloneElement, replacing any aria-describedby the child already has.
 */
export function Field(props: { label: string; children: ReactElement<{ 'aria-describedby'?: string }>; hint?: string }) {
  const hintId = useId();
  return (
    <div className="field">
      <label>
        <span>{props.label}</span>
        {props.hint ? cloneElement(props.children, { 'aria-describedby': hintId }) : props.children}
      </label>
      {props.hint && <small id={hintId}>{props.hint}</small>}
    </div>
  );
}
