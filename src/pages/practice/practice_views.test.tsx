// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PracticeHeader } from './practice_header';
import { PracticeMasteryList } from './practice_mastery_list';
import { PracticeQuestion } from './practice_question';
import { PracticeQuestionCard } from './practice_question_card';
import { PracticeResultCard } from './practice_result_card';

// Checks the practice building blocks from the data model outwards. The first groups feed loose
// JSON and question texts to PracticeQuestion and compare the parsed fields, the split into stem
// and options, and the type label. The later groups render the card, header, result and mastery
// components with such data and look at visible text, accessible names and data attributes. The
// components are driven through props, so callbacks are mocks or no-ops, and each test's DOM is
// removed before the next one queries the screen.
afterEach(cleanup);

/**
 * One stem line followed by four labelled option lines. The same text serves the splitting, type
 * label and card tests, so changing it affects all of them.
 */
const INLINE = '下列哪个数最大？\nA. 1\nB. 2\nC. 3\nD. 4';

describe('PracticeQuestion.fromJson and toJson', () => {
  // Each row holds the input map, the expected numeric id and the expected text questionId. The
  // order of preference is questionId, question_id, then id, and null counts as absent. A
  // questionId of 12 alone does not fill id, which stays 0.
  it.each([
    ['an id as text', { id: '7' }, 7, '7'],
    ['a null questionId falls through to question_id', { id: 3, questionId: null, question_id: 'q-3' }, 3, 'q-3'],
    ['then to id', { id: 4, questionId: null }, 4, '4'],
    ['a numeric questionId as text', { questionId: 12 }, 0, '12'],
    ['nothing', {}, 0, '0'],
  ])('%s', (_name, map, id, questionId) => {
    const question = PracticeQuestion.fromJson(map);
    expect([question.id, question.questionId]).toEqual([id, questionId]);
  });

  it('reads options, verdict and absent texts, and writes them back in order', () => {
    // Mixes usable and unusable options: " A. 1 " is trimmed, null and the empty text are dropped,
    // and the number 2 becomes "2". The text "yes" is read as a true verdict.
    const question = PracticeQuestion.fromJson({ question: 'q', options: [' A. 1 ', null, '', 2], correct: 'yes', hint: 'h' });
    expect(question.options).toEqual(['A. 1', '2']);
    expect(question.correct).toBe(true);
    expect([question.studentAnswer, question.explanation, question.answer, question.type]).toEqual([null, null, '', '']);
    // Options that are not a list give an empty list; the text is not wrapped as a single option.
    expect(PracticeQuestion.fromJson({ options: 'A. 1', correct: null }).options).toEqual([]);
    // Null has to survive parsing because it means "not graded yet", which differs from false.
    expect(PracticeQuestion.fromJson({ correct: null }).correct).toBeNull();
    // Comparing entries instead of the object also pins the key order, which toEqual on two
    // objects would ignore.
    expect(Object.entries(question.toJson())).toEqual([
      ['id', 0],
      ['questionId', '0'],
      ['question', 'q'],
      ['answer', ''],
      ['hint', 'h'],
      ['type', ''],
      ['options', ['A. 1', '2']],
      ['studentAnswer', null],
      ['correct', true],
      ['explanation', null],
    ]);
    // Parsing the written form again must lose nothing, including the null fields and the already
    // cleaned options.
    expect(PracticeQuestion.fromJson(question.toJson())).toEqual(question);
  });
});

describe('stem and options', () => {
  // Each row holds the init, the expected stem and the expected options. Option lines leave the
  // stem only when a stem remains: "A. 1\nB. 2" alone stays whole as the stem and still yields two
  // options. Separate options switch the splitting off, so the full text is kept, only trimmed.
  // Lower-case labels, the letter E and a label with nothing after it are plain text.
  it.each([
    ['inline options', { question: INLINE }, '下列哪个数最大？', ['A. 1', 'B. 2', 'C. 3', 'D. 4']],
    ['separate options keep the whole text', { question: ` ${INLINE} `, options: ['x', 'y'] }, INLINE, ['x', 'y']],
    ['only option lines', { question: 'A. 1\nB. 2' }, 'A. 1\nB. 2', ['A. 1', 'B. 2']],
    ['lower-case labels are text', { question: '题\na. 1\nb. 2' }, '题\na. 1\nb. 2', []],
    ['full-width labels and stops', { question: '题\nＡ．1\nＢ、2\n  C.3' }, '题', ['Ａ．1', 'Ｂ、2', 'C.3']],
    ['a label without text is text', { question: '题\nA. \nE. 5' }, '题\nA. \nE. 5', []],
  ])('%s', (_name, init, stem, options) => {
    const question = new PracticeQuestion(init);
    expect(question.displayStem).toBe(stem);
    expect(question.displayOptions).toEqual(options);
  });
});

describe('typeLabel', () => {
  // The declared type is trimmed and compared without case, but it does not always win.
  // "multi_choice" with the four options A to D reads as single choice, and without options as
  // multiple choice. With an empty type, or the type "answer", the question text decides, and
  // "proof" ends at the general label.
  it.each([
    [{ type: ' Single_Choice ' }, '单选题'],
    [{ type: 'choice' }, '单选题'],
    [{ type: 'multi_choice', options: ['A', 'B', 'C', 'D'] }, '单选题'],
    [{ type: 'multi_choice' }, '多选题'],
    [{ type: 'fill_blank' }, '填空题'],
    [{ type: '', question: '填空：1+1=__' }, '填空题'],
    [{ type: 'answer', question: '判断题：0 是偶数' }, '判断题'],
    [{ type: '', question: INLINE }, '单选题'],
    [{ type: 'proof', question: '证明：…' }, '解答题'],
  ])('%j → %s', (init, label) => {
    expect(new PracticeQuestion(init).typeLabel).toBe(label);
  });
});

/**
 * The question card is controlled, so this wrapper plays the parent: it holds the answer in state
 * and mirrors it into an output element, where a test can read what a tap wrote.
 */
function Card({ question, onSubmit = () => {}, isLast = false, submitting = false }: { question: PracticeQuestion; onSubmit?: () => void; isLast?: boolean; submitting?: boolean }) {
  const [answer, setAnswer] = useState('');
  return (
    <>
      <PracticeQuestionCard
        question={question}
        submitting={submitting}
        answer={answer}
        onAnswerChange={setAnswer}
        onSubmit={onSubmit}
        onNext={() => {}}
        isLast={isLast}
      />
      <output data-testid="input">{answer}</output>
    </>
  );
}

describe('PracticeQuestionCard', () => {
  it('shows inline options as four tiles; tapping the third puts C into the input', () => {
    render(<Card question={new PracticeQuestion({ question: INLINE })} />);
    expect(screen.getByText('单选题')).toBeTruthy();
    expect(screen.getByText('下列哪个数最大？')).toBeTruthy();
    // Matches only the end of the accessible name, so the tile may put its letter in front of the
    // option text.
    const tiles = ['1', '2', '3', '4'].map((text) => screen.getByRole('button', { name: new RegExp(`${text}$`) }));
    fireEvent.click(tiles[2]);
    // Tapping writes the option's letter, not its text "3".
    expect(screen.getByTestId('input').textContent).toBe('C');
    expect(tiles.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('shows an input of " c " as C selected', () => {
    // Pins the answer prop and ignores changes, so the pressed tile can only come from reading " c
    // " without its spaces and case.
    function Typed() {
      return (
        <PracticeQuestionCard
          question={new PracticeQuestion({ question: INLINE })}
          submitting={false}
          answer=" c "
          onAnswerChange={() => {}}
          onSubmit={() => {}}
          onNext={() => {}}
          isLast={false}
        />
      );
    }
    render(<Typed />);
    expect(screen.getByRole('button', { name: /3$/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('gives a multi-choice question without options the free field, whose done action submits', () => {
    const onSubmit = vi.fn();
    render(<Card question={new PracticeQuestion({ type: 'multi_choice', question: '选出正确的' })} onSubmit={onSubmit} />);
    expect(screen.getByText('多选题')).toBeTruthy();
    const field = screen.getByPlaceholderText('写下你的答案或关键步骤…');
    fireEvent.change(field, { target: { value: 'AC' } });
    // Enter submits directly, although the field is a text area in which the key would normally
    // insert a line break.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    // The question remains ungraded after the first submit, so the button is still there and
    // raises the count from 1 to 2.
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('disables the field and the button while submitting', () => {
    render(<Card question={new PracticeQuestion({ question: '求 x' })} submitting />);
    expect((screen.getByPlaceholderText('写下你的答案或关键步骤…') as HTMLTextAreaElement).disabled).toBe(true);
    // While submitting, the button is found by its progress label instead of its usual text.
    expect(screen.getByLabelText('正在批改')).toBeTruthy();
  });

  // Each row holds the grading, isLast, the verdict text, the lines and the button text. An empty
  // standard answer is shown as "未填写" and not left blank, and isLast turns the next button into
  // the one that opens the result.
  it.each([
    [{ correct: true, studentAnswer: '2', answer: '2', explanation: '对' }, false, '答对了', ['你的答案：2', '标准答案：2'], '下一题'],
    [{ correct: false, studentAnswer: '3', answer: '', explanation: '' }, true, '这题先收进错题本', ['你的答案：3', '标准答案：未填写'], '查看结果'],
  ])('shows the graded panel %j', (grading, isLast, verdict, lines, button) => {
    render(<Card question={new PracticeQuestion({ question: '求 x', ...grading })} isLast={isLast} />);
    expect(screen.getByText(verdict)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // A verdict replaces the input field, so a graded question cannot be answered again.
    expect(screen.queryByPlaceholderText('写下你的答案或关键步骤…')).toBeNull();
  });
});

describe('PracticeHeader', () => {
  it('names the knowledge point, the position and the counts, and runs its buttons', () => {
    // The keys are in the order in which the buttons are clicked below, and every mock must end at
    // exactly one call, so no button may trigger a neighbour's action.
    const actions = { onClose: vi.fn(), onToggleMark: vi.fn(), onShowHint: vi.fn(), onOpenAnswerSheet: vi.fn() };
    render(
      <PracticeHeader
        knowledgePoint="三角恒等变换"
        questionCount={5}
        currentIndex={2}
        correctCount={1}
        elapsedText="03:07"
        currentMarked
        markedCount={1}
        {...actions}
      />,
    );
    expect(screen.getByText('专项智能练习（三角恒等变换）')).toBeTruthy();
    expect(screen.getByText('3/5')).toBeTruthy();
    expect(screen.getByText('已对 1 题 · 标记 1 题')).toBeTruthy();
    // currentIndex counts from zero: index 2 is the third of five questions, and 3 / 5 gives 60.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    for (const name of ['退出练习', '取消标记', '看提示', '答题卡']) fireEvent.click(screen.getByRole('button', { name }));
    expect(Object.values(actions).map((action) => action.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  // Without questions the usual index + 1 would read 1/0 and the bar would divide by zero, so both
  // have to fall back to 0.
  it('reads 0/0 with an empty bar without questions', () => {
    render(
      <PracticeHeader knowledgePoint="x" questionCount={0} currentIndex={0} correctCount={0} elapsedText="00:00" currentMarked={false} markedCount={0}
        onClose={() => {}} onToggleMark={() => {}} onShowHint={() => {}} onOpenAnswerSheet={() => {}} />,
    );
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.getByRole('button', { name: '标记本题' })).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });
});

describe('PracticeResultCard', () => {
  // Builds one question per verdict, numbered from 1, so the fifth one reads "第5题" with the answer
  // "答5".
  const questions = (verdicts: (boolean | null)[]) =>
    verdicts.map((correct, i) => new PracticeQuestion({ question: `第${i + 1}题`, answer: `答${i + 1}`, correct }));

  // Three of the five verdicts are true. The false and the null one both count as wrong, which
  // gives the 2 in the red row and two squares marked false at the end.
  it('shows 3 of 5 as partial, the red row for 2 wrong questions and the answers', () => {
    render(<PracticeResultCard questions={questions([true, true, true, false, null])} masteryResult="partial" />);
    expect(screen.getByText('今日练习完成')).toBeTruthy();
    expect(screen.getByText('正确 3/5 题 · 半掌握')).toBeTruthy();
    expect(screen.getByText('2 道错题已加入复盘队列')).toBeTruthy();
    expect(screen.getByText('半掌握，3 天后重新巩固。')).toBeTruthy();
    expect(screen.getAllByTestId('result-square').map((s) => s.dataset.correct)).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(screen.getByText('标准答案参考')).toBeTruthy();
    expect(screen.getByText('5. 第5题')).toBeTruthy();
    expect(screen.getByText('答案：答5')).toBeTruthy();
  });

  it('shows a mastered session without wrong questions and without the answers', () => {
    render(<PracticeResultCard questions={questions([true, true, true, true, true])} masteryResult="mastered" />);
    expect(screen.getByText('正确 5/5 题 · 已掌握')).toBeTruthy();
    expect(screen.getByText('本次没有新增错题，继续保持')).toBeTruthy();
    expect(screen.getByText('该知识点已掌握，明天不会再出。')).toBeTruthy();
    // queryByText returns null where getByText would throw, which is what an absence check needs.
    expect(screen.queryByText('标准答案参考')).toBeNull();
  });
});

describe('PracticeMasteryList', () => {
  // The whole component must vanish, its heading included, so the container is compared with an
  // empty string.
  it('draws nothing for no rows', () => {
    const { container } = render(<PracticeMasteryList rows={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('fills 4, 2 or 1 dots with the matching label, an absent result counting as weak', () => {
    render(
      <PracticeMasteryList
        rows={[
          { knowledge_point: '等差数列', latest_result: 'mastered' },
          { knowledge_point: '椭圆', latest_result: 'partial' },
          { knowledge_point: '复数四则运算' },
        ]}
      />,
    );
    expect(screen.getByText('知识点掌握状态')).toBeTruthy();
    const rows = screen.getAllByTestId('mastery-row');
    // Each row's text is just the name and the label, so the dots must not contribute any text;
    // their number is read from data-filled below.
    expect(rows.map((row) => row.textContent)).toEqual(['等差数列已掌握', '椭圆半掌握', '复数四则运算待加强']);
    expect(rows.map((row) => row.querySelector('[data-filled]')?.getAttribute('data-filled'))).toEqual(['4', '2', '1']);
  });
});
