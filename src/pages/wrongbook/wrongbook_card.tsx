// One wrong question: its status, the question with the search hits marked,
// its counters, the matched topic, the next step of the loop and its actions.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import RadarIcon from '@mui/icons-material/Radar';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { KnowledgeTopics } from '../../core/analytics/knowledge_topics';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { asText } from '../../core/utils/lenient';
import { HighlightedText } from '../../core/widgets/search_bar_widget';
import { formatQuestionDisplayText } from '../../models/exam_question';
import { InfoTag, wrongBookBool, wrongBookInt, wrongBookIntOrNull, type WrongBookRow } from './shared_widgets';

const GREEN = '#52C41A';
const BLUE = '#4776F0';
const RED = '#FF4D4F';
const ORANGE = '#FF9800';
const TEAL = '#009688';
const TRUNCATE_AT = 70;

/** At most 70 UTF-16 code units, else the first 70 and "..."; a surrogate pair is never cut in half. */
export function truncate(text: string): string {
  if (text.length <= TRUNCATE_AT) return text;
  let end = TRUNCATE_AT;
  // The text is longer than the limit here, so index 69 exists; it is the last unit that a plain
  // cut would keep.
  const last = text.charCodeAt(end - 1);
  // A high surrogate in last place has its other half just beyond the cut, so the cut moves back
  // by one. With 69 letters and then an emoji, unit 69 is the high half, end becomes 69 and the
  // whole emoji is dropped. A pair that fills units 68 and 69 ends in a low surrogate and stays.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  // The dots come on top of the limit, so a shortened text can be 73 units long.
  return `${text.slice(0, end)}...`;
}

/** "3 天前", "2 小时前", "5 分钟前" or "刚刚" (also for a moment in the future). */
export function formatRelativeTime(ms: number, nowMs: number = Date.now()): string {
  const elapsed = nowMs - ms;
  // Each step counts whole units only and falls through to the next smaller one at zero. 25 hours
  // give 1 day; 90 minutes give 0 days and then 1 hour. A future moment makes elapsed negative, so
  // no step reaches 1 and the last line answers.
  const days = Math.trunc(elapsed / 86_400_000);
  if (days >= 1) return `${days} 天前`;
  const hours = Math.trunc(elapsed / 3_600_000);
  if (hours >= 1) return `${hours} 小时前`;
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes >= 1) return `${minutes} 分钟前`;
  return '刚刚';
}

/** The next step of the loop for one question. */
export function buildLoopHint(
  followUpCount: number,
  mastered: boolean,
  reviewCount: number,
  topicName: string | null,
  wrongCount: number,
): string {
  // Only the sentence for a mastered question uses this; the quotation marks belong to the name
  // and are left out with it.
  const topic = topicName === null ? '这个知识点' : `“${topicName}”`;
  // The order of the checks decides the hint: mastery wins over the counters, so a mastered
  // question without any follow-up still gets this sentence. A question with neither follow-ups
  // nor reviews is sent to the follow-up first.
  if (mastered) return `这道题已经进入掌握状态，下一步建议围绕${topic}再做一组同类题，巩固迁移能力。`;
  if (followUpCount === 0) return '这道错题还没有追问记录，建议先把卡住的步骤问透，再进入复盘。';
  if (reviewCount === 0) return '已经完成追问，但还没有形成复盘动作。现在适合独立重做一次，检查是否真的听懂。';
  // Mistakes are weighed against all the work done so far. 3 mistakes against 1 follow-up and 1
  // review give 3 > 2 and ask for more; 2 mistakes give 2 > 2, which is false, and reach the last
  // hint.
  if (wrongCount > followUpCount + reviewCount) return '错因还不够稳定，建议再追问一次关键步骤，然后做一道同类变式巩固。';
  return '这道题已经进入巩固阶段，再复习一次后如果能独立做出，就可以标记为掌握。';
}

/**
 * The callbacks carry no arguments, so the parent has to bind them to this row. The card writes
 * nothing itself and shows a change once it is given a new row.
 */
export interface WrongQuestionCardProps {
  row: WrongBookRow;
  searchText: string;
  onReview: () => void;
  onMarkMastered: () => void;
  onDelete: () => void;
}

/**
 * Mastery drives the border, the badge and its spoken label, and it removes the button that marks
 * the question as mastered. The time tag is worked out against the current time at each render, so
 * it does not advance while the card stays unrendered.
 */
export function WrongQuestionCard({ row, searchText, onReview, onMarkMastered, onDelete }: WrongQuestionCardProps) {
  const theme = useTheme();
  const mastered = wrongBookBool(row.mastered);
  const wrongCount = wrongBookInt(row.wrong_count);
  const reviewCount = wrongBookInt(row.review_count);
  const followUpCount = wrongBookInt(row.followUpCount);
  // Null is kept apart from 0 here: without a review time the tag is left out, whereas a 0 would
  // be shown as a review at the start of the epoch.
  const lastReview = wrongBookIntOrNull(row.last_review_at);
  const question = asText(row.question) ?? '';
  // Question and answer are handed over as one text on separate lines. A null result hides the
  // topic tag and gives the hint its general wording.
  const topic = KnowledgeTopics.primary(`${question}\n${asText(row.answer) ?? ''}`);
  // Asks only for stopPropagation, so it fits as a click handler of its own and as a call inside
  // another one. The row of actions at the bottom uses it directly: its buttons run first, then
  // the click stops there and does not reach the card, where it would also start a review.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    // A tap anywhere on the card reviews the question, a pointer's shortcut
    // for its own "复习一次" buttons.
    <Box
      data-testid="wrongQuestionCard"
      data-mastered={mastered}
      onClick={onReview}
      sx={{
        mx: w(16),
        mb: h(12),
        p: w(14),
        borderRadius: r(18),
        backgroundColor: '#FFFFFF',
        border: `1px solid ${mastered ? alpha(GREEN, 0.36) : '#E6E9EF'}`,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
        <Box
          role="img"
          aria-label={mastered ? '已掌握' : '未掌握'}
          sx={{
            flex: 'none',
            width: r(32),
            height: r(32),
            borderRadius: r(8),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: mastered ? GREEN : BLUE,
            backgroundColor: mastered ? alpha(GREEN, 0.12) : alpha(BLUE, 0.1),
          }}
        >
          {mastered ? <CheckIcon /> : <BookmarkBorderIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: 700, lineHeight: 1.5 }}>
          <HighlightedText text={truncate(formatQuestionDisplayText(question))} query={searchText} maxLines={3} />
        </Box>
        <Tooltip title="复习一次">
          <IconButton
            aria-label="复习一次"
            onClick={(event) => {
              // Without this the click would go on to the card's own handler and onReview would
              // run twice for one tap.
              stop(event);
              onReview();
            }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: h(10), display: 'flex', flexWrap: 'wrap', columnGap: w(12), rowGap: h(6) }}>
        <InfoTag icon={<ErrorOutlinedIcon />} text={`错 ${wrongCount} 次`} color={RED} />
        <InfoTag icon={<RefreshIcon />} text={`复习 ${reviewCount} 次`} color={BLUE} />
        {followUpCount > 0 && <InfoTag icon={<ForumOutlinedIcon />} text={`追问 ${followUpCount} 次`} color={TEAL} />}
        {lastReview !== null && (
          <InfoTag
            icon={<AccessTimeIcon />}
            text={formatRelativeTime(lastReview)}
            color={alpha(theme.palette?.text?.primary ?? '#1D2430', 0.72)}
          />
        )}
      </Box>
      {topic !== null && (
        <Box sx={{ mt: h(8) }}>
          <InfoTag icon={<RadarIcon />} text={`关联知识点：${topic.name}`} color={ORANGE} />
        </Box>
      )}
      <Box
        data-testid="loopHint"
        sx={{ mt: h(10), p: w(10), borderRadius: r(10), backgroundColor: '#F5F7FA', fontSize: sp(13), lineHeight: 1.5 }}
      >
        {buildLoopHint(followUpCount, mastered, reviewCount, topic?.name ?? null, wrongCount)}
      </Box>
      <Box sx={{ mt: h(8), display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: w(4) }} onClick={stop}>
        <Button startIcon={<RefreshIcon />} onClick={onReview}>
          复习一次
        </Button>
        {!mastered && (
          <Button startIcon={<CheckCircleOutlinedIcon />} onClick={onMarkMastered} sx={{ color: GREEN }}>
            标记掌握
          </Button>
        )}
        <IconButton aria-label="删除" onClick={onDelete} sx={{ color: RED }}>
          <DeleteOutlinedIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
