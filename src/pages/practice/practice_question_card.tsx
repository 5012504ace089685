// The question on screen: its type, stem, the choices or a free answer field
// while ungraded, the graded panel afterwards, and the one main button.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { PRACTICE_ACCENT } from './practice_header';
import { practiceChoiceLetter, practiceOptionText, type PracticeQuestion } from './practice_question';

/**
 * Shows one question and moves it from answering to graded without holding any state of its own. A
 * tapped choice and typed text both leave through the same change callback and come back as the
 * answer prop, so the parent holds the single copy. Whether the question has a verdict decides the
 * rest: before it, inputs and a submit button; after it, the graded panel and a button that moves
 * on. Since grading changes the question object in place, the parent has to render again for the
 * panel to appear.
 */
const GREEN = '#22A06B';
const RED = '#E5484D';

export interface PracticeQuestionCardProps {
  question: PracticeQuestion;
  /**
   * While true, the choices, the text field and the main button are all disabled, and a spinner
   * replaces the button's label.
   */
  submitting: boolean;
  /** The answer input's text. */
  answer: string;
  /**
   * Gets the whole field text, or a single letter for a choice. The parent must pass it back as
   * answer, otherwise neither the field nor the selection changes.
   */
  onAnswerChange: (text: string) => void;
  onSubmit: () => void;
  onNext: () => void;
  /**
   * Changes only the button's wording. onNext is called on the last question too, so the parent
   * decides there to show the results.
   */
  isLast: boolean;
}

function QuestionTypeBadge({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'inline-block', bgcolor: alpha(PRACTICE_ACCENT, 0.1), color: PRACTICE_ACCENT, borderRadius: r(8), px: w(8), py: h(2) }}>
      <Typography sx={{ fontSize: sp(12), fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
}

function ChoiceOptions({ options, answer, disabled, onChoose }: { options: string[]; answer: string; disabled: boolean; onChoose: (letter: string) => void }) {
  // The selection is derived from the answer text, ignoring case and outer blanks: " b " selects
  // the second option, while "AB" or an empty answer selects none.
  const selected = answer.trim().toUpperCase();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(10), mt: h(16) }}>
      {options.map((option, index) => {
        // The letter comes from the position, not from the option's own label, which is stripped
        // from the text shown. "B. 12" at index 1 appears as the letter B beside "12".
        const letter = practiceChoiceLetter(index);
        const isSelected = selected === letter;
        return (
          <ButtonBase
            key={index}
            disabled={disabled}
            onClick={() => onChoose(letter)}
            aria-pressed={isSelected}
            sx={{
              justifyContent: 'flex-start',
              gap: w(12),
              p: w(12),
              borderRadius: r(12),
              border: `1px solid ${isSelected ? PRACTICE_ACCENT : '#E6EAF2'}`,
              bgcolor: isSelected ? alpha(PRACTICE_ACCENT, 0.06) : '#FFFFFF',
              textAlign: 'left',
            }}
          >
            <Box
              sx={{
                width: w(28),
                height: w(28),
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
                bgcolor: isSelected ? alpha(PRACTICE_ACCENT, 0.15) : '#F1F3F7',
                color: isSelected ? PRACTICE_ACCENT : '#4B5563',
                fontWeight: 700,
                fontSize: sp(14),
              }}
            >
              {letter}
            </Box>
            <Typography sx={{ fontSize: sp(15), color: isSelected ? PRACTICE_ACCENT : '#1D2430' }}>{practiceOptionText(option)}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function AnswerLine({ label, value }: { label: string; value: string | null }) {
  // Null and blank-only values both show the placeholder, for the standard answer as well as the
  // student's; other text is shown untrimmed.
  const shown = value === null || value.trim() === '' ? '未填写' : value;
  return <Typography sx={{ fontSize: sp(14), mt: h(6) }}>{`${label}：${shown}`}</Typography>;
}

function GradedPanel({ question }: { question: PracticeQuestion }) {
  // The panel is rendered only for graded questions, so anything but true here means a wrong
  // answer, never a pending one.
  const right = question.correct === true;
  const color = right ? GREEN : RED;
  return (
    <Box data-testid="graded-panel" sx={{ mt: h(16), p: w(14), borderRadius: r(12), bgcolor: alpha(color, 0.08), border: `1px solid ${alpha(color, 0.3)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: w(6), color }}>
        {right ? <CheckCircleIcon fontSize="small" /> : <CancelIcon fontSize="small" />}
        <Typography sx={{ fontSize: sp(15), fontWeight: 700, color }}>{right ? '答对了' : '这题先收进错题本'}</Typography>
      </Box>
      <AnswerLine label="你的答案" value={question.studentAnswer} />
      <AnswerLine label="标准答案" value={question.answer} />
      {(question.explanation ?? '') !== '' && (
        <Typography sx={{ fontSize: sp(13), color: '#4B5563', mt: h(8), whiteSpace: 'pre-wrap' }}>{question.explanation}</Typography>
      )}
    </Box>
  );
}

export function PracticeQuestionCard(props: PracticeQuestionCardProps) {
  const { question, submitting } = props;
  // An empty list is what selects the free text field, whatever the question's type. If the
  // choices are written as lines in the question text, they become buttons here and displayStem
  // leaves them out, so they are not shown twice.
  const options = question.displayOptions;
  // Graded means correct is not null, so a wrong answer (false) also opens the panel.
  const graded = question.isGraded;
  // An ungraded last question still reads 提交答案; isLast matters only once there is a verdict.
  const label = !graded ? '提交答案' : props.isLast ? '查看结果' : '下一题';
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: r(16), border: '1px solid #E6EAF2', p: w(16) }}>
      <QuestionTypeBadge label={question.typeLabel} />
      <Typography sx={{ fontSize: sp(17), mt: h(12), whiteSpace: 'pre-wrap', color: '#1D2430' }}>{question.displayStem}</Typography>
      {graded ? (
        <GradedPanel question={question} />
      ) : options.length > 0 ? (
        <ChoiceOptions options={options} answer={props.answer} disabled={submitting} onChoose={props.onAnswerChange} />
      ) : (
        <TextField
          variant="filled"
          multiline
          minRows={3}
          maxRows={5}
          fullWidth
          disabled={submitting}
          placeholder="写下你的答案或关键步骤…"
          value={props.answer}
          onChange={(event) => props.onAnswerChange(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's done action (Enter without Shift) submits; Shift+Enter starts a new line.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Keeps Enter from also adding a line break to the answer. The isComposing test
              // above lets Enter confirm an input-method candidate, as when typing Chinese,
              // without submitting half-written text.
              event.preventDefault();
              // Passes no text: the parent submits what it last received through onAnswerChange.
              // An empty answer is not held back here, nor by the button.
              props.onSubmit();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done', 'aria-label': '你的答案' } }}
          sx={{ mt: h(16) }}
        />
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={submitting}
        onClick={graded ? props.onNext : props.onSubmit}
        sx={{ mt: h(20), py: h(12), borderRadius: r(12), bgcolor: PRACTICE_ACCENT }}
      >
        {submitting ? <CircularProgress size={18} aria-label="正在批改" /> : label}
      </Button>
    </Box>
  );
}
