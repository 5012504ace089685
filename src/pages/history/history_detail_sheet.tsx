// The details of one history record in a bottom sheet: the whole question,
// the stored answer and every stored chat message, with delete and continue.
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Drawer, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { asText } from '../../core/utils/lenient';
import { coerceIntOrNull } from '../../core/utils/value_parsing';
import { formatQuestionDisplayText } from '../../models/exam_question';
import { HISTORY_BLUE, HistoryRecordActions } from './history_card';
import { HistorySourceBadge, formatHistoryDate, type HistoryRecord } from './shared_widgets';

/**
 * Shows one history record in full inside a bottom sheet whose height can be dragged. The modal
 * owns the height and a scroll ref, and passes the ref to a render function supplied by the
 * caller; the detail sheet attaches it to its scrolling area. Header and action buttons stay fixed
 * while the question, the answer and the chat messages scroll between them. Chat records are
 * untyped maps, so a bubble checks the role and converts the content when it draws them.
 */
export type ChatRecord = Readonly<Record<string, unknown>>;

/**
 * The three sizes are fractions of the viewport height; 0.82 is rendered as 82vh. The initial
 * value must lie between the minimum and the maximum, as it is not clamped.
 */
const SHEET_INITIAL = 0.82;
const SHEET_MIN = 0.5;
const SHEET_MAX = 0.95;

/**
 * Keeps a dragged height within the limits: 0.32 becomes 0.5, 1.1 becomes 0.95, and 0.7 stays as
 * it is.
 */
function clampFraction(fraction: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, fraction));
}

/**
 * The modal sheet that holds the details: it opens at 82 % of the screen
 * height and its handle drags it between 50 % and 95 %; a tap outside closes it.
 */
export function HistoryDetailModal({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * A function instead of plain nodes, so the content can receive the ref created here and attach
   * it to the element that scrolls.
   */
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}) {
  const [fraction, setFraction] = useState(SHEET_INITIAL);
  // Where the current drag began, or null when there is none. It is a ref because changing it
  // needs no redraw.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': '解题详情', role: 'dialog' } as object }}>
      <Box
        data-testid="historyDetailSheet"
        data-sheet-fraction={fraction}
        sx={{ height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box
          aria-label="拖动调整高度"
          onPointerDown={(event) => {
            // Remembers the pointer position and the height at the start. Each move is measured
            // from here and not from the previous move, so clamping at a limit does not build up
            // an offset between finger and handle.
            drag.current = { startY: event.clientY, startFraction: fraction };
            // Capturing the pointer keeps the moves coming when it slides off the thin handle. The
            // optional call covers environments that lack the method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const start = drag.current;
            // Moves also arrive when the mouse merely hovers over the handle; without a drag they
            // are ignored.
            if (start === null) return;
            // Falls back to 1 so that a reported height of 0 does not cause a division by zero.
            const height = window.innerHeight || 1;
            // Screen coordinates grow downwards, so moving up must enlarge the sheet. On a screen
            // 800 high, dragging from 600 to 520 gives 0.82 + 80 / 800 = 0.92; dragging down by
            // 400 gives 0.32, which is clamped to 0.5.
            setFraction(clampFraction(start.startFraction - (event.clientY - start.startY) / height));
          }}
          onPointerUp={() => {
            drag.current = null;
          }}
          onPointerCancel={() => {
            // A drag can be cancelled by the system without a pointer-up. Clearing it here as well
            // keeps later hover moves from resizing the sheet.
            drag.current = null;
          }}
          sx={{ flex: 'none', py: h(10), display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
        >
          <Box sx={{ width: w(40), height: h(4), borderRadius: r(2), backgroundColor: '#D5D9E0' }} />
        </Box>
        {children(scrollRef)}
      </Box>
    </Drawer>
  );
}

export interface HistoryDetailSheetProps {
  record: HistoryRecord;
  /**
   * Drawn in the order given; nothing is sorted here. With an empty list the whole chat section is
   * left out.
   */
  messages: readonly ChatRecord[];
  scrollRef: RefObject<HTMLDivElement | null>;
  onContinue: () => void;
  onDelete: () => void;
}

/**
 * Fills the height the modal leaves below its handle. The minHeight of 0 on the column and on the
 * scrolling box lets them shrink below their content, which is what makes long answers scroll
 * instead of pushing the buttons off the sheet.
 */
export function HistoryDetailSheet({ record, messages, scrollRef, onContinue, onDelete }: HistoryDetailSheetProps) {
  const theme = useTheme();
  const body = theme.palette?.text?.primary ?? '#1D2430';
  const createdAt = coerceIntOrNull(record.created_at);
  // An empty text stands for a missing answer and is replaced by 暂无答案内容, so the section is present
  // either way.
  const answer = asText(record.answer) ?? '';
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: w(16), pb: h(16) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
        <Typography component="h2" sx={{ m: 0, flex: 1, fontSize: sp(20), fontWeight: 800 }}>
          解题详情
        </Typography>
        <HistorySourceBadge source={asText(record.source) ?? ''} />
      </Box>
      {createdAt !== null && (
        <Typography sx={{ mt: h(4), fontSize: sp(12), color: alpha(body, 0.72) }}>
          {`记录时间 ${formatHistoryDate(createdAt)}`}
        </Typography>
      )}
      <Box
        ref={scrollRef}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: h(12), display: 'flex', flexDirection: 'column', gap: h(12) }}
      >
        <DetailSection title="题目">
          <Typography sx={{ userSelect: 'text', lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
            {formatQuestionDisplayText(asText(record.question) ?? '')}
          </Typography>
        </DetailSection>
        <DetailSection title="答案记录">
          <Typography sx={{ userSelect: 'text', lineHeight: 1.65, whiteSpace: 'pre-wrap' }}>
            {answer === '' ? '暂无答案内容' : answer}
          </Typography>
        </DetailSection>
        {messages.length > 0 && (
          <DetailSection title="追问记录">
            {messages.map((message, index) => (
              <ChatHistoryBubble key={index} message={message} />
            ))}
          </DetailSection>
        )}
      </Box>
      <Box sx={{ mt: h(12), display: 'flex', gap: w(10) }}>
        <HistoryRecordActions deleteLabel="删除记录" continueIcon={<OpenInNewIcon />} onDelete={onDelete} onContinue={onContinue} />
      </Box>
    </Box>
  );
}

/**
 * A titled box for one part of the details. The title doubles as the section's accessible label,
 * so assistive technology can find the part by name.
 */
export function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        p: w(14),
        borderRadius: r(16),
        backgroundColor: theme.palette.background.paper,
        boxShadow: `0 2px 10px ${alpha('#000000', 0.06)}`,
      }}
    >
      <Typography component="h3" sx={{ m: 0, mb: h(8), fontSize: sp(15), fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Draws one chat message, the student's on the right in blue and the reply on the left. Line
 * breaks in the content are kept, and content that cannot be read as text leaves an empty bubble.
 */
export function ChatHistoryBubble({ message }: { message: ChatRecord }) {
  const theme = useTheme();
  // Only the exact role "user" counts as the student. Any other value, including a missing one, is
  // drawn and labelled as an AI reply.
  const fromStudent = message.role === 'user';
  const body = theme.palette?.text?.primary ?? '#1D2430';
  const textColor = fromStudent ? '#FFFFFF' : body;
  // A reply's background depends on the theme: a faint blue over dark, a fixed pale blue
  // otherwise. The student's bubble keeps the same blue in both, which is why its text is fixed to
  // white.
  const background = fromStudent ? HISTORY_BLUE : theme.palette.mode === 'dark' ? alpha(HISTORY_BLUE, 0.16) : '#EFF3FF';
  return (
    <Box
      data-testid="chatHistoryBubble"
      data-role={fromStudent ? 'user' : 'assistant'}
      sx={{ display: 'flex', justifyContent: fromStudent ? 'flex-end' : 'flex-start', mb: h(8) }}
    >
      <Box sx={{ maxWidth: '82vw', p: w(12), borderRadius: r(14), backgroundColor: background, color: textColor }}>
        <Typography
          sx={{ fontSize: sp(11), fontWeight: 700, color: alpha(textColor, 0.8), textAlign: fromStudent ? 'right' : 'left' }}
        >
          {fromStudent ? '追问' : 'AI 回复'}
        </Typography>
        <Typography sx={{ userSelect: 'text', lineHeight: 1.55, whiteSpace: 'pre-wrap' }}>
          {asText(message.content) ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}
