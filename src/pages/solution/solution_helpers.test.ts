/*
 * Checks the pure rules of the solution page with tables of input and expected output, without a
 * page or a store. The cases follow a question's text from the answer or the input field, through
 * cleaning and the usability check, to what its row stores, with the placeholder as the last
 * resort. Others cover how a source word is classed, how a row is found again and how a reopened
 * chat is rebuilt. The tables hold no shared mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanExtractedQuestionText,
  extractQuestionTextFromAnswer,
  findExistingSolutionQuestionId,
  IMAGE_QUESTION_PLACEHOLDER,
  isImageSolutionSource,
  isTransientSolutionSource,
  resolveStoredQuestionText,
  resolveStoredSolutionSource,
  restoredSolutionChat,
  solutionIntOrNull,
  trustedImageQuestionTextForStorage,
} from './solution_helpers';

// Source words are compared trimmed and in lower case, so ' Gallery ' counts as an image source.
// 'daily_practice' and the empty source belong to neither group.
describe('source kinds', () => {
  it.each([
    ['camera', true, false],
    [' Gallery ', true, false],
    ['input', false, false],
    ['history', false, true],
    [' WrongBook', false, true],
    ['favorites', false, true],
    ['daily_practice', false, false],
    ['', false, false],
  ])('%j: image %s, revisit %s', (source, image, revisit) => {
    expect(isImageSolutionSource(source)).toBe(image);
    expect(isTransientSolutionSource(source)).toBe(revisit);
  });
});

// Lines before a stem heading are skipped. After it, lines are collected until a blank line,
// another bracket heading or a known section word. A label with text on its own line, such as
// 题目：解方程 2x+3=7, returns at once, so the sentence below it is not picked up.
describe('extractQuestionTextFromAnswer', () => {
  it.each([
    ['a bracket section of two lines ends at the blank line', '【题目整理】\n已知 a=1，\n求 a+1。\n\n【解题步骤】\n1. 相加', '已知 a=1，\n求 a+1。'],
    ['the rest of a bracket heading starts the section', '【题目整理】已知 a=1\n求 a+1\n\n解析', '已知 a=1\n求 a+1'],
    ['a labelled line ends the extraction at once', '### 题目分析\n题目：解方程 2x+3=7\n这是一元一次方程。', '解方程 2x+3=7'],
    ['a labelled line that only points at the image gives nothing', '题目：见原图\n\n解题步骤', ''],
    ['a heading in markdown with bold', '## **题干整理**\n- **求 $\\frac{1}{2}$ 的倒数**\n解题步骤', '求 1/2 的倒数'],
    ['the section stops at the next heading word', '题目整理\n已知 x>0\n解题步骤：\n1. 略', '已知 x>0'],
    ['another bracket section ends it', '【题目】\n集合 A 含 2 个元素\n【解析】\n略', '集合 A 含 2 个元素'],
    ['no stem section', '### 解题步骤\n1. 移项\n\n**最终答案**：x=2', ''],
    ['an unusable restatement', '【题目整理】\n无法识别题目内容，请以图片为准\n', ''],
    ['Windows line breaks', '【题目整理】\r\n已知 b=2\r\n\r\n解析', '已知 b=2'],
  ])('%s', (_name, answer, expected) => {
    expect(extractQuestionTextFromAnswer(answer)).toBe(expected);
  });
});

// A single "*" is a bullet, but "**" opens emphasis and must not lose its first star. Line breaks
// collapse to one space.
describe('cleanExtractedQuestionText', () => {
  it.each([
    ['- 已知  a\n=1', '已知 a =1'],
    ['**已知 a=1**', '已知 a=1'],
    ['* 求 **最大值**', '求 最大值'],
    ['• 求值', '求值'],
  ])('%j → %j', (text, expected) => {
    expect(cleanExtractedQuestionText(text)).toBe(expected);
  });
});

// Without an AI reading, text is trusted only if it differs from the trimmed device reading; the
// padded copy is therefore still untouched and gives null.
describe('trustedImageQuestionTextForStorage', () => {
  it.each([
    ['the AI reading', '已知函数 f(x)', '已知函数 f(x)', '己知画数 f(x)', '已知函数 f(x)'],
    ['an edit of the device reading', '已知函数 g(x)', null, '己知画数 f(x)', '已知函数 g(x)'],
    ['the untouched device reading', ' 己知画数 f(x) ', null, '己知画数 f(x)', null],
    ['the placeholder', IMAGE_QUESTION_PLACEHOLDER, null, '', null],
    ['an empty field', '  ', '已知', '', null],
  ])('%s', (_name, fieldText, aiOcrText, localOcrText, expected) => {
    expect(trustedImageQuestionTextForStorage({ fieldText, aiOcrText, localOcrText })).toBe(expected);
  });
});

describe('resolveStoredQuestionText', () => {
  // Each case changes only the fields it is about. As it stands, base is a photo question with no
  // answer and no trusted text, which ends at the placeholder.
  const base = { questionText: ' 题 ', answer: '', hasImageInput: true, source: 'camera', trustedText: null };
  it.each([
    ['a typed question keeps its text', { ...base, source: 'input' }, '题'],
    ['a photo question without image input keeps its text', { ...base, hasImageInput: false }, '题'],
    ['the stem in the answer wins over the field', { ...base, answer: '【题目整理】\n第一行\n第二行\n\n解析', trustedText: '学生输入' }, '第一行\n第二行'],
    ['a trusted field text', { ...base, trustedText: '**已知 x=1**' }, '已知 x=1'],
    ['an unusable trusted text', { ...base, trustedText: '题干见图' }, IMAGE_QUESTION_PLACEHOLDER],
    ['nothing to go on', base, IMAGE_QUESTION_PLACEHOLDER],
    ['an unusable stem line falls back', { ...base, answer: '题目：见原图' }, IMAGE_QUESTION_PLACEHOLDER],
  ])('%s', (_name, input, expected) => {
    expect(resolveStoredQuestionText(input)).toBe(expected);
  });
});

describe('row look-ups', () => {
  // Both rows hold the same trimmed text, so only the source tells them apart. The id '7' is text
  // on purpose: the look-up has to return the number 7.
  const rows = [
    { id: '7', question: ' 2x=4 ', source: 'camera' },
    { id: 5, question: '2x=4', source: 'input' },
  ];
  it.each([
    ['2x=4', 'input', 5],
    ['2x=4', 'camera', 7],
    ['2x=4', 'history', null],
    ['3x=4', 'input', null],
  ])('question %j from %j → %j', (text, source, expected) => {
    expect(findExistingSolutionQuestionId(rows, text, source)).toBe(expected);
  });

  it.each([
    ['history', 'camera', 'camera'],
    ['history', null, 'history'],
    [' ', 'camera', 'input'],
    ['gallery', 'camera', 'gallery'],
  ])('stored source for %j over a row of %j is %j', (source, rowSource, expected) => {
    // Only a revisit word gives way to the row's own source. 'gallery' over a 'camera' row stays
    // 'gallery', and a blank source becomes 'input'.
    expect(resolveStoredSolutionSource(source, rowSource)).toBe(expected);
  });

  it.each([
    [3, 3],
    [2.5, 3],
    [' 12 ', 12],
    ['4.4', 4],
    [true, 1],
    ['x', null],
    [null, null],
    [Number.NaN, null],
  ])('solutionIntOrNull(%j) = %j', (value, expected) => {
    expect(solutionIntOrNull(value)).toBe(expected);
  });

  // Converting 400 nines to a double gives Infinity, which would pass for a number if it were not
  // turned into null.
  it.each<[string, unknown]>([
    ['digit text', '9'.repeat(400)],
    ['a bigint', 10n ** 400n],
  ])('%s beyond the range of a double reads as none, not Infinity', (_name, value) => {
    expect(solutionIntOrNull(value)).toBeNull();
  });
});

// Answers are compared trimmed, so ' a ' already carries 'a' and nothing is added. When the stored
// answer is missing after an old assistant message, the question is repeated first, so that user
// and assistant still alternate.
describe('restoredSolutionChat', () => {
  const user = (content: string) => ({ role: 'user', content });
  const assistant = (content: string) => ({ role: 'assistant', content });
  it.each([
    ['no chat rows: the question and the answer', [], 'q', 'a', [user('q'), assistant('a')]],
    ['no chat rows and no answer: the question alone', [], 'q', '', [user('q')]],
    ['an assistant row carries the answer: as stored', [user('q'), assistant(' a '), user('f'), assistant('r')], 'q', 'a', [user('q'), assistant(' a '), user('f'), assistant('r')]],
    ['only the student\'s row survived: the answer follows it', [user('q')], 'q', 'a', [user('q'), assistant('a')]],
    ['the last solve lost its rows: asked again, then answered', [user('q'), assistant('old')], 'q', 'new', [user('q'), assistant('old'), user('q'), assistant('new')]],
  ])('%s', (_name, chat, question, answer, expected) => {
    expect(restoredSolutionChat(chat, question, answer)).toEqual(expected);
  });
});
