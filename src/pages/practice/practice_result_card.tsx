// The end of a daily practice: the mastery verdict, what was recorded, one
// square per question, the advice line and, unless mastered, the answers.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { h, r, sp, w } from '../../core/theme/screen_util';
import type { PracticeQuestion } from './practice_question';

/**
 * Renders a finished question list and a mastery string as the closing card. The score comes from
 * counting the questions, while the label, the advice, the icon and the answer section all branch
 * on the string. Nothing checks the two against each other, so the caller has to pass a string
 * that fits the list. A string other than "mastered" or "partial" gets the weakest wording
 * throughout. No state is held here, so the card always reflects its current props.
 */
const GREEN = '#22A06B';
const ORANGE = '#F2993A';
const RED = '#E5484D';
const BLUE = '#4776F0';

/**
 * The last return also catches an empty or unknown string, so the score line never lacks a label.
 */
export function practiceMasteryLabel(result: string): string {
  if (result === 'mastered') return '已掌握';
  if (result === 'partial') return '半掌握';
  return '待加强';
}

/**
 * Branches like practiceMasteryLabel. A new mastery value needs a branch in both functions and in
 * the icon choice, otherwise it reads as the weakest level.
 */
function practiceAdvice(result: string): string {
  if (result === 'mastered') return '该知识点已掌握，明天不会再出。';
  if (result === 'partial') return '半掌握，3 天后重新巩固。';
  return '继续加油，明天继续练习这个知识点。';
}

/**
 * The colour is set on the row as well as on the text because the icon is passed in without one
 * and inherits it from the row.
 */
function CompletionFeedbackRow({ icon, color, text }: { icon: ReactNode; color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: w(8), py: h(4), color }}>
      {icon}
      <Typography sx={{ fontSize: sp(14), color }}>{text}</Typography>
    </Box>
  );
}

/**
 * Expects the number of questions not answered correctly, 0 or more. Only the middle row depends
 * on it; the first and last rows are fixed.
 */
function CompletionFeedbackRows({ wrong }: { wrong: number }) {
  return (
    <Box sx={{ my: h(8) }}>
      <CompletionFeedbackRow icon={<CheckIcon fontSize="small" />} color={GREEN} text="本次练习已记录到学习数据" />
      {wrong < 1 ? (
        <CompletionFeedbackRow icon={<CheckIcon fontSize="small" />} color={GREEN} text="本次没有新增错题，继续保持" />
      ) : (
        <CompletionFeedbackRow icon={<CloseIcon fontSize="small" />} color={RED} text={`${wrong} 道错题已加入复盘队列`} />
      )}
      <CompletionFeedbackRow icon={<TrendingUpIcon fontSize="small" />} color={BLUE} text="首页预测区间和薄弱点会随数据更新" />
    </Box>
  );
}

export function PracticeResultCard({ questions, masteryResult }: { questions: readonly PracticeQuestion[]; masteryResult: string }) {
  // Only a strict true counts, so a question still at null is treated like a wrong one. Verdicts
  // true, true, true, false, null give 3 correct of 5, and the feedback rows then receive 5 - 3 =
  // 2.
  const correct = questions.filter((q) => q.correct === true).length;
  const total = questions.length;
  const icon =
    masteryResult === 'mastered' ? (
      <EmojiEventsIcon sx={{ fontSize: sp(56), color: GREEN }} />
    ) : masteryResult === 'partial' ? (
      <TrendingUpIcon sx={{ fontSize: sp(56), color: ORANGE }} />
    ) : (
      <RestartAltIcon sx={{ fontSize: sp(56), color: RED }} />
    );
  // With an empty list the score reads 0/0, wrong is 0 and the green "no new mistakes" row
  // appears. Index keys are enough for the squares and answers, since neither keeps state of its
  // own.
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(18) }}>
      <Box sx={{ textAlign: 'center' }}>
        {icon}
        <Typography sx={{ fontSize: sp(20), fontWeight: 700, mt: h(6) }}>今日练习完成</Typography>
        <Typography sx={{ fontSize: sp(15), color: '#4B5563', mt: h(4) }}>
          {`正确 ${correct}/${total} 题 · ${practiceMasteryLabel(masteryResult)}`}
        </Typography>
      </Box>
      <Divider sx={{ mt: h(14) }} />
      <CompletionFeedbackRows wrong={total - correct} />
      <Divider />
      <Box sx={{ display: 'flex', gap: w(8), justifyContent: 'center', mt: h(14) }}>
        {questions.map((q, index) => (
          <Box
            key={index}
            data-testid="result-square"
            data-correct={q.correct === true ? 'true' : 'false'}
            sx={{
              width: w(28),
              height: w(28),
              borderRadius: r(6),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: q.correct === true ? GREEN : RED,
              color: '#FFFFFF',
            }}
          >
            {q.correct === true ? <CheckIcon fontSize="small" /> : <CloseIcon fontSize="small" />}
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: sp(14), color: '#4B5563', mt: h(14), textAlign: 'center' }}>{practiceAdvice(masteryResult)}</Typography>
      {masteryResult !== 'mastered' && (
        <Box sx={{ mt: h(16) }}>
          <Typography sx={{ fontSize: sp(15), fontWeight: 700 }}>标准答案参考</Typography>
          {questions.map((q, index) => (
            <Box key={index} sx={{ mt: h(10) }}>
              <Typography
                sx={{ fontSize: sp(14), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >{`${index + 1}. ${q.question}`}</Typography>
              <Typography sx={{ fontSize: sp(13), color: GREEN, mt: h(2) }}>{`答案：${q.answer}`}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
