// The AI endpoints of the stand-in: solving, follow-up, OCR, grading and the
// five-question practice sets. Replies are deterministic and shaped like the
// real AI's loosely formatted text, so the app's normalisation has real work.
// The only "solving" it does is one-variable linear equations, so grading can
// compare against a true answer; everything else gets a generic method answer.
// A `userId` in a body is ignored: these endpoints keep nothing per user.
import type { StubReply, StubRequest, StubRoute } from './route';

const PROVIDER = 'stub';
const MAX_PRACTICE_SESSIONS = 100;
/**
 * Checked by the OCR handler only; solving accepts an image without looking at its type.
 */
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const DEFAULT_OCR_TEXT = '已知函数 f(x)=x^2-2x+1，求 f(x) 在区间 [0,3] 上的最小值。';
/**
 * A question that starts with exactly this text is answered as a grading request; leading
 * whitespace would send it to the ordinary solver.
 */
const GRADING_PROMPT_START = '请批改下面这道专项练习题。';

/**
 * Null, arrays and primitives become an empty object, so a malformed body ends in a handler's own
 * 400 instead of an exception.
 */
function fields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function fail(status: number, message: string): StubReply {
  return { status, body: { success: false, message } };
}

/**
 * Null means missing or not a string, while an empty string is kept, so callers can tell "absent"
 * from "blank".
 */
function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** How answers are compared: no whitespace, no closing mark, lower case, no leading "x=". */
function comparable(answer: string): string {
  // The order matters: whitespace goes first so the mark is really last, and lower-casing comes
  // before the prefix pattern, which knows only small letters. "X = 3。" becomes "X=3。", "X=3",
  // "x=3" and finally "3".
  return answer
    .replace(/\s+/g, '')
    .replace(/[。．.，,；;]$/, '')
    .toLowerCase()
    .replace(/^[a-z]=/, '');
}

function gcd(a: number, b: number): number {
  // A JavaScript remainder can be negative, so the absolute value is taken at the end. gcd(0, n)
  // is |n|, which lets a zero numerator reduce to 0/1.
  return b === 0 ? Math.abs(a) : gcd(b, a % b);
}

/**
 * The denominator must not be zero. The sign comes from the product, so -3 over -1 gives "3" and
 * -2 over 4 gives "-1/2".
 */
function fraction(numerator: number, denominator: number): string {
  const sign = numerator * denominator < 0 ? '-' : '';
  const d = gcd(numerator, denominator);
  const p = Math.abs(numerator / d);
  const q = Math.abs(denominator / d);
  return q === 1 ? `${sign}${p}` : `${sign}${p}/${q}`;
}

interface LinearEquation {
  a: number;
  b: number;
  c: number;
  /**
   * Already reduced and formatted as text, such as "3/2", so it can be printed or compared
   * directly.
   */
  root: string;
}

/** ax+b=c with integers, as a student types it ("2x+3=7", "-x = 4"). */
function linearEquation(text: string): LinearEquation | null {
  // The pattern is not anchored, so the equation may follow other words, as in "解方程：2x+3=7". That
  // yields a=2, b=3, c=7 and the root (7-3)/2 = 2.
  const m = /(-?\d*)x([+-]\d+)?=(-?\d+)/.exec(text.replace(/\s+/g, ''));
  if (!m) return null;
  // An empty coefficient means 1 and a lone minus means -1; Number would turn them into 0 and NaN.
  const a = m[1] === '' ? 1 : m[1] === '-' ? -1 : Number(m[1]);
  const b = m[2] === undefined ? 0 : Number(m[2]);
  const c = Number(m[3]);
  // With a zero coefficient there is no single root, and fraction would divide by zero.
  if (a === 0) return null;
  return { a, b, c, root: fraction(c - b, a) };
}

function shortQuestion(question: string): string {
  // Trimming first keeps leading blank lines from becoming the shown title.
  const line = question.trim().split('\n')[0] ?? '';
  return line.length > 80 ? `${line.slice(0, 80)}…` : line;
}

function solveAnswer(question: string, fromImage: boolean): string {
  // The image itself is never read; it only supplies a placeholder title when the question text is
  // blank.
  const shown = question.trim() === '' ? (fromImage ? '（来自图片）' : '') : shortQuestion(question);
  const equation = linearEquation(question);
  if (equation) {
    const { a, b, c, root } = equation;
    // The constant is put in brackets so a negative one stays readable: 5x-4=11 shows "5x = 11 -
    // (-4) = 15".
    return [
      '### 题目分析',
      `题目：${shown}`,
      '这是一道一元一次方程，目标是求出未知数 x 的值。',
      '**知识点**：等式的基本性质、移项、系数化为 1',
      '',
      '### 解题步骤',
      `1. 移项：把常数项移到等号右边，得 ${a}x = ${c} - (${b}) = ${c - b}。`,
      `2. 系数化为 1：两边同时除以 ${a}，得 x = ${root}。`,
      `3. 检验：把 x = ${root} 代回原方程，左右两边相等。`,
      '',
      `**最终答案**：x = ${root}`,
    ].join('\n');
  }
  // This answer is wrapped in a markdown code fence while the equation answer is not, so a client
  // has to cope with both shapes.
  return [
    '```markdown',
    '### 题目分析',
    `题目：${shown}`,
    '先明确已知条件和所求目标，再选择合适的公式或定理。',
    '**知识点**：审题与条件转化',
    '',
    '### 解题步骤',
    '1. 读题：圈出已知条件和所求目标。',
    '2. 转化：把文字条件写成数学式子，注意定义域与适用条件。',
    '3. 求解：按公式逐步计算，每一步写清依据。',
    '4. 检验：把结果代回原题，确认满足全部条件。',
    '',
    '**最终答案**：按上述步骤完成计算即可（本地替身后端不做真实求解）。',
    '```',
  ].join('\n');
}

/** The answer to the app's built-in grading prompt, in the verdict format it asks for. */
function gradingPromptAnswer(prompt: string): string {
  // The m flag lets each label match at the start of any line, and the capture stops at that
  // line's end. A missing label gives an empty string.
  const question = /^题目：(.*)$/m.exec(prompt)?.[1] ?? '';
  const student = /^学生答案：(.*)$/m.exec(prompt)?.[1] ?? '';
  const equation = linearEquation(question);
  if (!equation) {
    return ['【判定】错误', '【标准答案】无法确定', '【简短解析】本地替身后端只能核对一元一次方程，其余题目一律判为错误。'].join('\n');
  }
  // Both sides are normalised, so a student may write "x = 2" or just "2".
  const correct = comparable(student) === comparable(equation.root);
  return [
    `【判定】${correct ? '正确' : '错误'}`,
    `【标准答案】x = ${equation.root}`,
    `【简短解析】移项后两边同时除以 ${equation.a}，得 x = ${equation.root}。`,
  ].join('\n');
}

function wantsPracticeQuestion(question: string): boolean {
  // Both parts are needed: "这道题为什么" mentions a question but does not ask for a new one, so it gets
  // the explanation.
  return /题/.test(question) && /(练习|类似|同类|再来|再出|变式)/.test(question);
}

function followUpAnswer(question: string, turns: number): string {
  if (wantsPracticeQuestion(question)) {
    return [
      '好的，这是一道同类型练习题：',
      '解方程：3x+5=11。',
      '',
      '**解题步骤**：',
      '1. 移项得 3x = 6。',
      '2. 两边同时除以 3 得 x = 2。',
      '',
      '**最终答案**：x = 2',
    ].join('\n');
  }
  return [
    '**追问解答**：',
    `你问的是：${shortQuestion(question)}`,
    '这一步的依据是等式的基本性质：等式两边同时加上（或减去）同一个数，等式仍然成立。',
    '- 先看上一步得到的式子',
    '- 再确认每一步变形都有依据',
    `结合前面的 ${turns} 条对话，建议把这一步单独写出来再检查一遍。`,
  ].join('\n');
}

function isChatHistory(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every((item) => {
      const map = fields(item);
      return (map.role === 'user' || map.role === 'assistant') && typeof map.content === 'string';
    })
  );
}

interface PracticeItem {
  questionId: string;
  question: string;
  hint: string;
  answer: string;
  analysis: string;
}

/**
 * Shared by all requests in the process. The map's insertion order doubles as session age, which
 * the clean-up in rememberPractice relies on.
 */
const practiceSessions = new Map<string, { knowledgePoint: string; items: PracticeItem[] }>();
let practiceCounter = 0;

/**
 * The knowledge point appears only in the fourth question's wording; the other questions and all
 * the answers are fixed.
 */
function practiceItems(sessionId: string, knowledgePoint: string): PracticeItem[] {
  const rows: [string, string, string, string][] = [
    ['解方程：2x+3=7，x = ____。', '先移项，再把系数化为 1。', '2', '移项得 2x = 4，两边除以 2 得 x = 2。'],
    ['解方程：5x-4=11，x = ____。', '常数项移到右边时要变号。', '3', '移项得 5x = 15，所以 x = 3。'],
    ['已知 f(x)=3x+1，求 f(2) 的值。', '把 x = 2 代入解析式。', '7', 'f(2) = 3×2+1 = 7。'],
    [
      `判断题：学习「${knowledgePoint}」时，代入公式前要先确认它的适用条件。请回答“正确”或“错误”。`,
      '想一想公式成立需要什么前提。',
      '正确',
      '公式只在满足条件时成立，先确认条件再计算。',
    ],
    ['等差数列 1, 4, 7, … 的第 5 项是多少？', '公差是 3，第 n 项为 1+3(n-1)。', '13', 'a5 = 1 + 3×4 = 13。'],
  ];
  // Question ids build on the session id and count from 1, for example "practice-3-q5" for the
  // last one.
  return rows.map(([question, hint, answer, analysis], i) => ({
    questionId: `${sessionId}-q${i + 1}`,
    question,
    hint,
    answer,
    analysis,
  }));
}

function rememberPractice(sessionId: string, knowledgePoint: string, items: PracticeItem[]): void {
  practiceSessions.set(sessionId, { knowledgePoint, items });
  // The stand-in runs for a whole test run: forget the oldest sessions.
  while (practiceSessions.size > MAX_PRACTICE_SESSIONS) {
    // A Map yields its keys in insertion order, so the first key is the oldest session; adding the
    // 101st entry drops exactly one.
    const oldest = practiceSessions.keys().next().value;
    if (oldest === undefined) break;
    practiceSessions.delete(oldest);
  }
}

function isBase64(text: string): boolean {
  // Only the shape is checked and nothing is decoded. A data-URL prefix or line breaks would fail,
  // because ":" and whitespace are outside the alphabet.
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text);
}

function handleSolve(request: StubRequest): StubReply {
  const body = fields(request.body);
  const question = textField(body, 'question');
  if (question === null) return fail(400, '缺少题目内容');
  const image = textField(body, 'imageBase64');
  // A supplied image must be well formed even when the question text alone would be enough.
  if (image !== null && !isBase64(image)) return fail(400, '图片数据无效');
  // A blank question is acceptable only together with an image.
  if (question.trim() === '' && image === null) return fail(400, '题目内容不能为空');
  const answer = question.startsWith(GRADING_PROMPT_START) ? gradingPromptAnswer(question) : solveAnswer(question, image !== null);
  return { status: 200, body: { success: true, answer, provider: PROVIDER, model: 'stub-solver-1' } };
}

function handleFollowUp(request: StubRequest): StubReply {
  const body = fields(request.body);
  const question = textField(body, 'question');
  if (question === null || question.trim() === '') return fail(400, '追问内容不能为空');
  if (!isChatHistory(body.history)) return fail(400, '对话记录格式不正确');
  const answer = followUpAnswer(question, (body.history as unknown[]).length);
  return { status: 200, body: { success: true, answer, provider: PROVIDER, model: 'stub-solver-1' } };
}

function handleOcr(request: StubRequest): StubReply {
  const body = fields(request.body);
  const image = textField(body, 'imageBase64');
  const mimeType = textField(body, 'mimeType');
  // OCR refusals carry their text under "error" instead of "message", so the shared fail helper
  // does not fit here.
  if (image === null || !isBase64(image)) return { status: 400, body: { success: false, error: '图片数据无效' } };
  if (mimeType === null || !IMAGE_TYPES.includes(mimeType)) {
    return { status: 400, body: { success: false, error: '不支持的图片类型' } };
  }
  const current = (textField(body, 'currentText') ?? '').trim();
  const candidates = Array.isArray(body.rawCandidates)
    ? body.rawCandidates.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    : [];
  // Lengths are compared after trimming, and the strict ">" keeps the earlier candidate on a tie.
  const longest = candidates.reduce((best, item) => (item.trim().length > best.length ? item.trim() : best), '');
  // The text already on screen wins even when a candidate is longer; the fixed sample is used only
  // when nothing usable was sent.
  const text = current !== '' ? current : longest !== '' ? longest : DEFAULT_OCR_TEXT;
  return { status: 200, body: { success: true, text, provider: PROVIDER, model: 'stub-vision-1' } };
}

function handleGrade(request: StubRequest): StubReply {
  const body = fields(request.body);
  const correctAnswer = textField(body, 'correctAnswer');
  const studentAnswer = textField(body, 'studentAnswer');
  if (textField(body, 'question') === null || correctAnswer === null || studentAnswer === null) {
    return fail(400, '批改请求缺少题目或答案');
  }
  // The first condition stops a reference answer such as "。", which normalises to nothing, from
  // matching a blank student answer.
  const correct = comparable(correctAnswer) !== '' && comparable(correctAnswer) === comparable(studentAnswer);
  return {
    status: 200,
    body: {
      success: true,
      correct,
      explanation: correct ? '答案与标准答案一致。' : `答案与标准答案不一致，标准答案是 ${correctAnswer.trim()}。`,
    },
  };
}

function handlePractice(request: StubRequest): StubReply {
  const knowledgePoint = (textField(fields(request.body), 'knowledgePoint') ?? '').trim();
  if (knowledgePoint === '') return fail(400, '请提供知识点');
  // The counter only grows, so an id is not reused within the process even after its session has
  // been dropped.
  practiceCounter += 1;
  const sessionId = `practice-${practiceCounter}`;
  const items = practiceItems(sessionId, knowledgePoint);
  rememberPractice(sessionId, knowledgePoint, items);
  return {
    status: 200,
    body: {
      success: true,
      sessionId,
      knowledgePoint,
      // Like the real backend, the items carry their answers; the app must strip them.
      questions: items.map((item, i) => ({ id: i + 1, type: 'short_answer', knowledgePoint, ...item })),
    },
  };
}

function handlePracticeGrade(request: StubRequest): StubReply {
  const body = fields(request.body);
  const sessionId = textField(body, 'sessionId');
  const questionId = textField(body, 'questionId');
  const studentAnswer = textField(body, 'studentAnswer');
  if (sessionId === null || questionId === null || studentAnswer === null) return fail(400, '批改请求缺少会话或答案');
  // A dropped session, an unknown one and a question id from another session all end in the same
  // 404.
  const item = practiceSessions.get(sessionId)?.items.find((candidate) => candidate.questionId === questionId);
  if (!item) return fail(404, '练习会话不存在或已过期');
  // No blank check is needed here, because every stored answer is non-empty after normalising.
  const correct = comparable(studentAnswer) === comparable(item.answer);
  return {
    status: 200,
    body: {
      success: true,
      correct,
      answer: item.answer,
      explanation: correct ? '回答正确。' : `回答不正确，正确答案是 ${item.answer}。`,
      analysis: item.analysis,
    },
  };
}

/**
 * Only the two practice routes share stored state: a set must be created by the first before the
 * second can grade it. The other replies depend on the request alone.
 */
export const aiRoutes: StubRoute[] = [
  { method: 'POST', path: '/api/ai/solve', handle: handleSolve },
  { method: 'POST', path: '/api/ai/followup', handle: handleFollowUp },
  { method: 'POST', path: '/api/ai/ocr', handle: handleOcr },
  { method: 'POST', path: '/api/ai/grade', handle: handleGrade },
  { method: 'POST', path: '/api/ai/practice', handle: handlePractice },
  { method: 'POST', path: '/api/ai/practice/grade', handle: handlePracticeGrade },
];
