// The pieces the knowledge map is drawn with: readers over the tree's node
// maps, the five mastery glyphs, the summary header and the legend.
import Brightness2RoundedIcon from '@mui/icons-material/Brightness2Rounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { asJsonMap, asList, readInt, type JsonMap } from '../../core/utils/lenient';
import { clamp } from '../../core/utils/numbers';
import { h, r, sp, w } from '../../core/theme/screen_util';

export type KnowledgeNode = Readonly<JsonMap>;

export const KNOWLEDGE_ACCENT = '#4776F0';
export const KNOWLEDGE_TEXT = '#1D2430';
export const KNOWLEDGE_MUTED = '#A8AFBD';
export const KNOWLEDGE_RED = '#FF4D4F';
export const KNOWLEDGE_ORANGE = '#FF9800';
export const KNOWLEDGE_GREEN = '#52C41A';
/** The white, thinly bordered panel the map's summary, legend and focus strip sit on. */
export const KNOWLEDGE_PANEL = { backgroundColor: '#FFFFFF', border: '1px solid #E5EAF3' } as const;
const GLYPH_EMPTY = '#D7DEE9';
const GLYPH_COUNT = 5;
/** Practice answers a leaf needs before its counter stops growing past the count. */
const LEAF_PRACTICE_TARGET = 3;

/** An integer of a node map, or null when the value is not one (numbers rounded, numeric text, booleans 1/0). */
function knowledgeIntOrNull(value: unknown): number | null {
  return readInt(value, { text: 'decimal', acceptBool: true });
}

/** An integer of a node map; anything unreadable is 0. */
export function knowledgeInt(value: unknown): number {
  return knowledgeIntOrNull(value) ?? 0;
}

/** The node's child maps, in order (non-map entries skipped). */
export function knowledgeChildrenOf(node: KnowledgeNode): JsonMap[] {
  const children: JsonMap[] = [];
  for (const child of asList(node.children)) {
    const map = asJsonMap(child);
    if (map !== null) children.push(map);
  }
  return children;
}

/** Marked as a leaf, or without children: either way it is practised, not opened. */
export function knowledgeIsLeaf(node: KnowledgeNode): boolean {
  return node.isLeaf === true || knowledgeChildrenOf(node).length === 0;
}

/** Readiness percent 0..100, the progress standing in when readiness is missing. */
export function knowledgeReadiness(node: KnowledgeNode): number {
  const value = knowledgeIntOrNull(node.readiness) ?? knowledgeInt(node.progress);
  return clamp(value, 0, 100);
}

export function knowledgeLeafPracticeTarget(node: KnowledgeNode): number {
  return Math.max(knowledgeInt(node.practiceCount), LEAF_PRACTICE_TARGET);
}

/** A leaf's practice count against its target; an inner node's practised leaves against all. */
export function knowledgeNodeCounterText(node: KnowledgeNode): string {
  if (knowledgeIsLeaf(node)) return `${knowledgeInt(node.practiceCount)}/${knowledgeLeafPracticeTarget(node)}`;
  const leafCount = knowledgeInt(node.leafCount);
  if (leafCount < 1) return '0/0';
  return `${knowledgeInt(node.startedCount)}/${leafCount}`;
}

/** Filled glyphs: none before any practice, then one per 20 % begun, at least one. */
function filledGlyphs(readiness: number, practiceCount: number): number {
  if (practiceCount === 0) return 0;
  return clamp(Math.ceil(clamp(readiness, 0, 100) / 20), 1, GLYPH_COUNT);
}

export function KnowledgeProgressGlyphs({
  readiness,
  practiceCount,
  size,
}: {
  readiness: number;
  practiceCount: number;
  size: number;
}) {
  const filled = filledGlyphs(readiness, practiceCount);
  return (
    <Box
      role="img"
      aria-label={`掌握度 ${filled}/${GLYPH_COUNT}`}
      data-filled={filled}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: w(4), flexShrink: 0 }}
    >
      {Array.from({ length: GLYPH_COUNT }, (_, index) => (
        <Brightness2RoundedIcon
          key={index}
          aria-hidden
          sx={{
            fontSize: r(size),
            color: index < filled ? 'rgba(71, 118, 240, 0.88)' : GLYPH_EMPTY,
          }}
        />
      ))}
    </Box>
  );
}

function OverviewMetric({ value, label }: { value: string; label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        py: h(10),
        borderRadius: r(14),
        backgroundColor: '#F5F7FC',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: sp(20), fontWeight: 800, color: KNOWLEDGE_TEXT, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ mt: h(2), fontSize: sp(12), color: '#7A8394' }}>{label}</Typography>
    </Box>
  );
}

/** The three counts over every leaf of the tree, with a refresh button. */
export function KnowledgeTreeOverview({
  leaves,
  onRefresh,
}: {
  leaves: readonly KnowledgeNode[];
  onRefresh: () => void;
}) {
  const started = leaves.filter((leaf) => knowledgeInt(leaf.practiceCount) >= 1).length;
  const mastered = leaves.filter((leaf) => leaf.isMasteredByStreak === true).length;
  const practised = leaves.reduce((sum, leaf) => sum + knowledgeInt(leaf.practiceCount), 0);
  return (
    <Box
      data-testid="knowledgeTreeOverview"
      sx={{
        ...KNOWLEDGE_PANEL,
        borderRadius: r(20),
        boxShadow: `0 ${h(6)} ${r(16)} 0 rgba(0, 0, 0, 0.04)`,
        p: w(16),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: w(8) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 800, color: KNOWLEDGE_TEXT }}>
            专项练习
          </Typography>
          <Typography sx={{ mt: h(4), fontSize: sp(13), color: '#7A8394' }}>
            按知识点展开刷题，先把薄弱模块补起来。
          </Typography>
        </Box>
        <Tooltip title="刷新">
          <IconButton
            aria-label="刷新"
            onClick={onRefresh}
            sx={{ backgroundColor: '#EFF3FF', color: KNOWLEDGE_ACCENT, '&:hover': { backgroundColor: '#E2E9FF' } }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: w(10), mt: h(14) }}>
        <OverviewMetric value={`${started}/${leaves.length}`} label="已覆盖" />
        <OverviewMetric value={String(mastered)} label="已掌握" />
        <OverviewMetric value={String(practised)} label="累计练习" />
      </Box>
    </Box>
  );
}

const LEGEND_ITEMS: readonly { label: string; color: string }[] = [
  { label: '未开始', color: '#9E9E9E' },
  { label: '待巩固', color: KNOWLEDGE_RED },
  { label: '1/3 或 2/3', color: KNOWLEDGE_ORANGE },
  { label: '已掌握', color: KNOWLEDGE_GREEN },
];

function LegendItem({ label, color }: { label: string; color: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: w(4) }}>
      <Box aria-hidden sx={{ width: r(8), height: r(8), borderRadius: '50%', backgroundColor: color }} />
      <Typography component="span" sx={{ fontSize: sp(12), color: '#5B6475' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** What the glyphs and the status colours mean; fixed. */
export function ProgressLegend() {
  return (
    <Box
      data-testid="progressLegend"
      sx={{
        ...KNOWLEDGE_PANEL,
        borderRadius: r(16),
        px: w(14),
        py: h(10),
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: w(12),
        rowGap: h(6),
      }}
    >
      <Typography component="span" sx={{ fontSize: sp(13), fontWeight: 700, color: KNOWLEDGE_TEXT }}>
        5 格代表掌握度
      </Typography>
      {LEGEND_ITEMS.map((item) => (
        <LegendItem key={item.label} label={item.label} color={item.color} />
      ))}
    </Box>
  );
}
