// One card per curriculum block: an expandable tree of its topics down to the
// leaves, each leaf with its status, its practice counter and what it weighs
// on the student's paper. A tap on a leaf starts a practice on it.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, ButtonBase, Collapse, Fade, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { KnowledgeTopics, type ExamPaper } from '../../core/analytics/knowledge_topics';
import { asText, roundToInt } from '../../core/utils/lenient';
import { h, r, sp, w } from '../../core/theme/screen_util';
import {
  KNOWLEDGE_ACCENT,
  KNOWLEDGE_GREEN,
  KNOWLEDGE_MUTED,
  KNOWLEDGE_ORANGE,
  KNOWLEDGE_RED,
  KNOWLEDGE_TEXT,
  KnowledgeProgressGlyphs,
  knowledgeChildrenOf,
  knowledgeInt,
  knowledgeIsLeaf,
  knowledgeNodeCounterText,
  knowledgeReadiness,
  type KnowledgeNode,
} from './shared_widgets';

export type KnowledgePracticeAction = (node: KnowledgeNode) => void;

/**
 * Shared by the height and the opacity transition of a parent's children, so both finish together.
 */
const EXPAND_MS = 180;
const BADGE_MS = 160;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const DIVIDER = '1px solid #EEF1F6';

/** Siblings are told apart by id, else by name, so a redraw keeps which are open. */
export function knowledgeNodeKey(node: KnowledgeNode, index: number): string {
  // The prefixes keep the three sources apart: an id '1' gives 'id:1' and a name '1' gives
  // 'name:1', so they cannot collide. Siblings with the same id would still share a key, so ids
  // must be unique under one parent. The index is the last resort, and with it the open state
  // follows the position, not the node.
  const id = asText(node.id) ?? '';
  if (id !== '') return `id:${id}`;
  const name = asText(node.name) ?? '';
  return name !== '' ? `name:${name}` : `index:${index}`;
}

/** Points the catalogue leaf is worth on the paper; 0 for an unknown id or no weight. */
export function knowledgeLeafWeight(id: string, examPaper: ExamPaper): number {
  // An empty id is settled before the catalogue is asked, since a node without an id reaches this
  // function as ''.
  if (id === '') return 0;
  // Both an unknown id and a missing weight end as 0, which the leaf row takes as no badge. For
  // example, deriv_extrema gives 8 on the nationalI paper and 7 on the Beijing one.
  return KnowledgeTopics.findById(id)?.weightFor(examPaper) ?? 0;
}

/**
 * A missing name and an empty one are treated alike, so a row never shows a blank label for
 * either.
 */
function nodeName(node: KnowledgeNode, fallback: string): string {
  const name = asText(node.name) ?? '';
  return name === '' ? fallback : name;
}

/**
 * The order of the checks decides the text. The mastered flag wins over all counts, and a leaf
 * without practice reads as not started whatever its streak says. Streaks 1 and 2 name what is
 * left of three right answers; any other streak without the flag, such as 0 after a wrong answer,
 * falls through to the last text.
 */
function leafStatusText(node: KnowledgeNode): string {
  if (node.isMasteredByStreak === true) return '已掌握';
  if (knowledgeInt(node.practiceCount) === 0) return '未开始';
  const streak = knowledgeInt(node.streak);
  if (streak === 1) return '1/3，再对 2 次掌握';
  if (streak === 2) return '2/3，再对 1 次掌握';
  return '待巩固';
}

/** By readiness alone, whatever the status says. */
function readinessColor(readiness: number): string {
  // Each bound belongs to the band above it: 59 is red, 60 and 79 are orange, 80 is green.
  if (readiness < 60) return KNOWLEDGE_RED;
  if (readiness < 80) return KNOWLEDGE_ORANGE;
  return KNOWLEDGE_GREEN;
}

/**
 * Neither shrinks nor wraps, so in a narrow row the name beside it gives way and is cut with an
 * ellipsis.
 */
function TinyBadge({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: w(7),
        py: h(2),
        borderRadius: r(999),
        backgroundColor: '#EFF3FF',
        color: KNOWLEDGE_ACCENT,
        fontSize: sp(11),
        fontWeight: 700,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Hidden from assistive technology because the surrounding button already announces its state
 * through aria-expanded. The colour passed in is used only while open; a closed badge is grey at
 * every depth.
 */
function ExpandBadge({ expanded, color }: { expanded: boolean; color: string }) {
  const Arrow = expanded ? KeyboardArrowUpIcon : KeyboardArrowDownIcon;
  return (
    <Box
      aria-hidden
      sx={{
        flexShrink: 0,
        width: r(20),
        height: r(20),
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: expanded ? color : '#D4DCE7',
        boxShadow: expanded ? `0 0 ${r(8)} ${alpha(color, 0.28)}` : 'none',
        transition: `background-color ${BADGE_MS}ms ease, box-shadow ${BADGE_MS}ms ease`,
      }}
    >
      <Arrow sx={{ fontSize: r(16), color: '#FFFFFF' }} />
    </Box>
  );
}


/**
 * The small dot sits in a box of the same size as the expand badge, so leaf names start at the
 * same offset as parent names. That 20 plus the gap of 8 is also the 28 by which the second line
 * of a row is inset.
 */
function LeafDot() {
  return (
    <Box
      aria-hidden
      sx={{ flexShrink: 0, width: r(20), height: r(20), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ width: r(6), height: r(6), borderRadius: '50%', backgroundColor: '#C5CEDB' }} />
    </Box>
  );
}

/**
 * A flex child does not shrink below its content by default; minWidth 0 lifts that, and without it
 * the ellipsis would not appear.
 */
const rowNameSx = {
  minWidth: 0,
  flexShrink: 1,
  fontWeight: 800,
  color: KNOWLEDGE_TEXT,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** A row of the tree, indented by its depth. */
const rowButtonSx = { width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', gap: w(8), pr: w(12) } as const;

/**
 * Keeps no state: the tree node owns the open flag and passes it in, and a tap only reports back.
 * No practice action reaches this row, so opening a topic cannot start one.
 */
function ParentRow({
  node,
  depth,
  expanded,
  onTap,
}: {
  node: KnowledgeNode;
  depth: number;
  expanded: boolean;
  onTap: () => void;
}) {
  // Depth 0 changes more than the size: the block row has no divider above it, takes the accent
  // colour when open and shows the mastered badge, while deeper rows show the coverage text
  // instead.
  const isBlock = depth === 0;
  const name = nodeName(node, '未命名模块');
  // Read from the node as stored, with unreadable values as 0; a zero here drops the badge and
  // keeps a fraction over nothing off the row.
  const leafCount = knowledgeInt(node.leafCount);
  const startedCount = knowledgeInt(node.startedCount);
  const Chevron = expanded ? KeyboardArrowUpIcon : ChevronRightIcon;
  // Each level indents by 22: a block starts at 12, a topic at 34, a third level at 56. Leaf rows
  // use the same step from a base of 16, so changing the step means changing both rows.
  return (
    <ButtonBase
      aria-expanded={expanded}
      data-depth={depth}
      onClick={onTap}
      sx={{
        ...rowButtonSx,
        pl: w(12 + 22 * depth),
        py: h(12),
        borderTop: isBlock ? 'none' : DIVIDER,
        backgroundColor: depth >= 2 ? 'rgba(245, 247, 252, 0.55)' : 'transparent',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          <ExpandBadge expanded={expanded} color={isBlock ? KNOWLEDGE_ACCENT : KNOWLEDGE_MUTED} />
          <Typography component="span" sx={{ ...rowNameSx, fontSize: sp(isBlock ? 16 : 14) }}>
            {name}
          </Typography>
          {isBlock && leafCount > 0 ? (
            <TinyBadge text={`${knowledgeInt(node.masteredCount)}/${leafCount} 已掌握`} />
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), mt: h(6), pl: w(28) }}>
          <KnowledgeProgressGlyphs
            readiness={knowledgeReadiness(node)}
            practiceCount={knowledgeInt(node.practiceCount)}
            size={isBlock ? 15 : 14}
          />
          <Typography component="span" sx={{ fontSize: sp(12), color: KNOWLEDGE_MUTED }}>
            {knowledgeNodeCounterText(node)}
          </Typography>
          {!isBlock && startedCount > 0 ? (
            <Typography component="span" sx={{ fontSize: sp(12), color: KNOWLEDGE_MUTED }}>
              {`已覆盖 ${startedCount} 个`}
            </Typography>
          ) : null}
        </Box>
      </Box>
      <Chevron aria-hidden sx={{ flexShrink: 0, color: KNOWLEDGE_MUTED }} />
    </ButtonBase>
  );
}

export function KnowledgeLeafRow({
  node,
  depth,
  examPaper,
  onTap,
}: {
  node: KnowledgeNode;
  depth: number;
  examPaper: ExamPaper;
  onTap: () => void;
}) {
  // Feeds both the glyphs and the status colour, but the glyphs also look at the practice count: a
  // leaf at 85 without any practice has no filled glyph and still a green status.
  const readiness = knowledgeReadiness(node);
  // A missing id becomes '' here, which yields weight 0 and so a row without a badge.
  const weight = knowledgeLeafWeight(asText(node.id) ?? '', examPaper);
  const status = leafStatusText(node);
  // The status colour is set through style while the rest goes through sx; the tests read it from
  // the element's inline style, so moving it into sx would break them.
  return (
    <ButtonBase
      data-testid="knowledgeLeafRow"
      onClick={onTap}
      sx={{
        ...rowButtonSx,
        pl: w(16 + 22 * depth),
        py: h(11),
        backgroundColor: '#FFFFFF',
        borderTop: DIVIDER,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          <LeafDot />
          <Typography component="span" sx={{ ...rowNameSx, fontSize: sp(14) }}>
            {nodeName(node, '未命名知识点')}
          </Typography>
          {weight > 0 ? <TinyBadge text={`${roundToInt(weight)}分`} /> : null}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), mt: h(6), pl: w(28), minWidth: 0 }}>
          <KnowledgeProgressGlyphs readiness={readiness} practiceCount={knowledgeInt(node.practiceCount)} size={14} />
          <Typography component="span" sx={{ flexShrink: 0, fontSize: sp(12), color: KNOWLEDGE_MUTED }}>
            {knowledgeNodeCounterText(node)}
          </Typography>
          <Typography
            component="span"
            data-testid="knowledgeLeafStatus"
            style={{ color: readinessColor(readiness) }}
            sx={{ minWidth: 0, fontSize: sp(12), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {status}
          </Typography>
        </Box>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ flexShrink: 0, color: '#C5CEDB' }} />
    </ButtonBase>
  );
}

interface TreeNodeProps {
  node: KnowledgeNode;
  depth: number;
  examPaper: ExamPaper;
  onPractice: KnowledgePracticeAction;
  /**
   * Applies to the node it is given to; every nested parent is started closed.
   */
  initiallyExpanded: boolean;
}

/**
 * Calls itself for each child one level deeper, handing the paper and the practice action down
 * unchanged. Leaves end the recursion. Each parent owns its open flag, so several topics can be
 * open side by side.
 */
function KnowledgeTreeNode({ node, depth, examPaper, onPractice, initiallyExpanded }: TreeNodeProps) {
  // Stands before the leaf check because hooks must run on every render: after a reload the same
  // key may turn from a leaf into a parent. The prop counts only on mount; later changes to it
  // neither open nor close a node that is already there.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Nodes without usable children count as leaves too, so they become tappable rows at whatever
  // depth they stand. The callback receives the whole node, not just its id.
  if (knowledgeIsLeaf(node)) {
    return <KnowledgeLeafRow node={node} depth={depth} examPaper={examPaper} onTap={() => onPractice(node)} />;
  }
  const column = (
    <Box>
      <ParentRow node={node} depth={depth} expanded={expanded} onTap={() => setExpanded((open) => !open)} />
      {/* Collapsed children stay mounted, so the topics inside keep whether they were open. */}
      <Collapse in={expanded} timeout={EXPAND_MS} easing={EASE_OUT_CUBIC}>
        <Fade in={expanded} timeout={EXPAND_MS} easing="ease-out">
          <Box>
            {knowledgeChildrenOf(node).map((child, index) => (
              <KnowledgeTreeNode
                key={knowledgeNodeKey(child, index)}
                node={child}
                depth={depth + 1}
                examPaper={examPaper}
                onPractice={onPractice}
                initiallyExpanded={false}
              />
            ))}
          </Box>
        </Fade>
      </Collapse>
    </Box>
  );
  // Only the top level gets a frame; nested parents return the bare column, or each topic would be
  // a card within the card.
  if (depth > 0) return column;
  // The hidden overflow clips the square row backgrounds to the card's rounded corners.
  return (
    <Box
      data-testid="knowledgeStageCard"
      sx={{
        mb: h(10),
        overflow: 'hidden',
        borderRadius: r(18),
        border: '1px solid #E5EAF3',
        backgroundColor: 'background.paper',
        boxShadow: `0 ${h(4)} ${r(10)} 0 rgba(0, 0, 0, 0.04)`,
      }}
    >
      {column}
    </Box>
  );
}

/** The tree of one top-level block, framed as a card. */
export function KnowledgeStageCard({
  node,
  examPaper,
  onPractice,
  initiallyExpanded,
}: {
  node: KnowledgeNode;
  examPaper: ExamPaper;
  onPractice: KnowledgePracticeAction;
  initiallyExpanded: boolean;
}) {
  // Depth 0 is what makes this node a block and gives it the frame. The card keeps no state of its
  // own, so the open flags last as long as the caller keeps it mounted under the same key.
  return (
    <KnowledgeTreeNode
      node={node}
      depth={0}
      examPaper={examPaper}
      onPractice={onPractice}
      initiallyExpanded={initiallyExpanded}
    />
  );
}
