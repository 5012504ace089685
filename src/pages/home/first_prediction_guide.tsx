// The guide to a first predicted score, the self-report dialog and the
// scroll that brings the weekly mock-exam card into view.
import AssignmentIcon from '@mui/icons-material/Assignment';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { CardButton } from '../../core/widgets/card_button';
import { KrCard } from '../../core/widgets/kr_components';

/**
 * The dialog below hands its raw text to `onSave` unchecked, so a range error has to be shown by
 * the code that parses that text.
 */
export const SELF_REPORT_RANGE_MESSAGE = '分数需在 0-150 之间';

/** The entered score as a whole number from 0 to 150, else null. */
export function parseSelfReportedScore(text: string): number | null {
  const trimmed = text.trim();
  // Digits with an optional sign pass, so '12.5' and '1e2' stop here. So does the empty string,
  // which `Number` would otherwise turn into 0, a valid score.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const score = Number(trimmed);
  // '-1' matches the pattern and is turned away here; both ends count, so 0 and 150 are accepted
  // and 151 gives null.
  return score >= 0 && score <= 150 ? score : null;
}

/**
 * The whole row is one button, so badge, title and line together form the name a screen reader
 * reads out.
 */
function GuideRow({ lead, title, line, onTap }: { lead: ReactNode; title: string; line: string; onTap: () => void }) {
  return (
    <CardButton
      onClick={onTap}
      sx={{ cursor: 'pointer', display: 'flex', alignItems: 'center', gap: w(10), p: r(10), borderRadius: r(12), backgroundColor: '#F8FAFD' }}
    >
      {lead}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(14), fontWeight: 700, color: '#1D2430' }}>{title}</Typography>
        <Typography sx={{ fontSize: sp(12), color: '#8A94A6' }}>{line}</Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: sp(12), color: '#8A94A6' }} />
    </CardButton>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Typography component="span" sx={{ fontSize: sp(11), fontWeight: 700, px: w(6), py: h(2), borderRadius: r(8), color: '#FFFFFF', backgroundColor: color }}>
      {text}
    </Typography>
  );
}

/**
 * Keeps no state and passes each tap straight to its callback. The note at the bottom announces a
 * one-time choice, but nothing here counts the choices made.
 */
export function FirstPredictionGuide({
  onSelfReport,
  onDiagnostic,
  onMockExam,
}: {
  onSelfReport: () => void;
  onDiagnostic: () => void;
  onMockExam: () => void;
}) {
  return (
    <Box data-testid="firstPredictionGuide">
      <KrCard
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
              <LightbulbIcon sx={{ color: '#F2993A', fontSize: sp(18) }} />
              <Typography component="h2" sx={{ m: 0, fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>
                还没有预测分
              </Typography>
            </Box>
            <GuideRow lead={<Badge text="自报" color="#4776F0" />} title="输入平时成绩" line="快速开始，基于自报分数估算" onTap={onSelfReport} />
            <GuideRow lead={<Badge text="推荐" color="#34A853" />} title="做个诊断小测" line="AI 出题，做完立即出预测分" onTap={onDiagnostic} />
            <GuideRow
              lead={<AssignmentIcon sx={{ color: '#6A5AE0', fontSize: sp(18) }} />}
              title="参加本周模考"
              line="周六 9:00，最准的预测方式"
              onTap={onMockExam}
            />
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: w(6) }}>
              <InfoOutlinedIcon sx={{ color: '#8A94A6', fontSize: sp(14) }} />
              <Typography sx={{ fontSize: sp(11), color: '#8A94A6' }}>
                以上方式仅可选择一次，后续预测分将完全根据你的答题数据自动计算。
              </Typography>
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

/** `onSave` gets the text; a second tap while one save runs is ignored. */
export function SelfReportDialog({ onCancel, onSave }: { onCancel: () => void; onSave: (text: string) => Promise<void> }) {
  const [text, setText] = useState('');
  // A ref changes at once, while a state value would reach the handler only after the next render,
  // too late to stop a second tap in the same frame.
  const saving = useRef(false);
  // Saving does not close the dialog: it stays open as long as it is mounted, so the owner has to
  // remove it.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await onSave(text);
    } finally {
      // Runs on failure too, so a rejected save leaves the button usable for another try.
      saving.current = false;
    }
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby="self-report-title">
      <DialogTitle id="self-report-title">输入平时成绩</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: sp(13), color: '#8A94A6', mb: h(10) }}>
          请输入你的平时考试分数（0-150）。仅可设置一次，后续预测分将根据答题数据自动计算。
        </Typography>
        <TextField
          fullWidth
          size="small"
          placeholder="如: 110"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': '平时成绩' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Fast start, slow end: 0 gives 0, 0.5 already gives 0.875, and 1 gives 1.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Walks up from the parent, so the card itself is not considered, and returns the nearest ancestor
 * that can really scroll.
 */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // The height test passes over boxes styled to scroll whose content fits, since setting
    // `scrollTop` on them would move nothing.
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Scrolls the card's list so its top sits at 5 % of the visible height, over 350 ms. */
export function scrollCardIntoView(card: HTMLElement | null, durationMs = 350): void {
  if (card === null) return;
  const list = scrollParentOf(card);
  // Without a scrollable ancestor the whole card list already fits, so there is nothing to do.
  if (list === null) return;
  const from = list.scrollTop;
  // Both tops are measured against the viewport, so their difference plus the current `scrollTop`
  // is the card's position inside the content.
  const offset = card.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const max = list.scrollHeight - list.clientHeight;
  // Scrolled to 200 with the card 500 below the top of a 600 high list, the target is 200 + 500 -
  // 30 = 670. If the content is 1200 high, `max` is 600 and wins. Clamping first keeps the easing
  // spread over the real distance.
  const to = Math.min(Math.max(from + offset - list.clientHeight * 0.05, 0), max);
  const start = performance.now();
  const step = (time: number) => {
    // Capped at 1 so the last frame lands exactly on `to` and the loop ends. At 175 of 350 ms `t`
    // is 0.5 and 87.5 % of the way is done.
    const t = Math.min((time - start) / durationMs, 1);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
