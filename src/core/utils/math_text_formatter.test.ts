/*
 * Pins the plain text that formatInlineLatex makes of LaTeX, as tables of label, input and
 * expected output. The tables go from whole formulas to single symbols, then to places where one
 * command touches the next, and last to braces, which are syntax in some positions and ordinary
 * text in others. Since the formatter is a fixed sequence of rewrites, many rows depend on the
 * order of its steps, so moving a step can break rows far from the one being edited. In these
 * string literals "\\" stands for one backslash.
 */
import { describe, expect, it } from 'vitest';
import { MathTextFormatter, formatInlineLatex } from './math_text_formatter';

describe('formatInlineLatex', () => {
  // Nested fractions are rewritten from the outside in, one pass at a time: \frac{\frac{1}{2}}{3}
  // becomes \frac{1}{2}/3 and then 1/2/3, with no parentheses added. A fraction lacking its second
  // argument is left alone by that step; its braces and command word go later, so \frac{a} ends as
  // a.
  it.each<[string, string, string]>([
    ['a question with inline maths', '已知 $x\\geq 2$，求 $\\frac{1}{x}$', '已知 x>= 2，求 1/x'],
    ['display and inline math', '$$a$$ and $b$', 'a and b'],
    ['display math over lines', '$$\na\n+b\n$$', 'a\n+b\n'],
    ['bracket delimiters', '\\(x+1\\) 与 \\[y\\]', 'x+1 与 y'],
    ['a cases environment', '\\begin{cases}x&1\\\\y&2\\end{cases}', 'x 1\ny 2'],
    ['a pmatrix environment', '\\begin{pmatrix}1&0\\end{pmatrix}', '1 0'],
    ['fraction groups are trimmed', '\\frac{a+1}{ b }', 'a+1/b'],
    ['dfrac and tfrac', '\\dfrac{1}{2}+\\tfrac{3}{4}', '1/2+3/4'],
    ['nested fractions, outside in', '\\frac{\\frac{1}{2}}{3}', '1/2/3'],
    ['a fraction with one braced group', '\\frac{a}', 'a'],
    ['a one-group fraction before prose', '\\frac{1}，求', '1，求'],
    ['a longer command word is not a fraction', '\\fraction{a}{b}', 'ab'],
    ['an unclosed second group', '\\frac{1}{2', '12'],
    ['square root', '\\sqrt{x+1}', 'sqrt(x+1)'],
    ['cube root', '\\sqrt[3]{8}', 'root(3, 8)'],
    ['root with trimmed parts', '\\sqrt[ 3 ]{ 8 }', 'root(3, 8)'],
    ['a root inside a fraction', '\\frac{\\sqrt{2}}{2}', 'sqrt(2)/2'],
    ['a bare root before prose keeps what follows', '边长\\sqrt 约为', '边长 约为'],
    ['a bare root at the end', 'x=\\sqrt', 'x='],
    ['sizing commands', '\\left( x \\right)', '( x )'],
    ['a text command', '5\\text{cm}', '5cm'],
    ['a spaced blackboard-bold letter', '\\mathbb R', 'R'],
    ['vector commands', '\\overrightarrow{AB}+\\vec a', 'AB+a'],
    ['braced superscript', 'x^{2n}', 'x^2n'],
    ['braced subscript', 'a_{n+1}', 'a_n+1'],
    ['quad and cdot disappear', 'a\\quad b\\cdot c', 'a b c'],
    ['a stray backslash goes, a brace pair of the text stays', '{a}\\', '{a}'],
    ['leading spaces go, trailing pairs collapse', '   x  ', 'x '],
    ['tabs collapse, newlines stay', 'a\t\t b\n  c', 'a b\n c'],
    ['plain text is unchanged', '求函数的最小值。', '求函数的最小值。'],
    ['empty text', '', ''],
  ])('%s', (_label, input, expected) => {
    // Only the start of the result is trimmed. Two trailing spaces merely collapse to one, which
    // gives 'x ', and the newline that opens a display block goes while the one that closes it
    // stays.
    expect(formatInlineLatex(input)).toBe(expected);
  });

  // Every symbol appears in a sentence as questions write it; a wrong or
  // swapped mapping, or a shorter command eating a longer one, shows here.
  it.each<[string, string, string]>([
    ['comparisons', '若 x\\geqslant 1，y\\leqslant 2，a\\geq b，c\\leq d，e\\ge f，g\\le h', '若 x>= 1，y<= 2，a>= b，c<= d，e>= f，g<= h'],
    ['inequality', '已知 a\\neq 0 且 b\\ne 1', '已知 a!= 0 且 b!= 1'],
    ['sets', '设 x\\in A\\cup B，y\\notin A\\cap B', '设 x ∈ A∪ B，y ∉ A∩ B'],
    ['ellipses', 'a_1+a_2+\\cdots+a_n，1,2,\\ldots,n，x\\dots y', 'a_1+a_2+...+a_n，1,2,...,n，x... y'],
    ['arithmetic', '计算 2\\times 3\\div 4，x=1\\pm 2，y=1\\mp 2', '计算 2* 3/ 4，x=1+/- 2，y=1-/+ 2'],
    ['arrows and infinity', '当 x\\to 0 时，x\\rightarrow 1，p\\Rightarrow q，x\\in(0,+\\infty)', '当 x-> 0 时，x-> 1，p=> q，x ∈ (0,+∞)'],
    ['functions', '\\sin x+\\cos x=\\tan x，\\log 8+\\ln e，\\lim f(x)', 'sin x+cos x=tan x，log 8+ln e，lim f(x)'],
    ['angles and Greek letters', '\\angle ABC=60^\\circ，\\alpha+\\beta+\\gamma=\\pi，\\theta=\\Delta', 'angle ABC=60^deg，alpha+beta+gamma=π，theta=Delta'],
    ['spacing commands', 'a\\,b\\;c\\:d\\!e', 'a b c de'],
  ])('symbols: %s', (_label, input, expected) => {
    // The table replaces the command and nothing around it, so the source's space survives in 'x>=
    // 1'. The replacement for \in brings its own spaces; the doubled space in 'x ∈  A' is then
    // collapsed to one.
    expect(formatInlineLatex(input)).toBe(expected);
  });

  // These rows turn on where a command word ends. In 2\cdot\frac{a}{b} the fraction becomes a/b
  // first; without the marker placed after \cdot the text would read \cdota/b, and removing the
  // unknown word would swallow the a. With it the result is 2a/b.
  it.each<[string, string, string]>([
    ['\\rightarrow survives the sizing-command removal', 'x\\rightarrow 0', 'x-> 0'],
    ['\\leftarrow is not cut to "arrow"', 'a\\leftarrow b', 'a b'],
    ['\\int is not read as \\in', 'a\\int b', 'a b'],
    ['\\top is not read as \\to', 'a\\top b', 'a b'],
    ['\\infty still wins over \\in', '[0,+\\infty)', '[0,+∞)'],
    ['\\in before a digit', 'x\\in2', 'x ∈ 2'],
    ['a control symbol before a letter', 'a\\,b', 'a b'],
    ['a command word before a style command', 'x\\in\\mathbb{R}', 'x ∈ R'],
    ['a command word before a spaced style command', 'x\\in\\mathbb R', 'x ∈ R'],
    ['a command word before a root', '2\\times\\sqrt{3}', '2*sqrt(3)'],
    ['a command word before a fraction', '2\\cdot\\frac{a}{b}', '2a/b'],
    ['a command word before a table command', '2\\cdot\\sin x', '2sin x'],
    ['adjacent table commands', 'x\\to\\infty', 'x->∞'],
    ['a sizing command before a brace', '\\left\\{x\\right.', '{x.'],
    ['a root inside a radicand', '\\sqrt{1+\\sqrt{2}}', 'sqrt(1+sqrt(2))'],
    ['a cube root inside a square root', '\\sqrt{\\sqrt[3]{x}}', 'sqrt(root(3, x))'],
    ['unbraced fraction digits', '\\frac12', '1/2'],
    ['unbraced fraction after spaces', '\\frac 1 2', '1/2'],
    ['unbraced numerator', '\\frac1{x}', '1/x'],
    ['unbraced denominator', '\\frac{a}b', 'a/b'],
    ['a command word as an argument', '\\frac\\pi2', 'π/2'],
    ['a fraction takes one token, not a number', '\\frac123', '1/23'],
    ['unbraced root digit', '\\sqrt3', 'sqrt(3)'],
    ['unbraced root letter after a space', '\\sqrt x', 'sqrt(x)'],
    ['unbraced root command word', '\\sqrt\\pi', 'sqrt(π)'],
    ['unbraced radicand after an index', '\\sqrt[3]8', 'root(3, 8)'],
    ['an unclosed index is not a radicand', '\\sqrt[3', '[3'],
  ])('%s', (_label, input, expected) => {
    // An unbraced argument is one character or one command, so \frac123 takes 1 and 2 and leaves
    // the 3 behind, giving 1/23. For \sqrt[3 the unclosed bracket is refused as a radicand; the
    // command word is removed later and [3 remains.
    expect(formatInlineLatex(input)).toBe(expected);
  });

  // Braces are syntax only as the argument of a command, "^" or "_"; any other
  // pair is the question's own set notation, and "\{" "\}" are braces too.
  it.each<[string, string, string]>([
    ['set notation in a stem', '已知集合 A={1,2,3}，B={2,3,4}，则 A∩B=（ ）', '已知集合 A={1,2,3}，B={2,3,4}，则 A∩B=（ ）'],
    ['a set at the start and nested sets', '{1,{2}}与{{1},{2}}', '{1,{2}}与{{1},{2}}'],
    ['escaped braces in maths', '$A=\\{1,2\\}$，$B=\\{x\\mid x>1\\}$', 'A={1,2}，B={x x>1}'],
    ['subscripts inside a set', '设 $A=\\{a_{1},a_{2}\\}$', '设 A={a_1,a_2}'],
    ['a set after an operator', 'x\\in\\{1,2\\}，A\\cup\\{3\\}', 'x ∈ {1,2}，A∪{3}'],
    ['a group after any command word is its argument', '\\sin{x}+\\cos{\\alpha}，x\\in{1,2}', 'sinx+cosalpha，x ∈ 1,2'],
    ['a root inside a set', 'A=\\{\\sqrt{2}\\}', 'A={sqrt(2)}'],
    ['a set inside a fraction', '\\frac{\\{1\\}}{2}', '{1}/2'],
    ['a fraction', '\\frac{1}{2}', '1/2'],
    ['a superscript and a subscript', 'x^{2}+a_{n}', 'x^2+a_n'],
    ['nested scripts', 'x^{2^{n}}+a_{n_{k}}', 'x^2^n+a_n_k'],
    ['a script group after a blank', 'x^ {2}', 'x^ 2'],
    ['accents keep their letter', '\\hat{x}+\\bar{y}', 'x+y'],
    ['a command with two groups', '\\binom{n}{k}', 'nk'],
    ['a text command around a set', '\\text{A=\\{1\\}}', 'A={1}'],
    ['an empty argument', '\\underline{\\quad}', ''],
    ['an array column group', '\\left\\{\\begin{array}{l}x,&x<0\\\\-x,&x\\geq 0\\end{array}\\right.', '{lx, x<0\n-x, x>= 0.'],
    ['lone braces go', '1,2} 与 A={1,2', '1,2 与 A=1,2'],
    ['a private-use character in the text is no marker', 'a\uE001{1}\uE000', 'a{1}'],
  ])('braces: %s', (_label, input, expected) => {
    expect(formatInlineLatex(input)).toBe(expected);
  });

  // The static method and the exported function both delegate to one internal function, so callers
  // may use either; this holds them to the same result.
  it('is the same function on the class', () => {
    const text = '$\\sqrt{2}\\times\\frac{1}{2}$';
    // The dollar signs go first, then the fraction becomes 1/2, the root sqrt(2), and finally the
    // symbol table turns \times into *.
    expect(MathTextFormatter.formatInlineLatex(text)).toBe('sqrt(2)*1/2');
    expect(formatInlineLatex(text)).toBe('sqrt(2)*1/2');
  });
});
