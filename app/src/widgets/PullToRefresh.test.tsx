/*
 * Exercises the pull-to-refresh controller by itself, then the component wrapped around it. The
 * controller tests hold a refresh open with a promise they settle by hand, or make it fail, and
 * read the busy flag around the wait. The component tests check which controller the registry
 * holds after a render, then drag a mouse down the column and follow the spinner from release to
 * the end of the refresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { registry } from '../core/registry';
import { AppPullToRefresh, PullToRefreshController } from './PullToRefresh';

afterEach(() => setLogSink(() => {}));

function deferred() {
  // The Promise constructor runs its callback at once, so resolve is already set when the object
  // is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PullToRefreshController.refreshData', () => {
  it('is refreshing exactly while the action runs', async () => {
    const controller = new PullToRefreshController();
    const action = deferred();
    const done = controller.refreshData(() => action.promise);
    // Nothing is awaited before this check, because refreshData raises the flag synchronously,
    // before its first wait.
    expect(controller.isRefreshing).toBe(true);
    action.resolve();
    await done;
    expect(controller.isRefreshing).toBe(false);
  });

  it('logs a failure as "Refresh Error: …", passes nothing on and ends the spinner', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const controller = new PullToRefreshController();
    await expect(controller.refreshData(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(controller.isRefreshing).toBe(false);
    expect(lines).toEqual(['Refresh Error: offline']);
  });
});

describe('AppPullToRefresh', () => {
  it('keeps a controller that is already registered', () => {
    const existing = registry.put(new PullToRefreshController());
    render(
      <AppPullToRefresh onRefresh={async () => {}}>
        <p>list</p>
      </AppPullToRefresh>,
    );
    expect(registry.find(PullToRefreshController)).toBe(existing);
  });

  it.each([
    { name: 'a long mouse drag', travel: 300, refreshes: true },
    { name: 'a short mouse drag', travel: 40, refreshes: false },
  ] satisfies { name: string; travel: number; refreshes: boolean }[])('$name from the top refreshes: $refreshes', async ({ travel, refreshes }) => {
    const action = deferred();
    const onRefresh = vi.fn(() => action.promise);
    render(
      <AppPullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </AppPullToRefresh>,
    );
    const column = screen.getByText('list').parentElement!;
    const pointer = { pointerId: 7, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(column, { ...pointer, clientY: 100 });
    fireEvent.pointerMove(column, { ...pointer, clientY: 100 + travel / 2 });
    // Travel is halved, capped at 120 and compared with 72 on release: 300 gives 120 and
    // refreshes, 40 gives 20 and does not.
    fireEvent.pointerMove(column, { ...pointer, clientY: 100 + travel });
    fireEvent.pointerUp(column, { ...pointer, clientY: 100 + travel });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' }) !== null).toBe(refreshes);
    // Settling inside act lets the cleared flag render before the last query looks for the
    // spinner.
    await act(async () => {
      action.resolve();
      await action.promise;
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
