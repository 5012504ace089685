/*
 * Pins down how loose AI replies are turned into canonical lines and then into typed blocks. The
 * first two tables feed single lines to `normalize` and compare the resulting lines, and the third
 * checks how whole texts handle blank lines, line ends and code fences. The `parse` tests build on
 * those canonical forms and check block types, markers and the rule that gives an answer section
 * one final answer. The calls are static and share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AiAnswerBlock, AiAnswerBlockType, AiAnswerFormatter } from './ai_answer_formatter';

/**
 * Splitting an empty string gives one empty line, so that case is mapped to an empty list. This
 * lets the tables write `[]` for input that is dropped altogether.
 */
const lines = (text: string) => (text === '' ? [] : text.split('\n'));
/**
 * The default marker of null matches the constructor's, so expected headings, paragraphs and
 * formulas from plain lines need only two arguments.
 */
const block = (type: AiAnswerBlockType, text: string, marker: string | null = null) =>
  new AiAnswerBlock(type, text, marker);

describe('AiAnswerFormatter.normalize, one input line', () => {
  // The input doubles as the test title. The `=`, `==` and `===` rows mark a boundary: one or two
  // signs pass as a short formula, while three match the separator pattern and are dropped.
  it.each<[string, string[]]>([
    ['**最终答案**：x = 2', ['【最终答案】', 'x = 2']],
    ['### 思路', ['【题目分析】']],
    ['## 小结', ['【小结】']],
    ['先化简，解题步骤：1) 通分', ['先化简，', '【解题步骤】', '1. 通分']],
    ['步骤2：代入', ['2. 代入']],
    ['2、代入', ['2. 代入']],
    ['• a+b=3', ['- a+b=3']],
    ['text:', []],
    ['-----', []],
    ['？？？', []],
    ['Output: 答案是 5', ['答案是 5']],
    ['（）', []],
    ['=', ['=']],
    ['==', ['==']],
    ['===', []],
    ['【判定】正确', ['【判定】正确']],
    ['【判定】', ['【判定】']],
  ])('%s', (input, expected) => {
    expect(lines(AiAnswerFormatter.normalize(input))).toEqual(expected);
  });

  // Each row isolates one rule, and the order of the rules in `normalizeLine` decides many of the
  // results. For instance, the `1. **答案：** x` row loses its asterisks in the cleaning step, but
  // its label is not turned into a heading because a numbered line keeps its rest as it is.
  it.each<[string, string, string[]]>([
    ['placeholder prefixes are stripped repeatedly', 'Markdown: text: 解', ['解']],
    ['placeholder words ignore case', 'PLAIN TEXT - 设 x = 1', ['设 x = 1']],
    ['a lone placeholder word is noise', 'undefined', []],
    ['a role label is noise', 'Assistant：', []],
    ['a punctuation run is noise', '，。，。', []],
    ['three punctuation marks are noise too (no letter, digit or ideograph)', '，。，', []],
    ['inline code and emphasis markers go', '`x`的值为 **3**', ['x的值为 3']],
    ['a single asterisk stays', '2*3 = 6', ['2*3 = 6']],
    ['replacement characters go', '解\uFFFD得 x = 1', ['解得 x = 1']],
    ['runs of ASCII question marks become one space', '因为??所以', ['因为 所以']],
    ['whitespace collapses', '  a  \t b  ', ['a b']],
    ['inline LaTeX becomes plain text', '$\\frac{1}{2}$ + 1', ['1/2 + 1']],
    ['canonical bracketed label with content', '【答案】x = 2', ['【最终答案】', 'x = 2']],
    ['bracketed label whose rest is noise', '【考点】 ---- ', ['【知识点】']],
    ['bracketed label whose rest is a placeholder', '【思路】text: ', ['【题目分析】']],
    ['bracketed label whose rest is a numbered step', '【过程】1、移项', ['【解题步骤】', '1. 移项']],
    ['inline steps with nothing before', '解题步骤：先移项', ['【解题步骤】', '先移项']],
    ['labelled content, analysis group', '题意分析：求最值', ['【题目分析】', '求最值']],
    ['labelled content, steps group', '推导过程：两边平方', ['【解题步骤】', '两边平方']],
    ['labelled content, knowledge group', '考点：二次函数', ['【知识点】', '二次函数']],
    ['labelled content, answer group', '结论：a > 1', ['【最终答案】', 'a > 1']],
    ['labelled content, follow-up group', '补充说明：注意定义域', ['【追问解答】', '注意定义域']],
    ['labelled content with a placeholder rest', '答案：Result: 7', ['【最终答案】', '7']],
    ['labelled content with a noise rest', '分析：（）', ['【题目分析】']],
    ['labelled content with a bullet rest', '知识点：• 韦达定理', ['【知识点】', '- 韦达定理']],
    ['lone label with a colon', '答案：', ['【最终答案】']],
    ['lone label without a colon', '追问说明', ['【追问解答】']],
    ['lone label, steps group', '过程', ['【解题步骤】']],
    ['markdown heading with a colon in the canonical name', '## 最终答案：', ['【最终答案】']],
    ['markdown heading with a placeholder prefix', '# text: 小结', ['【小结】']],
    ['markdown heading that is only a placeholder', '## text:', []],
    ['step word with a full stop', '步骤 3. 求导', ['3. 求导']],
    ['step number with a closing parenthesis', '3)整理', ['3. 整理']],
    ['numbered line already canonical', '1. 通分', ['1. 通分']],
    ['rest of a numbered line is not normalised further', '1. **答案：** x', ['1. 答案： x']],
    ['a decimal number is not a step number', '3.14 约等于 π', ['3.14 约等于 π']],
    ['a decimal answer keeps its digits', '0.5', ['0.5']],
    ['a leading minus sign is not a bullet', '-2 < x < 3', ['-2 < x < 3']],
    ['a spaced hyphen is a bullet', '- 注意定义域', ['- 注意定义域']],
    ['a single-asterisk bullet', '* 注意定义域', ['- 注意定义域']],
    ['other bullet glyphs', '◆注意定义域', ['- 注意定义域']],
    ['a bullet whose rest is a placeholder', '• text: 注意', ['- 注意']],
    ['a bullet whose rest is noise', '• （）', []],
    ['plain text stays', '所以 a 的取值范围是 (1, +∞)', ['所以 a 的取值范围是 (1, +∞)']],
  ])('%s: %s', (_name, input, expected) => {
    expect(lines(AiAnswerFormatter.normalize(input))).toEqual(expected);
  });
});

describe('AiAnswerFormatter.normalize, whole texts', () => {
  // These rows compare the joined string, so the number of blank lines counts here. A dropped line
  // leaves a blank in its place, which is why a separator and a placeholder between two paragraphs
  // still keep them apart.
  it.each<[string, string, string]>([
    ['blank input', '  \n\t ', ''],
    ['empty input', '', ''],
    ['only a code fence', '```\n```', ''],
    ['three blank lines leave one', '第一段\n\n\n\n第二段', '第一段\n\n第二段'],
    ['noise lines count as blank', '第一段\n-----\ntext:\n第二段', '第一段\n\n第二段'],
    ['leading and trailing blanks go', '\n\n第一段\n\n', '第一段'],
    ['CRLF and CR line ends', '第一行\r\n第二行\r第三行', '第一行\n第二行\n第三行'],
    ['fences around content go', '```latex\n$x^{2}$ = 4\n```', 'x^2 = 4'],
    [
      'a typical reply',
      '## 思路\n先化简。\n\n**解题步骤：**\n1) 通分\n2) 约分\n\n### 答案\nx = 2',
      '【题目分析】\n先化简。\n\n【解题步骤】\n1. 通分\n2. 约分\n\n【最终答案】\nx = 2',
    ],
  ])('%s', (_name, input, expected) => {
    expect(AiAnswerFormatter.normalize(input)).toBe(expected);
  });

  // `parse` normalises its input itself, so text that was already normalised has to survive a
  // second pass. The sample mixes a heading, a label, a bullet, a named step and an answer, whose
  // canonical forms must each map to themselves.
  it('is stable on its own output', () => {
    const once = AiAnswerFormatter.normalize('## 思路\n**分析**：设 $x$\n• a+b=3\n步骤2：代入\n\n\n答案：x = 2');
    expect(AiAnswerFormatter.normalize(once)).toBe(once);
  });
});

describe('AiAnswerFormatter.parse', () => {
  it('gives no blocks for text that normalises to nothing', () => {
    expect(AiAnswerFormatter.parse('')).toEqual([]);
    expect(AiAnswerFormatter.parse('```\n-----\n')).toEqual([]);
  });

  // `x = 2` would also pass as a formula, so this shows that the answer section takes precedence
  // over the formula test.
  it('makes the first block under the answer heading the final answer', () => {
    expect(AiAnswerFormatter.parse('**最终答案**：x = 2')).toEqual([
      block('heading', '最终答案'),
      block('finalAnswer', 'x = 2'),
    ]);
  });

  // Both hyphen lines get the same marker and differ only in type: `a+b=3` is short and holds an
  // operator, the other has none.
  it('reads canonical steps and bullets, and a short bullet with an operator as a formula', () => {
    expect(AiAnswerFormatter.parse('2. 代入\n- a+b=3\n- 注意定义域')).toEqual([
      block('step', '代入', '2'),
      block('formula', 'a+b=3', '•'),
      block('bullet', '注意定义域', '•'),
    ]);
  });

  it('keeps paragraphs apart across blank lines and joins adjacent lines', () => {
    expect(AiAnswerFormatter.parse('第一段\n接着第一段\n\n\n\n第二段')).toEqual([
      block('paragraph', '第一段\n接着第一段'),
      block('paragraph', '第二段'),
    ]);
  });

  // `y = 3` stands in the same section but comes second, so it is typed by its content. The blank
  // lines matter here, since adjacent lines would be joined into the one final-answer block.
  it('types only the first block of an answer section as the final answer', () => {
    expect(AiAnswerFormatter.parse('【最终答案】\n答案为 2\n\ny = 3\n\n因此成立')).toEqual([
      block('heading', '最终答案'),
      block('finalAnswer', '答案为 2'),
      block('formula', 'y = 3'),
      block('paragraph', '因此成立'),
    ]);
  });

  // Neither name is in the table of canonical headings, so both stay as written and are recognised
  // by the word they contain. The index 1 skips the heading block.
  it.each<[string, string]>([
    ['a heading containing 答案', '【参考答案】'],
    ['a heading containing 结论', '【结论与反思】'],
  ])('treats %s as an answer section', (_name, heading) => {
    expect(AiAnswerFormatter.parse(`${heading}\n- 成立`)[1]).toEqual(block('finalAnswer', '成立', '•'));
  });

  // The middle section checks that the answer status does not leak into the next heading, and the
  // last one that the slot is free again. `【答案】` alone on a line keeps its short name and still
  // counts as an answer heading.
  it('starts a fresh section at each heading', () => {
    const blocks = AiAnswerFormatter.parse('【最终答案】\nx = 2\n【知识点】\n二次函数\n【答案】\n3');
    expect(blocks.map((b) => b.type)).toEqual([
      'heading',
      'finalAnswer',
      'heading',
      'paragraph',
      'heading',
      'finalAnswer',
    ]);
  });

  // The step keeps its own type, yet `x = 2` after it is only a formula, because the section
  // already has a block.
  it('a step under the answer heading uses up the final-answer slot', () => {
    expect(AiAnswerFormatter.parse('【最终答案】\n1. 先求导\nx = 2')).toEqual([
      block('heading', '最终答案'),
      block('step', '先求导', '1'),
      block('formula', 'x = 2'),
    ]);
  });

  // A heading must fill its whole line. Text after an unknown bracketed name keeps the line in one
  // piece as a paragraph.
  it('reads 【判定】正确 as text and 【判定】 alone as a heading', () => {
    expect(AiAnswerFormatter.parse('【判定】正确')).toEqual([block('paragraph', '【判定】正确')]);
    expect(AiAnswerFormatter.parse('【判定】')).toEqual([block('heading', '判定')]);
  });

  // The prefix `x = ` has 4 characters, so 44 digits make exactly 48 and 45 digits make 49, one on
  // each side of the limit.
  it('takes a formula only up to 48 characters', () => {
    const short = `x = ${'1'.repeat(44)}`;
    const long = `x = ${'1'.repeat(45)}`;
    expect(AiAnswerFormatter.parse(short)[0].type).toBe('formula');
    expect(AiAnswerFormatter.parse(long)[0].type).toBe('paragraph');
  });
});
