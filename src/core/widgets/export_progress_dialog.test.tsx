// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, type NavigatorApi, type RouteSettings } from '../../app/navigator';
import type { SnackBarApi } from '../../app/snack_bar_host';
import { ExportResult } from '../../models/export_payload';
import { deferred } from '../../testing/deferred';
import { ExportProgressDialog, exportWithProgress } from './export_progress_dialog';

// Runs exportWithProgress on a Navigator with a mocked snack bar. Each case holds the export on a
// deferred promise, so the progress dialog can be seen before the outcome is let through; after
// that the dialog must be gone, the stack back to its one page and the messages as listed.
afterEach(cleanup);

function open(): NavigatorApi {
  const key = createNavigatorKey();
  const resolve = (settings: RouteSettings) => pageRoute(settings, () => <h1>{settings.name}</h1>);
  render(<Navigator onGenerateRoute={resolve} initialRoute="/favorites" navigatorKey={key} syncWithBrowserHistory={false} />);
  return key.current!;
}

describe('exportWithProgress', () => {
  // The outcomes are functions, so a rejected promise comes into being only when run calls it;
  // built with the table, it would sit there as an unhandled rejection.
  it.each([
    ['where the file went', () => Promise.resolve(new ExportResult('已导出到下载目录')), true, ['已导出到下载目录']],
    ['why it failed', () => Promise.reject(new Error('Exception: 空间不足')), true, ['导出失败：空间不足']],
    ['a failure that carries nothing', () => Promise.reject(undefined), true, ['导出失败：导出失败']],
    ['nothing once the page has gone', () => Promise.reject(new Error('空间不足')), false, []],
  ])('shows the dialog while it runs, closes it, then says %s', async (_case, outcome, shown, messages) => {
    const navigator = open();
    const snackBar: SnackBarApi = { showSnackBar: vi.fn(), hideCurrentSnackBar: vi.fn() };
    const started = deferred<void>();
    // The real promise is assigned inside the act callback, which TypeScript does not follow, so
    // the variable needs a value from the start.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = exportWithProgress(navigator, {
        dialog: <ExportProgressDialog text="正在导出收藏..." />,
        run: async () => {
          await started.promise;
          return outcome();
        },
        shown: () => shown,
        snackBar,
      });
    });
    expect(screen.getByText('正在导出收藏...')).toBeTruthy();
    // Release and wait share one act, so the updates that close the dialog are flushed before the
    // checks.
    await act(async () => {
      started.resolve();
      await done;
    });
    expect(screen.queryByText('正在导出收藏...')).toBeNull();
    expect(navigator.stack().map((route) => route.name)).toEqual(['/favorites']);
    expect(vi.mocked(snackBar.showSnackBar).mock.calls.map(([text]) => text)).toEqual(messages);
  });
});
