/*
 * Pins the exact behaviour of the OCR text clean-up: line normalisation, merging of wrapped lines,
 * question extraction, candidate building, scoring and noise detection. Most tests are tables of
 * raw input and exact output, fed straight to static methods that share no state, so cases can run
 * in any order. Expected strings depend on the order of the replacement rules, and expected scores
 * on the weights, so changing a rule or weight can move results in several tables.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_CANDIDATE_SCORE, TextPostProcessor as T } from './text_post_processor';

// A dropped line leaves no blank line behind, while a truly empty one becomes a single paragraph
// break. Relation and punctuation folding happens per line, before any merging.
describe('TextPostProcessor line clean-up (plain mode)', () => {
  it.each([
    [
      'page furniture and tool output are dropped without trace',
      'Page 12\n第 3 页\n3/12\n-----\n|||||\nmarkdown\nnull\nassistant:\n======\n已知集合A',
      '已知集合A',
    ],
    ['leading blank lines vanish, a run of blank lines is one paragraph break', '\n\n已知集合A。\n\n\n\n求B', '已知集合A.\n\n求B'],
    ['a lone O after "= " at the end of a line is a zero, OA stays', 'OA = O', 'OA = 0'],
    ['a lone l after "= " is a one', '已知 y = l', '已知 y = 1'],
    ['x between digits is a times sign', '2x3', '2 × 3'],
    ['x after a bracket and before a digit is a times sign', '(a+b)x2', '(a+b) × 2'],
    ['x before an opening bracket is a times sign', '3x(1-x)', '3 × (1-x)'],
    ['a ratio colon becomes division', '比为3:4', '比为3 / 4'],
    ['>= and <> become ≥ and ≠', 'x>=1 且 a<>b 且 c<=2 且 d!=3', 'x≥1 且 a≠b 且 c≤2 且 d≠3'],
    ['full-width punctuation is folded to ASCII', '已知（a）：【1】，求？！', '已知(a):[1],求?!'],
    ['dashes, full-width relations and ≦ ≧ are folded', 'a—b–c－d ＝ 1 ＜ 2 ＞ 0 ≦ ≧ 6÷3', 'a-b-c-d = 1 < 2 > 0 ≤ ≥ 6/3'],
    ['invisible characters and CR line ends go', '\ufeff已\u200b知\r\n求x\r再求y', '已知 求x 再求y'],
    ['placeholder prefixes are stripped repeatedly', 'markdown: text: 已知函数', '已知函数'],
    ['a space before an option label full stop goes', 'A . 1\nB . 2', 'A. 1\nB. 2'],
    ['double spaces become single', '甲  乙\t丙', '甲 乙 丙'],
  ])('%s', (_name, raw, expected) => {
    // process never calls processFractions, so a ratio such as 3:4 keeps its spaces as "3 / 4"
    // here; only the candidate path closes it up.
    expect(T.process(raw)).toBe(expected);
  });

  // These cases pin the order of checks in shouldJoinLines. Option lines and new-item markers are
  // tested first, so a trailing "=" cannot pull "A. 1" or "2. 求" up, and the full-stop check comes
  // only after the formula check.
  it.each([
    ['a line ending in a comma joins the next question line with one space', '已知函数f(x)=x+1,\n求f(2)', '已知函数f(x)=x+1, 求f(2)'],
    ['option lines stay on their own lines', 'A. 1\nB. 2', 'A. 1\nB. 2'],
    ['a line ending in = joins the next line', '已知 x =\n1', '已知 x = 1'],
    ['… but not an option line', '已知 x =\nA. 1', '已知 x =\nA. 1'],
    ['… and not a line that starts a new item', '已知 x =\n2. 求', '已知 x =\n2. 求'],
    ['a full stop keeps a plain next line apart', '这是一句话。\n下一句', '这是一句话.\n下一句'],
    ['two formula lines are joined', 'x+1=2\ny-1=0', 'x+1=2 y-1=0'],
    ['no glue after an opening bracket or before a closing one', '求(\n1+x\n)的值', '求(1+x)的值'],
  ])('merging: %s', (_name, raw, expected) => {
    // In the bracket case "求(" ends in an opening bracket and ")的值" starts with a closing one, so
    // both joins use empty glue and give "求(1+x)的值"; other joins insert one space.
    expect(T.process(raw)).toBe(expected);
  });
});

describe('TextPostProcessor question extraction', () => {
  // Whether the stem has started decides several cases: an answer line before it is skipped but
  // after it ends the loop, so "求b" is lost, and a metadata line is dropped only before it.
  it.each([
    ['an exam header line is skipped', '2024年全国高考数学试卷\n已知函数f(x)=x+1', '已知函数f(x)=x+1'],
    ['the question number and its full stop go', '1. 已知函数f(x)=x+1', '已知函数f(x)=x+1'],
    ['a score note in front of the stem goes', '(本题满分12分)已知a=1', '已知a=1'],
    ['第 n 题 goes', '第3题：已知a=1', '已知a=1'],
    ['an answer line after the stem ends the text', '已知a=1,求b.\n答案：B\n更多', '已知a=1,求b.'],
    ['an inline answer heading cuts the line', '求f(2)的值为（ ）答案：B', '求f(2)的值为( )'],
    ['a 解 line before the stem is skipped', '解：先看条件\n已知a=1', '已知a=1'],
    ['a 解 line after the stem ends the text', '已知a=1.\n解：a=1\n求b', '已知a=1.'],
    ['metadata after the stem has started stays', '已知a=1.\n姓名：张三', '已知a=1.\n姓名:张三'],
    ['only headers: nothing is left', '2024年全国高考数学试卷\n满分150分', ''],
  ])('%s', (_name, raw, expected) => {
    expect(T.extractQuestion(raw)).toBe(expected);
  });

  it('the plain candidate keeps every line that extraction cuts', () => {
    const raw = '2024年全国高考数学试卷\n1. 已知a=1.\n答案：B';
    expect(T.fullProcess(raw, true)).toBe('已知a=1.');
    // The three lines stay apart because "1." is a strong marker, and because the stem ends in a
    // full stop while "答案:B" has only one formula hit.
    expect(T.fullProcess(raw, false)).toBe('2024年全国高考数学试卷\n1. 已知a=1.\n答案:B');
  });
});

describe('TextPostProcessor numbers and fractions', () => {
  it.each([
    ['1 000', '1000'],
    ['1 000 000', '1000000'],
    ['1 00', '1 00'],
    ['3. 14', '3.14'],
  ])('formatNumbers(%j) is %j', (raw, expected) => {
    // A blank is removed only before exactly three digits at a word boundary, which is why "1 00"
    // stays. The lookarounds consume no digits, so both gaps of "1 000 000" close in one pass.
    expect(T.formatNumbers(raw)).toBe(expected);
  });

  it.each([
    ['a / b', 'a/b'],
    ['(1+x) / 2', '(1+x)/2'],
    ['[a] / (b)', '[a]/(b)'],
    ['中 / 文', '中 / 文'],
  ])('processFractions(%j) is %j', (raw, expected) => {
    // Only ASCII letters, digits and brackets may touch the slash, so a slash between Chinese
    // characters keeps its spaces.
    expect(T.processFractions(raw)).toBe(expected);
  });

  it('finalisation collapses three or more line breaks and trims around them', () => {
    expect(T.finalizeText(' a  \n\n\n\n  b ')).toBe('a\n\nb');
  });
});

describe('TextPostProcessor.generateCandidates', () => {
  it.each(['', '   ', '\n\t\n'])('blank input %j gives no candidates', (raw) => {
    expect(T.generateCandidates(raw)).toEqual([]);
  });

  it('three equal readings collapse to one', () => {
    expect(T.generateCandidates('已知函数f(x)=x+1')).toEqual(['已知函数f(x)=x+1']);
  });

  it('gives extraction first, then the plain reading', () => {
    // The order is part of the contract: duplicates keep their first position, and here the second
    // and third readings are equal, leaving two entries.
    expect(T.generateCandidates('1. 已知a=1.\n答案：B')).toEqual(['已知a=1.', '1. 已知a=1.\n答案:B']);
  });

  it('a text that is only tool output gives no candidates', () => {
    // The prefix rule needs text after the colon, so a bare "text:" survives it and is then
    // removed as a placeholder line.
    expect(T.generateCandidates('markdown\ntext:\n```')).toEqual([]);
  });
});

describe('TextPostProcessor helpers', () => {
  it.each([
    ['A. 1', true],
    ['B、2', true],
    ['(C) 3', true],
    ['D) 4', true],
    ['A 5', true],
    ['E. 6', false],
    ['AB', false],
  ])('isOptionLine(%j) is %s', (line, expected) => {
    // Labels stop at D, and the letter needs a separator, bracket or white space after it, so "AB"
    // is ordinary text.
    expect(T.isOptionLine(line)).toBe(expected);
  });

  it.each([
    ['', false],
    ['x+1', true],
    ['sin x', true],
    ['1+2', true],
    ['f(x)', false],
    ['中文', false],
    ['1 = 2', true],
  ])('looksLikeFormula(%j) is %s', (text, expected) => {
    // Two of the three pattern groups must hit, or a digit-operator-digit sequence must occur.
    // "f(x)" hits only the letter group, whereas "1+2" passes through the second route.
    expect(T.looksLikeFormula(text)).toBe(expected);
  });
});

describe('TextPostProcessor.scoreQuestionCandidate', () => {
  // Expected values worked out by hand from the weighted counts.
  it.each([
    ['empty', '', EMPTY_CANDIDATE_SCORE],
    ['blank', ' \n ', EMPTY_CANDIDATE_SCORE],
    // 20 chars, 20 valid, 5 CJK, 3 operators; cue +20, leading cue +14, formula +12, one line.
    ['one-line question with a formula', '已知函数f(x)=x^2+1,求f(2)', 97.2],
    // 21 chars, 17 valid, 4 CJK, 1 operator, 2 option lines; cues, formula, multi-line.
    ['stem with two option lines', '已知集合A={1,2}\nA. 1\nB. 2', 114.52],
    // No CJK: short-text penalty only.
    ['short latin text', 'abc', -34.24],
    // Latin excess: 10 letters against 1 CJK costs 1.5 × 8.
    ['latin-heavy text with one CJK', '求 ab cd ef gh ij', 45.72],
    // Two suspicious words, one foreign line, Latin excess; the first line itself is clean.
    ['Chinese line followed by a foreign line', '已知函数\nThe quick brown fox', 23.68],
    // Without CJK none of the Latin penalties apply.
    ['foreign words without CJK', 'Scanned phone camera', 35.2],
    // Foreign first line: leading penalty 10 × 3 + 24, three odd words, one foreign line, Latin excess 15.
    ['stray English header over a Chinese stem', 'Scanned by phone camera\n已知函数f(x)=x+1', -30.58],
  ])('%s', (_name, text, expected) => {
    // For "abc": 0.32 × 3 + 1.6 × 3 = 5.76, minus 40 for fewer than eight characters, gives
    // -34.24. The sums are floating point, hence the tolerance.
    expect(T.scoreQuestionCandidate(text)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['tool-output word', '已知函数 resolt', '已知函数 result', 20],
    ['tool-output word inside a longer word', '已知函数 Oatputs', '已知函数 Outputs', 20],
    ['answer marker', '已知函数f(x)=x+1 甲乙', '已知函数f(x)=x+1 答案', 45],
  ])('%s costs %#', (_name, clean, penalised, cost) => {
    // Each pair has the same length and the same character classes, so all other terms cancel and
    // the difference is the one penalty under test.
    expect(T.scoreQuestionCandidate(clean) - T.scoreQuestionCandidate(penalised)).toBeCloseTo(cost, 6);
  });

  it.each([
    ['clean Chinese first line', '已知函数f(x)=x+1\nScanned by phone camera', false],
    ['foreign first line over Chinese', '\n\nScanned by phone camera\n已知函数', true],
    ['first line with digits is not foreign', 'Page one 2024 camera\n已知函数', false],
    ['a line of capitals alone is still a foreign line', 'ABCD EFGH IJKL\n已知', true],
    ['Latin-heavy line with Chinese and two odd words', '已 camera phone\n已知', true],
    ['maths words are not suspicious', '已 function vector\n已知', false],
    ['empty', '', false],
  ])('hasSuspiciousLeadingLine: %s', (_name, text, expected) => {
    // The capitals line has no suspicious word, yet its 12 letters without digits still earn the
    // flat 24. The mixed line scores 8 × 2 + 18 = 34; any value above zero counts as suspicious.
    expect(T.hasSuspiciousLeadingLine(text)).toBe(expected);
  });
});

describe('TextPostProcessor noise scraps', () => {
  it.each([
    // Scraps are at most four characters, or loose one- and two-character bits.
    ['grain read as short lines', '口\n\n0\n\ni\n\n已知函数f(x)=x+1', 60],
    ['grain read as loose letters', '已知函数f(x)=x+1\no co o a\n0 0 , C\n) c 0', 60],
    ['odd characters above and below the line', 'REE\n\n解不姑万|2x-1|<3,\n\n与出巳的肉\n\n牛李o', 40],
    ['a line cut into pieces', '已知\n=\n贝\nC的\nL一|\nDA\n冉标准万程。\n心为(2,1),。\n:径为3, 求', 80],
    ['two scraps around one line', '口\n\n0\n\n已知函数f(x)=x+1', 40],
    // At least two, and at least 40 % of the lines.
    ['a short wrapped tail', '已知函数f(x)=2x+1,若f(a)=5,求实数a\n\n的值。', 0],
    ['scraps under 40 % of the lines', '已知函数f(x)=x+1\n口\n0\n求f(2)的值\n设常数a>1\n若b是正数', 0],
    // Choices, short conditions, spaced formulas and question cues are no scraps.
    ['choices', '若复数z满足(1+i)z=2i,则z的虚部为\nA.l\nB.-1\nCi\nD.-i', 0],
    ['choices without separators', '函数的值为\nA1\nB2\nC 3\nD4', 0],
    ['short conditions on their own lines', '已知\na=1\nb=2\n求a+b', 0],
    ['formulas on their own lines', '解方程组\nx + y = 3\nx - y = 1\n求x,y', 0],
    ['a short first line and a short tail', '已知\n函数f(x)=2x+1,求f(3)\n的值。', 0],
    ['blank', '   ', 0],
  ])('%s', (_name, raw, penalty) => {
    // The penalty is 20 per scrap once the threshold is met. Two scraps in six lines fail it,
    // since 5 × 2 is below 2 × 6, and cost nothing.
    expect(T.noiseFragmentPenalty(raw)).toBe(penalty);
    expect(T.isFragmentedReading(raw)).toBe(penalty > 0);
  });

  // Two lines remain, with one scrap, below the minimum of two. If "null" and "1/2" were counted,
  // three scraps in five lines would cost 60.
  it('lines the clean-up drops do not count', () => {
    // Page furniture and tool output are removed before scraps are counted.
    expect(T.noiseFragmentPenalty('已知函数f(x)=x+1\n-----\nnull\n1/2\n口')).toBe(0);
  });
});
