// The knowledge map: the curriculum tree with the student's mastery on every
// topic, the weakest topics to practise first and a filter per block. Any
// leaf starts a daily practice; coming back from it reloads the map.
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Chip, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../app/navigator';
import { ExamPaper } from '../core/analytics/knowledge_topics';
import { DatabaseService } from '../core/database/database_service';
import { h, r, sp, w } from '../core/theme/screen_util';
import { asText } from '../core/utils/lenient';
import { LoadStateView, useLoader } from '../core/widgets/load_state_view';
import { PageAction, PageScaffold } from '../core/widgets/page_scaffold';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { useAuthProvider } from '../providers/app_scope';
import { readStoredExamPaper } from '../services/exam_paper_settings';
import { failureText } from '../services/failure_text';
import { EmptyKnowledgeState } from './knowledge/empty_state';
import { KnowledgeStageCard, knowledgeNodeKey } from './knowledge/knowledge_stage_card';
import {
  KNOWLEDGE_ACCENT,
  KNOWLEDGE_PANEL,
  KnowledgeTreeOverview,
  ProgressLegend,
  knowledgeChildrenOf,
  knowledgeReadiness,
  type KnowledgeNode,
} from './knowledge/shared_widgets';

/**
 * Serves both as the first chip's label and as the value of selectedStage that means no filter.
 */
const ALL_STAGES = '全部';
/**
 * More points are requested than the strip shows: of up to six, the first four become chips.
 */
const RECOMMENDED_LIMIT = 6;
const FOCUS_CHIPS = 4;
/** The empty state's practice: a topic by name, without an id. */
const FIRST_PRACTICE_NODE: KnowledgeNode = { name: '函数概念与性质' };

/** What the map reads of the store. */
export type KnowledgeMapStore = Pick<DatabaseService, 'getKnowledgeTree' | 'getRecommendedKnowledgePoints'>;

/**
 * Both sources can be replaced by the caller; left out, the page uses the shared database instance
 * and the platform's preference store.
 */
export interface KnowledgePageProps {
  database?: KnowledgeMapStore;
  preferences?: PreferenceStore;
}

/** The daily practice's argument: the node's id, else its name. */
export function knowledgePracticeRouteArguments(node: KnowledgeNode): Record<string, string> {
  // A numeric id is turned into text, so 12 becomes '12'. An id of only spaces trims to nothing
  // and counts as missing.
  const id = (asText(node.id) ?? '').trim();
  if (id !== '') return { knowledgePoint: id };
  // With neither id nor name the argument is still present, as an empty text, so the practice
  // route gets the same shape in each case.
  return { knowledgePoint: (asText(node.name) ?? '').trim() };
}

/** Every leaf of the tree, depth first; an unmarked node without children adds nothing. */
function collectLeafNodes(nodes: readonly KnowledgeNode[]): KnowledgeNode[] {
  const leaves: KnowledgeNode[] = [];
  for (const node of nodes) {
    // Only an explicit true marks a leaf, and a marked node's own children are not visited. Other
    // nodes are searched through their children, so a block with two sections of three leaves
    // yields six entries.
    if (node.isLeaf === true) leaves.push(node);
    else leaves.push(...collectLeafNodes(knowledgeChildrenOf(node)));
  }
  return leaves;
}

/**
 * The text is not trimmed. Chips, filter and heading all use this same form, so a chosen chip's
 * text matches its block exactly.
 */
function nodeNameText(node: KnowledgeNode): string {
  return asText(node.name) ?? '';
}

/**
 * The result of one load. The three parts arrive together, so the tree is not drawn with an exam
 * paper from a different load.
 */
interface KnowledgeMap {
  tree: KnowledgeNode[];
  recommended: KnowledgeNode[];
  examPaper: ExamPaper;
}

/**
 * One loader feeds the whole page, and the filter is applied while drawing. Choosing a chip
 * therefore reads nothing from the store, and the header, strip and cards show data of the same
 * load.
 */
export function KnowledgePage({ database = DatabaseService.instance, preferences = defaultPreferenceStore() }: KnowledgePageProps) {
  const navigator = useNavigator();
  const authProvider = useAuthProvider();
  // Held outside the loaded data so that a reload, for instance after a practice, leaves the
  // chosen chip in place.
  const [selectedStage, setSelectedStage] = useState(ALL_STAGES);
  // Refreshes keep the map on screen until the new one replaces it; "重试" shows the spinner.
  const map = useLoader<KnowledgeMap>(
    async () => {
      // Without a signed-in user the reads go to the 'guest' record.
      const userId = authProvider.userId ?? 'guest';
      // The reads run side by side, and if one rejects the whole load fails, so the error view
      // appears rather than a map with a part left out.
      const [tree, recommended, examPaper] = await Promise.all([
        database.getKnowledgeTree(userId),
        database.getRecommendedKnowledgePoints(userId, RECOMMENDED_LIMIT),
        readStoredExamPaper(preferences),
      ]);
      // The arrays are copied, so the page holds its own lists, though the nodes inside are still
      // the store's objects.
      return {
        tree: [...tree] as unknown as KnowledgeNode[],
        recommended: [...recommended] as unknown as KnowledgeNode[],
        examPaper,
      };
    },
    { errorText: (error) => failureText(error, 'knowledgeLoad') },
  );

  // Shared by leaf rows, recommendation chips and the empty state. The push promise settles when
  // the practice is left; catching its failure before the reload means the map is read again even
  // if navigation was rejected.
  const startPractice = (node: KnowledgeNode) => {
    // Whatever the practice returns, the map is read again: it may have changed.
    void navigator
      .pushNamed('/daily-practice', knowledgePracticeRouteArguments(node))
      .catch(() => undefined)
      .then(map.reload);
  };

  return (
    <PageScaffold
      testId="knowledgePage"
      title="专项练习"
      actions={<PageAction label="刷新" icon={<RefreshIcon />} onClick={() => void map.reload()} />}
    >
      <LoadStateView
        state={map.state}
        error={{
          icon: <AccountTreeIcon aria-hidden sx={{ fontSize: r(64), color: '#FF4D4F' }} />,
          title: '知识地图加载失败',
          // Retry differs from reload: it takes the error view down and shows the ring at once,
          // while a reload leaves the current view standing until its result arrives.
          onRetry: () => void map.retry(),
        }}
        empty={<EmptyKnowledgeState onStart={() => startPractice(FIRST_PRACTICE_NODE)} />}
        isEmpty={({ tree }) => collectLeafNodes(tree).length === 0}
      >
        {({ tree, recommended, examPaper }) => {
          // A block without a name gets no chip, since an empty chip could not be read, but its
          // card still appears under '全部'.
          const stageFilters = [ALL_STAGES, ...tree.map(nodeNameText).filter((name) => name !== '')];
          // Blocks are matched by name, so two with the same name would be shown together. The
          // overview above the chips is given the full tree and is not affected.
          const filteredTree =
            selectedStage === ALL_STAGES ? tree : tree.filter((node) => nodeNameText(node) === selectedStage);
          return (
            <PullToRefresh onRefresh={map.reload}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(12), px: w(16), pt: h(12), pb: h(24) }}>
                <KnowledgeTreeOverview leaves={collectLeafNodes(tree)} onRefresh={() => void map.reload()} />
                {recommended.length > 0 ? <FocusPracticeStrip points={recommended} onSelect={startPractice} /> : null}
                <ProgressLegend />
                <Box
                  role="group"
                  aria-label="模块筛选"
                  sx={{ display: 'flex', gap: w(8), overflowX: 'auto', pb: h(2), scrollbarWidth: 'none' }}
                >
                  {stageFilters.map((stage, index) => {
                    // The chip's key joins position and name, which keeps keys distinct even when
                    // two blocks share a name.
                    const selected = stage === selectedStage;
                    return (
                      <Chip
                        key={`${index}:${stage}`}
                        label={stage}
                        aria-pressed={selected}
                        onClick={() => setSelectedStage(stage)}
                        sx={{
                          flexShrink: 0,
                          fontSize: sp(13),
                          fontWeight: selected ? 700 : 500,
                          backgroundColor: selected ? KNOWLEDGE_ACCENT : '#EDF0F5',
                          color: selected ? '#FFFFFF' : '#1D2430',
                          '&:hover': { backgroundColor: selected ? KNOWLEDGE_ACCENT : '#E2E6EE' },
                        }}
                      />
                    );
                  })}
                </Box>
                <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 800, color: '#1D2430' }}>
                  {selectedStage === ALL_STAGES ? '全部模块' : selectedStage}
                </Typography>
                <Box>
                  {filteredTree.map((node, index) => (
                    // A chosen block opens expanded; keyed by the filter so it starts afresh on each choice.
                    <KnowledgeStageCard
                      key={`${selectedStage}/${knowledgeNodeKey(node, index)}`}
                      node={node}
                      examPaper={examPaper}
                      onPractice={startPractice}
                      initiallyExpanded={selectedStage !== ALL_STAGES}
                    />
                  ))}
                </Box>
              </Box>
            </PullToRefresh>
          );
        }}
      </LoadStateView>
    </PageScaffold>
  );
}

/**
 * The page draws this strip only for a non-empty list, so it has no empty view. It keeps the order
 * it receives and does no ranking.
 */
function FocusPracticeStrip({
  points,
  onSelect,
}: {
  points: readonly KnowledgeNode[];
  /**
   * Receives the point as loaded, not the text on the chip, so a nameless point is still practised
   * by its id.
   */
  onSelect: (point: KnowledgeNode) => void;
}) {
  return (
    <Box
      data-testid="focusPracticeStrip"
      sx={{ ...KNOWLEDGE_PANEL, borderRadius: r(16), p: w(14) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
        <Box aria-hidden sx={{ width: r(8), height: r(8), borderRadius: '50%', backgroundColor: '#F2993A' }} />
        <Typography component="h2" sx={{ m: 0, fontSize: sp(14), fontWeight: 700, color: '#1D2430' }}>
          优先补这几块
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8), mt: h(10) }}>
        {points.slice(0, FOCUS_CHIPS).map((point, index) => {
          // The placeholder affects the label only: a nameless point at 37 reads '薄弱点 · 37%'.
          const name = nodeNameText(point);
          return (
            <Chip
              key={index}
              icon={<PlayArrowRoundedIcon />}
              label={`${name === '' ? '薄弱点' : name} · ${knowledgeReadiness(point)}%`}
              onClick={() => onSelect(point)}
              sx={{ maxWidth: '100%', fontSize: sp(13), backgroundColor: '#FFF4E8', color: '#B4610E' }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
