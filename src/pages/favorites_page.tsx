// The questions the student starred, newest first: searched, narrowed to a
// recent period, removed, opened again, and exported as a text file.
import { failureText } from '../services/failure_text';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { DatabaseService } from '../core/database/database_service';
import { h, r, sp, w } from '../core/theme/screen_util';
import { asText } from '../core/utils/lenient';
import { dateWindowFilters, type DateWindowFilter } from '../core/utils/recent_date_window';
import { coerceIntOrNull } from '../core/utils/value_parsing';
import { CenteredNotice } from '../core/widgets/centered_notice';
import { choiceChips } from '../core/widgets/choice_chips';
import { ExportProgressDialog, exportWithProgress } from '../core/widgets/export_progress_dialog';
import { LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { PageAction, PageScaffold } from '../core/widgets/page_scaffold';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { HighlightedText, SearchBarWidget, useSearchField } from '../core/widgets/search_bar_widget';
import { formatQuestionDisplayText } from '../models/exam_question';
import type { ExportResult } from '../models/export_payload';
import { SolutionPageArgs } from '../models/solution_page_args';
import { useAuthProvider } from '../providers/app_scope';

/**
 * Lists one user's starred questions and lets them be filtered, reopened, unstarred and exported.
 * FavoritesPage loads the rows through useLoader, and LoadStateView picks the error, empty or list
 * view from that state. Search text and date chip are applied to the loaded rows at render time,
 * so filtering never goes back to the store. A removal writes to the store first and then reloads,
 * while opening a question pushes the solution page and leaves the list as it was. Rows are
 * untyped records, so each field passes through a lenient conversion before use.
 */
type FavoriteRow = Readonly<Record<string, unknown>>;

/**
 * Value and type share one name on purpose: the constant supplies members such as all and values,
 * and the type below annotates the state that holds one of them.
 */
const _RecentDateFilter = dateWindowFilters();
type _RecentDateFilter = DateWindowFilter;

/** What the favourites read and write of the store. */
export type FavoritesStore = Pick<DatabaseService, 'getFavorites' | 'removeFromFavorites'>;

/**
 * The exporter receives just the user id, not the rows on screen, so the search text and date chip
 * have no effect on what is exported.
 */
export interface FavoritesExporter {
  exportFavoritesText(userId: string): Promise<ExportResult>;
}

/**
 * Both are optional so that a test can pass its own. Without them the page uses the shared
 * DatabaseService instance and creates an ExportService when an export runs.
 */
export interface FavoritesPageProps {
  database?: FavoritesStore;
  exporter?: FavoritesExporter;
}

/**
 * The question is identified by original_question_id, not by the favourite row's own id. An id of
 * "4" becomes 4, while "x" becomes null and the page is opened with the text alone to go by. A
 * missing source becomes "favorites", so a row saved with source "camera" keeps it and one with
 * null does not stay blank.
 */
export function buildFavoriteSolutionArgs(row: FavoriteRow): SolutionPageArgs {
  return new SolutionPageArgs({
    imageUrl: asText(row.image_url),
    question: asText(row.question),
    questionId: coerceIntOrNull(row.original_question_id),
    source: asText(row.source) ?? 'favorites',
  });
}

/** Local "M/d" without leading zeros: 3 July gives 7/3. */
function formatDate(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from zero, hence the added one.
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * The import runs when an export is started, so the export code is not loaded just to show the
 * list. Each call builds a new service, though the module itself is loaded once.
 */
async function defaultExporter(): Promise<FavoritesExporter> {
  const { ExportService } = await import('../services/export_service');
  return new ExportService();
}

export function FavoritesPage({ database = DatabaseService.instance, exporter }: FavoritesPageProps) {
  const authProvider = useAuthProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { controller, searchText, setSearchText, clearSearch } = useSearchField();
  const [dateFilter, setDateFilter] = useState<_RecentDateFilter>(_RecentDateFilter.all);
  const [exporting, setExporting] = useState(false);

  // Read at the time of each load, removal or export instead of being captured once, so a change
  // of user is picked up. Without a signed-in user the favourites are those of "guest".
  const userId = useCallback(() => authProvider.userId ?? 'guest', [authProvider]);

  // "重试" shows the spinner; the reload after a removal keeps the list.
  const favorites = useLoader(() => database.getFavorites(userId()), {
    // A failed load is reported here in addition to the error view; the text is already shortened
    // for display, as in "加载收藏失败：读取失败".
    onError: (text) => snackBar.showSnackBar(`加载收藏失败：${text}`),
  });

  // Runs in a fixed order: read the id, delete, reload, then confirm. A failed delete stops before
  // the reload, so the card stays on screen and the failure text is the sole message.
  const removeFavorite = async (row: FavoriteRow) => {
    const user = userId();
    const id = coerceIntOrNull(row.original_question_id);
    // An id that can't be read as an integer identifies no favourite, so the tap ends silently,
    // with no store call and no message.
    if (id === null) return;
    try {
      await database.removeFromFavorites(user, id);
    } catch (error) {
      // The page may have been left during the await, so shown is tested again before a message is
      // raised.
      if (favorites.shown) snackBar.showSnackBar(failureText(error, 'favoriteRemove'));
      return;
    }
    // Awaited so that the confirmation comes after the list has been read again, not while the
    // removed card is still there.
    await favorites.reload();
    if (favorites.shown) snackBar.showSnackBar('已移出收藏');
  };

  const openQuestion = (row: FavoriteRow) => {
    // Not awaited, and nothing is reloaded on return: a question unstarred on the solution page
    // stays listed until the next load.
    void navigator.pushNamed('/solution', buildFavoriteSolutionArgs(row));
  };

  const exportFavorites = async () => {
    const user = userId();
    // Set before the first await, so the export button is disabled for the whole run.
    setExporting(true);
    await exportWithProgress(navigator, {
      dialog: <ExportProgressDialog text="正在导出收藏..." />,
      // The exporter is resolved inside run, so a failure to load the service is handled the same
      // way as a failure of the export itself.
      run: async () => (exporter ?? (await defaultExporter())).exportFavoritesText(user),
      shown: () => favorites.shown,
      snackBar,
    });
    // Skipped once the page is gone, as there is no button left to enable.
    if (favorites.shown) setExporting(false);
  };

  // Tests the trimmed text, as the filter does, so a field holding only blanks does not bring up
  // the reset button.
  const hasActiveFilters = searchText.trim() !== '' || dateFilter !== _RecentDateFilter.all;

  return (
    <PageScaffold
      testId="favoritesPage"
      title="收藏列表"
      actions={
        <PageAction
          label="导出收藏"
          icon={<FileDownloadIcon />}
          disabled={favorites.state.loading || exporting}
          onClick={() => void exportFavorites()}
        />
      }
    >
      <LoadStateView
        state={favorites.state}
        error={{
          title: '收藏加载失败',
          onRetry: () => void favorites.retry(),
        }}
        empty={<EmptyFavoritesView />}
      >
        {(rows) => {
          // Blanks at the ends and letter case are ignored: "  SIN " becomes "sin". An empty
          // result matches any row, leaving the date chip as the only filter.
          const q = searchText.trim().toLowerCase();
          // A row must pass both tests. Question and answer are joined with a space and searched
          // as one string, with a missing field counting as empty, so a hit in either is enough.
          const filtered = rows.filter(
            (row) =>
              (q === '' || `${asText(row.question) ?? ''} ${asText(row.answer) ?? ''}`.toLowerCase().includes(q)) &&
              dateFilter.matches(row.created_at),
          );
          // The search bar stays above an empty result, so the filters can still be changed or
          // reset; the empty view for no favourites at all is chosen earlier, by LoadStateView.
          // Cards are keyed by row id, falling back to their position in the filtered list when
          // the id gives no text.
          return (
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: h(12) }}>
              <SearchBarWidget
                controller={controller}
                hintText="搜索题目或答案"
                onChanged={setSearchText}
                summaryText={`显示 ${filtered.length} / ${rows.length} 条收藏`}
                trailingAction={
                  hasActiveFilters ? (
                    <Button
                      onClick={() => {
                        // Search text and date chip are separate states, so both have to be
                        // cleared for the full list to return.
                        clearSearch();
                        setDateFilter(_RecentDateFilter.all);
                      }}
                    >
                      重置
                    </Button>
                  ) : undefined
                }
                filterChips={choiceChips(_RecentDateFilter.values, dateFilter, setDateFilter)}
              />
              {filtered.length === 0 ? (
                <FilteredEmptyView title="没有匹配的收藏" message="换个关键词或时间范围试试。" icon={<SearchOffIcon />} />
              ) : (
                <PullToRefresh onRefresh={favorites.reload}>
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(12), px: w(16), pb: h(24) }}>
                    {filtered.map((row, index) => (
                      <FavoriteCard
                        key={asText(row.id) ?? `row-${index}`}
                        row={row}
                        searchText={searchText}
                        onOpen={() => openQuestion(row)}
                        onRemove={() => void removeFavorite(row)}
                      />
                    ))}
                  </Box>
                </PullToRefresh>
              )}
            </Box>
          );
        }}
      </LoadStateView>
    </PageScaffold>
  );
}

/**
 * Shows one row and leaves all actions to its callbacks. The search text is passed down only to
 * highlight matches, since the filtering is already done.
 */
function FavoriteCard({
  row,
  searchText,
  onOpen,
  onRemove,
}: {
  row: FavoriteRow;
  searchText: string;
  /**
   * Called from the card and from its button alike. The row holding the buttons stops click
   * propagation; otherwise the button would open the question twice, and a removal would open it
   * as well.
   */
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Milliseconds since the epoch. When the stored value can't be read as an integer, the date is
  // left out and the rest of the card is unchanged.
  const createdAt = coerceIntOrNull(row.created_at);
  // A missing answer becomes an empty string, which drops the whole answer block, margin included.
  const answer = asText(row.answer) ?? '';
  const faded = alpha('#1D2430', 0.6);
  return (
    // A tap anywhere on the card opens the question, a pointer's shortcut
    // for its own "再次查看" button.
    <Box
      data-testid="favoriteCard"
      onClick={onOpen}
      sx={{ p: w(16), borderRadius: r(18), backgroundColor: '#FFFFFF', boxShadow: `0 2px 10px ${alpha('#000000', 0.06)}`, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          component="span"
          sx={{ px: w(8), py: h(3), borderRadius: r(999), fontSize: sp(11), fontWeight: 600, color: '#FF9800', backgroundColor: alpha('#FF9800', 0.12) }}
        >
          已收藏
        </Box>
        <Box sx={{ flex: 1 }} />
        {createdAt !== null && (
          <Box component="span" sx={{ fontSize: sp(12), color: faded }}>
            {formatDate(createdAt)}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: h(10), fontSize: sp(15), fontWeight: 700, lineHeight: 1.5 }}>
        <HighlightedText text={formatQuestionDisplayText(asText(row.question) ?? '')} query={searchText} maxLines={3} />
      </Box>
      {answer !== '' && (
        <Box data-testid="favoriteAnswer" sx={{ mt: h(8), fontSize: sp(13), color: faded, lineHeight: 1.5 }}>
          <HighlightedText text={answer} query={searchText} maxLines={2} />
        </Box>
      )}
      <Box sx={{ mt: h(12), display: 'flex', gap: w(10) }} onClick={(event) => event.stopPropagation()}>
        <Button fullWidth variant="outlined" color="error" startIcon={<DeleteOutlinedIcon />} onClick={onRemove}>
          取消收藏
        </Button>
        <Button fullWidth variant="contained" startIcon={<OpenInNewIcon />} onClick={onOpen} sx={{ backgroundColor: '#4776F0' }}>
          再次查看
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Appears when a load succeeds with no rows, so it points to the star on the solution page instead
 * of offering a button.
 */
function EmptyFavoritesView() {
  return (
    <CenteredNotice
      icon={<StarBorderIcon sx={{ fontSize: sp(64), color: '#C3C8D2' }} />}
      title="还没有收藏题目"
      message="在解题页点击星标后，这里会自动收集你的重点题目。"
      action={null}
    />
  );
}

/**
 * For a filter that matches nothing while favourites do exist. The wrapper sets colour and size
 * through the nested svg, so callers pass a plain icon without styling it.
 */
function FilteredEmptyView({ title, message, icon }: { title: string; message: string; icon: ReactNode }) {
  return (
    <CenteredNotice
      icon={<Box sx={{ color: '#C3C8D2', '& svg': { fontSize: sp(56) } }}>{icon}</Box>}
      title={title}
      message={message}
      action={null}
    />
  );
}
