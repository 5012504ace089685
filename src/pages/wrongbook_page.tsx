// The wrong-question book: the student's wrongly answered questions as a
// review loop (what to take up first, what still needs a follow-up, what is
// due), with reviews recorded on return from a question, mastery, deletion,
// the reminders re-planned after each change, filters and a PDF export.
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useNavigator, useRouteInfo } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { DatabaseService } from '../core/database/database_service';
import { h } from '../core/theme/screen_util';
import { debugLog } from '../core/utils/debug_log';
import { asText } from '../core/utils/lenient';
import { ExportProgressDialog, exportWithProgress } from '../core/widgets/export_progress_dialog';
import { LoadSpinner, LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { PageAction, PageScaffold } from '../core/widgets/page_scaffold';
import { choiceChips } from '../core/widgets/choice_chips';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { SearchBarWidget, useSearchField } from '../core/widgets/search_bar_widget';
import type { ExportResult } from '../models/export_payload';
import { SolutionPageArgs } from '../models/solution_page_args';
import { useAuthProvider } from '../providers/app_scope';
import { failureText } from '../services/failure_text';
import { NotificationService } from '../services/notification_service';
import { filterWrongBookRows, loadWrongBookData, reviewLoop } from './wrongbook/review_loop';
import {
  RecentDateFilter,
  WrongBookStatusFilter,
  wrongBookIntOrNull,
  type WrongBookRow,
} from './wrongbook/shared_widgets';
import { WrongQuestionCard } from './wrongbook/wrongbook_card';
import { EmptyWrongBook, FilteredWrongBookView } from './wrongbook/wrongbook_empty';
import { WrongBookLoopPanel } from './wrongbook/wrongbook_loop_panel';
import { WrongBookStats } from './wrongbook/wrongbook_stats';

/** What the wrong book reads and writes of the store. */
export type WrongBookStore = Pick<
  DatabaseService,
  | 'getWrongBook'
  | 'getUserStats'
  | 'getQuestionConversationSummary'
  | 'reviewWrongQuestion'
  | 'markWrongQuestionMastered'
  | 'deleteWrongQuestion'
>;

/**
 * The value it resolves to is ignored; only a rejection matters to the page.
 */
export interface WrongBookReminders {
  syncSchedules(userId: string): Promise<unknown>;
}

export interface WrongBookExporter {
  exportWrongBookPdf(userId: string): Promise<ExportResult>;
}

/**
 * With all of them left out, the page uses the shared database and notification service, an
 * exporter loaded on demand and the system clock.
 */
export interface WrongBookPageProps {
  database?: WrongBookStore;
  reminders?: WrongBookReminders;
  exporter?: WrongBookExporter;
  clock?: () => number;
}

/**
 * Passes the id of the question, not the entry's own id, which the review, mastery and delete
 * calls use. An id that cannot be read is passed on as null.
 */
export function wrongBookSolutionArgs(row: WrongBookRow): SolutionPageArgs {
  return new SolutionPageArgs({
    imageUrl: asText(row.image_url),
    question: asText(row.question),
    questionId: wrongBookIntOrNull(row.original_question_id),
    source: 'wrongbook',
  });
}

/**
 * The export service is imported only when an export starts without an injected exporter, so
 * opening the page does not load it.
 */
async function defaultExporter(): Promise<WrongBookExporter> {
  const { ExportService } = await import('../services/export_service');
  return new ExportService();
}

/** A row's key for the one-action-at-a-time guard. */
function rowKey(row: WrongBookRow): string {
  // Rows without a readable id share one key, so only one of them can have an action running at a
  // time.
  return asText(row.id) ?? '';
}

export function WrongBookPage({
  database = DatabaseService.instance,
  reminders = NotificationService.instance,
  exporter,
  clock = Date.now,
}: WrongBookPageProps) {
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const route = useRouteInfo();
  const snackBar = useSnackBar();
  const { controller, searchText, setSearchText, clearSearch } = useSearchField();
  const [statusFilter, setStatusFilter] = useState(WrongBookStatusFilter.all);
  const [dateFilter, setDateFilter] = useState<RecentDateFilter>(RecentDateFilter.all);
  const [exporting, setExporting] = useState(false);
  // Holds the function that answers the waiting delete. A value means the dialog is open, null
  // means it is closed, so no separate open flag can get out of step.
  const [confirmDelete, setConfirmDelete] = useState<((ok: boolean) => void) | null>(null);
  // Rows with an action running: a second tap on the same row is ignored, so
  // a double tap records one review and opens one solution page.
  const busyRows = useRef(new Set<string>());

  // A function and not a value, so each load or action asks for the user at its own moment;
  // without a signed-in user it is the guest.
  const userId = useCallback(() => authProvider.userId ?? 'guest', [authProvider]);

  // Pull-to-refresh and the reloads after an action keep the book on screen; "重试" shows the spinner.
  const book = useLoader(() => loadWrongBookData(database, userId()), { errorText: (error) => failureText(error, 'wrongBookLoad') });

  // Does not reject when the sync fails: the failure comes back as text and null stands for
  // success. By then the write is already stored, so a failed sync must not look like a failed
  // write.
  const syncReminders = useCallback(
    async (user: string): Promise<string | null> => {
      try {
        await reminders.syncSchedules(user);
        return null;
      } catch (error) {
        debugLog('WrongBook', 'Failed to sync wrong-book reminders: ', error);
        return failureText(error, 'wrongBookReminderSync');
      }
    },
    [reminders],
  );

  /** One store write, then the reminders and a reload; the message says what became of it. */
  const recordChange = useCallback(
    async (write: () => Promise<number>, user: string, success: string) => {
      let changed: number;
      try {
        // The store reports how many rows it changed, which is what tells a real change from a
        // write that met no entry.
        changed = await write();
      } catch (error) {
        // The write may finish after the page has gone, so the message is shown only while the
        // page is still there.
        if (book.shown) snackBar.showSnackBar(failureText(error, 'wrongBookAction'));
        return;
      }
      if (changed === 0) {
        // The entry is gone (deleted elsewhere): nothing was recorded, and no failure says why.
        await book.reload();
        if (book.shown) snackBar.showSnackBar(failureText(null, 'wrongBookAction'));
        return;
      }
      // Uses the user handed in with the action instead of asking again, so the reminders belong
      // to the user the action was started for even if the account changes during the write.
      const syncFailure = await syncReminders(user);
      await book.reload();
      // The sync failure is joined to the success text, as in "已标记为掌握，但" followed by the reason,
      // because the change itself has been stored.
      if (book.shown) snackBar.showSnackBar(syncFailure === null ? success : `${success}，但${syncFailure}`);
    },
    [book, snackBar, syncReminders],
  );

  const guarded = useCallback(async (row: WrongBookRow, action: () => Promise<void>) => {
    const key = rowKey(row);
    // A ref changes at once, without waiting for a render; with state, the second tap of a double
    // tap could still see the old value. There is no await between this check and the add, so no
    // other tap can slip in between.
    if (busyRows.current.has(key)) return;
    busyRows.current.add(key);
    try {
      await action();
    } finally {
      // Runs on failure too, otherwise a row whose action threw would ignore taps for as long as
      // the page lives. The key is released only after the whole action, reload included.
      busyRows.current.delete(key);
    }
  }, []);

  const reviewWrongQuestion = useCallback(
    (row: WrongBookRow) =>
      guarded(row, async () => {
        // Waits until the solution page is left, so the review is recorded on the way back and not
        // when the question is opened.
        await navigator.pushNamed('/solution', wrongBookSolutionArgs(row));
        // If this page went away while the question was open, nothing is recorded.
        if (!book.shown) return;
        const user = userId();
        const id = wrongBookIntOrNull(row.id);
        // Without an entry id there is nothing to record the review on, but the visit may have
        // changed the data, so the book is still read again.
        if (id === null) {
          await book.reload();
          return;
        }
        await recordChange(() => database.reviewWrongQuestion(id), user, '已记录一次错题复习');
      }),
    [book, database, guarded, navigator, recordChange, userId],
  );

  // The caller gives 0 as the id when the row has none that can be read. If the store changes no
  // row for it, recordChange reports a failure and not a success.
  const markAsMastered = useCallback(
    (row: WrongBookRow, id: number) =>
      guarded(row, () => recordChange(() => database.markWrongQuestionMastered(id), userId(), '已标记为掌握')),
    [database, guarded, recordChange, userId],
  );

  const deleteWrongQuestion = useCallback(
    (row: WrongBookRow, id: number) =>
      guarded(row, async () => {
        // Taken before the dialog opens, so the reminders are synced for the user who asked for
        // the deletion.
        const user = userId();
        // The promise stays open until the dialog answers, and the row stays busy meanwhile. The
        // extra arrow is needed because React calls a function passed to a state setter as an
        // updater; a bare resolve would be run at once instead of being stored.
        const confirmed = await new Promise<boolean>((resolve) => setConfirmDelete(() => resolve));
        // The page may have gone while the dialog was open, so a yes alone is not enough.
        if (!confirmed || !book.shown) return;
        await recordChange(() => database.deleteWrongQuestion(id), user, '已删除错题');
      }),
    [book, database, guarded, recordChange, userId],
  );

  const exportWrongBook = useCallback(async () => {
    const user = userId();
    setExporting(true);
    await exportWithProgress(navigator, {
      dialog: <ExportProgressDialog text="正在导出错题本..." />,
      // The exporter is loaded inside run, so a failed import rejects the same promise as a failed
      // export.
      run: async () => (exporter ?? (await defaultExporter())).exportWrongBookPdf(user),
      // A function, so that the answer is the one at the time of asking and not the one at the
      // start of the export.
      shown: () => book.shown,
      snackBar,
    });
    if (book.shown) setExporting(false);
  }, [book, exporter, navigator, snackBar, userId]);

  // A search of spaces alone does not count as a filter and does not bring up the reset button.
  const hasActiveFilters =
    searchText.trim() !== '' || statusFilter !== WrongBookStatusFilter.all || dateFilter !== RecentDateFilter.all;

  const resetFilters = () => {
    clearSearch();
    setStatusFilter(WrongBookStatusFilter.all);
    setDateFilter(RecentDateFilter.all);
  };

  // The page has a back button only when it was opened under its own route name.
  const ownRoute = route.settings.name === '/wrongbook';

  const { state } = book;
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, loading or not.
  if (state.loading) {
    return (
      <Box data-testid="wrongBookPage" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadSpinner />
      </Box>
    );
  }

  return (
    <PageScaffold
      testId="wrongBookPage"
      title="错题本"
      back={ownRoute}
      actions={
        state.error === null && (
          <PageAction label="导出错题本" icon={<FileDownloadIcon />} disabled={exporting} onClick={() => void exportWrongBook()} />
        )
      }
    >
      <LoadStateView
        state={state}
        error={{
          title: '错题本加载失败',
          onRetry: () => void book.retry(),
        }}
      >
        {({ rows, stats }) => {
          // Read once per render, so the tiles and the date filter judge the rows by the same
          // moment.
          const now = clock();
          // Supplies the counts and decides which tiles can be tapped. The tap handlers further
          // down call reviewLoop again with the clock of that moment, because what is due can
          // change while the page stays open.
          const loop = reviewLoop(rows, now);
          // Filtering affects only the list and its summary; the tiles and the header keep working
          // on all rows.
          const filtered = filterWrongBookRows(rows, searchText, statusFilter, dateFilter, now);
          const chips = [
            ...choiceChips(WrongBookStatusFilter.values, statusFilter, setStatusFilter),
            ...choiceChips(RecentDateFilter.values, dateFilter, setDateFilter),
          ];
          let list;
          // Has to come before the check of the filtered list, which is empty for an empty book as
          // well and would then suggest changing the filters.
          if (rows.length === 0) {
            list = (
              <Box sx={{ height: '62vh', display: 'flex' }}>
                <EmptyWrongBook />
              </Box>
            );
          } else if (filtered.length === 0) {
            list = (
              <Box sx={{ height: '50vh', display: 'flex' }}>
                <FilteredWrongBookView />
              </Box>
            );
          } else {
            // The key is the entry's id, so a card keeps its identity when filters move it. The
            // position is used only for a row without an id.
            list = filtered.map((row, index) => (
              <WrongQuestionCard
                key={asText(row.id) ?? `row-${index}`}
                row={row}
                searchText={searchText}
                onReview={() => void reviewWrongQuestion(row)}
                onMarkMastered={() => void markAsMastered(row, wrongBookIntOrNull(row.id) ?? 0)}
                onDelete={() => void deleteWrongQuestion(row, wrongBookIntOrNull(row.id) ?? 0)}
              />
            ));
          }
          return (
            <PullToRefresh onRefresh={book.reload}>
              {stats !== null && <WrongBookStats stats={stats} rows={rows} />}
              {rows.length > 0 && (
                <WrongBookLoopPanel
                  pendingCount={loop.pendingCount}
                  followUpCount={loop.followUpCount}
                  dueCount={loop.dueReviewCount}
                  onReviewPriority={loop.pendingCount > 0 ? () => void reviewWrongQuestion(reviewLoop(rows, clock()).priorityReview!) : undefined}
                  onReviewFollowUp={loop.followUpCount > 0 ? () => void reviewWrongQuestion(reviewLoop(rows, clock()).followUp!) : undefined}
                  onReviewDue={loop.dueReviewCount > 0 ? () => void reviewWrongQuestion(reviewLoop(rows, clock()).dueReview!) : undefined}
                />
              )}
              {rows.length > 0 && (
                <SearchBarWidget
                  controller={controller}
                  hintText="搜索错题内容或答案"
                  onChanged={setSearchText}
                  summaryText={`显示 ${filtered.length} / ${rows.length} 条错题`}
                  trailingAction={hasActiveFilters ? <Button onClick={resetFilters}>重置</Button> : undefined}
                  filterChips={chips}
                />
              )}
              {list}
              <Box sx={{ height: h(16) }} />
            </PullToRefresh>
          );
        }}
      </LoadStateView>
      <Dialog
        open={confirmDelete !== null}
        onClose={() => {
          // Covers closing by Escape or a click outside. Each way out has to answer before it
          // clears the state; otherwise the delete would wait forever and its row would stay busy.
          confirmDelete?.(false);
          setConfirmDelete(null);
        }}
      >
        <DialogTitle>删除错题</DialogTitle>
        <DialogContent>确认从错题本中移除这道题吗？</DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              confirmDelete?.(false);
              setConfirmDelete(null);
            }}
          >
            取消
          </Button>
          <Button
            color="error"
            onClick={() => {
              // Answers yes and closes the dialog right away; the deletion itself then runs in the
              // waiting deleteWrongQuestion.
              confirmDelete?.(true);
              setConfirmDelete(null);
            }}
          >
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
