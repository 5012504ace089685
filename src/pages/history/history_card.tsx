// One history record in the list: its source and time, the question and
// answer with the search hits marked, and its delete and continue buttons.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { asText } from '../../core/utils/lenient';
import { coerceIntOrNull } from '../../core/utils/value_parsing';
import { CardButton } from '../../core/widgets/card_button';
import { HighlightedText } from '../../core/widgets/search_bar_widget';
import { formatQuestionDisplayText } from '../../models/exam_question';
import { HistorySourceBadge, formatHistoryDate, type HistoryRecord } from './shared_widgets';

/**
 * Draws one history record as a card and supplies the pair of action buttons that the detail sheet
 * uses too. The record's fields are loosely typed, so each is converted before it is shown, and a
 * missing time or answer leaves its row out. The card reports taps through callbacks and changes
 * nothing itself. Opening is wired to both the card and the text inside it, so the inner parts
 * stop their clicks from reaching the card.
 */
export const HISTORY_RED = '#FF4D4F';
/**
 * Also colours the student's chat bubbles in the detail sheet, so a change here shows there as
 * well.
 */
export const HISTORY_BLUE = '#4776F0';

export interface HistoryCardProps {
  record: HistoryRecord;
  /**
   * The current search words, marked in both the question and the answer.
   */
  searchText: string;
  onOpen: () => void;
  onContinue: () => void;
  onDelete: () => void;
}

export function HistoryCard({ record, searchText, onOpen, onContinue, onDelete }: HistoryCardProps) {
  const theme = useTheme();
  // The fallback colour applies when the theme has no primary text colour.
  const faded = alpha(theme.palette?.text?.primary ?? '#1D2430', 0.7);
  // Null when the stored value cannot be read as an integer. The check below is against null, not
  // truthiness, so a time of 0 would still be shown.
  const createdAt = coerceIntOrNull(record.created_at);
  // A missing answer becomes an empty text, which hides the answer block altogether; the detail
  // sheet shows a placeholder in that case.
  const answer = asText(record.answer) ?? '';
  return (
    // A tap anywhere on the card opens the record; the keyboard's way in is
    // the record's text, a control of its own beside the card's buttons.
    <Box
      data-testid="historyCard"
      onClick={onOpen}
      sx={{
        p: w(16),
        borderRadius: r(18),
        backgroundColor: theme.palette.background.paper,
        boxShadow: `0 2px 10px ${alpha('#000000', 0.06)}`,
        cursor: 'pointer',
      }}
    >
      <CardButton
        onClick={(event) => {
          // The surrounding card has the same click handler. Without this stop, one tap on the
          // text would bubble up and call onOpen twice. The row of buttons below stops its clicks
          // too, so deleting or continuing does not also open the record.
          event.stopPropagation();
          onOpen();
        }}
        sx={{ borderRadius: r(8) }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          <HistorySourceBadge source={asText(record.source) ?? ''} />
          <Box sx={{ flex: 1 }} />
          {createdAt !== null && (
            <Box component="span" sx={{ fontSize: sp(12), color: faded }}>
              {formatHistoryDate(createdAt)}
            </Box>
          )}
        </Box>
        <Box sx={{ mt: h(10), fontSize: sp(15), fontWeight: 700, lineHeight: 1.5 }}>
          <HighlightedText text={formatQuestionDisplayText(asText(record.question) ?? '')} query={searchText} maxLines={3} />
        </Box>
        {answer !== '' && (
          <Box data-testid="historyCardAnswer" sx={{ mt: h(8), fontSize: sp(13), color: faded, lineHeight: 1.5 }}>
            <HighlightedText text={answer} query={searchText} maxLines={3} />
          </Box>
        )}
      </CardButton>
      <Box sx={{ mt: h(12), display: 'flex', gap: w(10) }} onClick={(event) => event.stopPropagation()}>
        <HistoryRecordActions deleteLabel="删除" continueIcon={<RefreshIcon />} onDelete={onDelete} onContinue={onContinue} />
      </Box>
    </Box>
  );
}

/** A record's two actions, under its card and at the foot of its details. */
export function HistoryRecordActions({
  deleteLabel,
  continueIcon,
  onDelete,
  onContinue,
}: {
  /**
   * The wording differs by place: 删除 on the card and 删除记录 in the details.
   */
  deleteLabel: string;
  continueIcon: ReactNode;
  onDelete: () => void;
  onContinue: () => void;
}) {
  // Returns a fragment, not a box, so both buttons become direct children of the caller's flex row
  // and share its width. The caller must provide that row and its gap.
  return (
    <>
      <Button fullWidth variant="outlined" startIcon={<DeleteOutlineIcon />} onClick={onDelete} sx={{ color: HISTORY_RED, borderColor: HISTORY_RED }}>
        {deleteLabel}
      </Button>
      <Button fullWidth variant="contained" startIcon={continueIcon} onClick={onContinue} sx={{ backgroundColor: HISTORY_BLUE, color: '#FFFFFF' }}>
        继续追问
      </Button>
    </>
  );
}
