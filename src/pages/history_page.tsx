// Every question the student solved, newest first: searched, narrowed by
// recording time and by source, opened with its chat, continued on the
// solution page, or deleted with everything that hangs on it.
import { failureText } from '../services/failure_text';
import { Box, Button } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { DatabaseService } from '../core/database/database_service';
import { h, w } from '../core/theme/screen_util';
import { asText } from '../core/utils/lenient';
import { coerceIntOrNull } from '../core/utils/value_parsing';
import { PageScaffold } from '../core/widgets/page_scaffold';
import { choiceChips } from '../core/widgets/choice_chips';
import { LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { SearchBarWidget, useSearchField } from '../core/widgets/search_bar_widget';
import { SolutionPageArgs } from '../models/solution_page_args';
import { useAuthProvider } from '../providers/app_scope';
import { HistoryCard } from './history/history_card';
import { HistoryDetailModal, HistoryDetailSheet, type ChatRecord } from './history/history_detail_sheet';
import { EmptyHistoryView, FilteredHistoryEmptyView } from './history/history_empty';
import {
  HistoryDateFilter,
  HistorySourceFilter,
  historyMatchesQuery,
  type HistoryRecord,
} from './history/shared_widgets';

/** What the history reads and writes of the store. */
export type HistoryStore = Pick<DatabaseService, 'getQuestions' | 'deleteQuestion' | 'getQuestionChatHistory'>;

/**
 * Without a database the page uses the app's shared instance; tests pass their own store.
 */
export interface HistoryPageProps {
  database?: HistoryStore;
}

/** The solution page's arguments for a record: its own source, else "history". */
export function historySolutionArgs(record: HistoryRecord): SolutionPageArgs {
  // An id that cannot be read as a whole number becomes null and the page still opens, with the
  // question text alone to go by.
  return new SolutionPageArgs({
    imageUrl: asText(record.image_url),
    question: asText(record.question),
    questionId: coerceIntOrNull(record.id),
    source: asText(record.source) ?? 'history',
  });
}

/** The records that pass the search and both filters, in the loaded order. */
export function filterHistoryRecords(
  records: readonly HistoryRecord[],
  searchText: string,
  dateFilter: HistoryDateFilter,
  sourceFilter: HistorySourceFilter,
  nowMs: number = Date.now(),
): HistoryRecord[] {
  // A record must pass all three tests. The current time is taken once per call, so each record is
  // measured against the same instant.
  return records.filter(
    (record) =>
      historyMatchesQuery(record, searchText) &&
      dateFilter.matches(record.created_at, nowMs) &&
      sourceFilter.matches(asText(record.source) ?? ''),
  );
}

/**
 * Record and messages are set together, so the sheet opens only when its chat has been read.
 */
interface OpenDetails {
  record: HistoryRecord;
  messages: readonly ChatRecord[];
}

export function HistoryPage({ database = DatabaseService.instance }: HistoryPageProps) {
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { controller, searchText, setSearchText, clearSearch } = useSearchField();
  const [dateFilter, setDateFilter] = useState<HistoryDateFilter>(HistoryDateFilter.all);
  const [sourceFilter, setSourceFilter] = useState<HistorySourceFilter>(HistorySourceFilter.all);
  const [details, setDetails] = useState<OpenDetails | null>(null);
  // A ref, not state: it changes at once, so a second click is refused even before the next
  // render. There is one flag for the whole page, so while one delete runs, a delete of another
  // record is ignored as well.
  const deleting = useRef(false);

  // The user is looked up when a read starts, not when the page mounts; without a signed-in user
  // the rows of "guest" are used.
  const userId = useCallback(() => authProvider.userId ?? 'guest', [authProvider]);

  // "重试" shows the spinner; the reloads after a delete or a return keep the list.
  const records = useLoader(() => database.getQuestions(userId()), {
    // Runs in addition to the error view, so a failed first load is reported in both places.
    onError: (text) => snackBar.showSnackBar(`加载记录失败：${text}`),
  });

  const deleteRecord = useCallback(
    async (record: HistoryRecord) => {
      // Stops here for an unreadable id or while another delete is running; in both cases nothing
      // is shown.
      const id = coerceIntOrNull(record.id);
      if (id === null || deleting.current) return;
      deleting.current = true;
      try {
        // The order matters: the reload must follow the delete to read the shorter list, and the
        // message follows the reload, so the card is already gone when it appears. If the delete
        // throws, the reload is skipped and the list stays as it was.
        await database.deleteQuestion(id);
        await records.reload();
        // Read after the awaits, since the value may have changed while they ran.
        if (records.shown) snackBar.showSnackBar('解题记录已删除');
      } catch (error) {
        if (records.shown) snackBar.showSnackBar(failureText(error, 'historyDelete'));
      } finally {
        // Released on failure as well; otherwise one failed delete would block the later ones for
        // as long as the page lives.
        deleting.current = false;
      }
    },
    [database, records, snackBar],
  );

  const openQuestion = useCallback(
    async (record: HistoryRecord) => {
      // The push settles when the solution page is left. The reload then picks up what changed
      // there, such as a newly recorded question.
      await navigator.pushNamed('/solution', historySolutionArgs(record));
      await records.reload();
    },
    [records, navigator],
  );

  // Reads the chat first and opens the sheet afterwards. If the read fails, a message appears and
  // no sheet opens.
  const openRecordDetails = useCallback(
    async (record: HistoryRecord) => {
      const user = userId();
      const id = coerceIntOrNull(record.id);
      // Without a usable id there is no chat to look up, so the click does nothing.
      if (id === null) return;
      let messages: ChatRecord[];
      try {
        messages = await database.getQuestionChatHistory(id, user);
      } catch (error) {
        if (records.shown) snackBar.showSnackBar(failureText(error, 'historyDetail'));
        return;
      }
      if (records.shown) setDetails({ record, messages });
    },
    [database, records, snackBar, userId],
  );

  // Trimmed like the query in the match itself, so a search of only spaces does not offer a reset.
  // The filters are shared instances, which is why comparing by identity is enough.
  const hasActiveFilters =
    searchText.trim() !== '' || dateFilter !== HistoryDateFilter.all || sourceFilter !== HistorySourceFilter.all;

  const resetFilters = () => {
    // Empties the input together with the search text; setting the text alone would leave the old
    // words in the field.
    clearSearch();
    setDateFilter(HistoryDateFilter.all);
    setSourceFilter(HistorySourceFilter.all);
  };

  return (
    <PageScaffold testId="historyPage" title="解题记录">
      <LoadStateView
        state={records.state}
        error={{
          title: '解题记录加载失败',
          onRetry: () => void records.retry(),
        }}
        empty={<EmptyHistoryView />}
      >
        {(all) => {
          // Filtered again on each render from the full list, so no second copy has to be kept up
          // to date. The summary needs both lengths: with 2 records and no match it reads 0 / 2.
          const filtered = filterHistoryRecords(all, searchText, dateFilter, sourceFilter);
          const chips = [
            ...choiceChips(HistoryDateFilter.values, dateFilter, setDateFilter),
            ...choiceChips(HistorySourceFilter.values, sourceFilter, setSourceFilter),
          ];
          // The search bar stands above both outcomes, so the filters remain in reach when nothing
          // matches. Pulling to refresh works only while there are rows.
          return (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: h(12) }}>
              <SearchBarWidget
                controller={controller}
                hintText="搜索题目、答案或解题来源"
                onChanged={setSearchText}
                summaryText={`显示 ${filtered.length} / ${all.length} 条记录`}
                trailingAction={hasActiveFilters ? <Button onClick={resetFilters}>重置</Button> : undefined}
                filterChips={chips}
              />
              {filtered.length === 0 ? (
                <FilteredHistoryEmptyView />
              ) : (
                <PullToRefresh onRefresh={records.reload}>
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(12), px: w(16), pb: h(24) }}>
                    {filtered.map((record, index) => (
                      <HistoryCard
                        key={asText(record.id) ?? `row-${index}`}
                        record={record}
                        searchText={searchText}
                        onOpen={() => void openRecordDetails(record)}
                        onContinue={() => void openQuestion(record)}
                        onDelete={() => void deleteRecord(record)}
                      />
                    ))}
                  </Box>
                </PullToRefresh>
              )}
            </Box>
          );
        }}
      </LoadStateView>
      <HistoryDetailModal open={details !== null} onClose={() => setDetails(null)}>
        {(scrollRef) =>
          details && (
            <HistoryDetailSheet
              record={details.record}
              messages={details.messages}
              scrollRef={scrollRef}
              onContinue={() => {
                // The sheet is closed before the solution page is pushed, so it is not still open
                // when the student returns.
                const { record } = details;
                setDetails(null);
                void openQuestion(record);
              }}
              onDelete={() => {
                // Closed first here too, so the sheet does not go on showing a record that is
                // being deleted, and the outcome is reported over the list.
                const { record } = details;
                setDetails(null);
                void deleteRecord(record);
              }}
            />
          )
        }
      </HistoryDetailModal>
    </PageScaffold>
  );
}
