/*
 * Exercises the AI client in two stages. The pure helpers (request detection, answer stripping,
 * local grading, the built-in set) are called directly with tables of inputs. The service methods
 * then run against a stub backend shared by the suite: a test sets an override for one path, calls
 * the service, and checks the result or error message together with the requests the stub logged.
 * Assertions on request counts and on an empty log rely on the fixture giving each test a fresh
 * log without earlier overrides. Expected messages are mostly literal, so changing a text in the
 * service means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { AiService, builtInPracticeSet, gradeLocally, PracticeQuestionGuard } from './ai_service';
import { failureMessage, MESSAGES, stubServerForSuite, unreachableClient } from '../testing/stub_backend';

/**
 * These paths repeat constants the service does not export. They select which endpoint an override
 * applies to and are compared with the logged URLs, so both copies must stay equal.
 */
const SOLVE = '/api/ai/solve';
const FOLLOW_UP = '/api/ai/followup';
const GRADE = '/api/ai/grade';
const PRACTICE = '/api/ai/practice';
const PRACTICE_GRADE = '/api/ai/practice/grade';

/**
 * The service keeps its own builder for this message private, so the text is spelled out again and
 * has to match character for character, including the inserted path.
 */
const notADocument = (path: string) =>
  `生产域名返回的不是后端 API 数据（${path}）。请把该域名下的 /api/ai/* 和 /api/health 正确反向代理到 Node 后端。`;

describe('PracticeQuestionGuard.isPracticeOnlyRequest', () => {
  // The two generated rows pin the gap limit of the patterns: 出 and 题 may stand at most 12
  // characters apart, so 12 fillers match and 13 do not. The spaced-out row matches because
  // whitespace is removed first, leaving 给, a gap of three characters, then 变式.
  it.each([
    ['请出一道同类型练习题，不要给答案', true],
    ['再来一道类似的题', true],
    ['给 我 一 道 变 式', true],
    ['生成三道练习', true],
    ['有没有同类的题？', true],
    ['举一反三，来点练习', true],
    ['想巩固一下这个知识点的练习题', true],
    [`出${'某'.repeat(12)}题`, true],
    [`出${'某'.repeat(13)}题`, false],
    ['这一步为什么这样做？', false],
    ['这道题的答案是多少', false],
    ['能再讲一遍第二步吗', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(PracticeQuestionGuard.isPracticeOnlyRequest(text)).toBe(expected);
  });
});

describe('PracticeQuestionGuard.stripAnswerSections', () => {
  // Cutting happens per line and before clean-up: the first line whose trimmed form starts with a
  // heading word ends the kept part, and omitted-answer notes and blank runs are removed from what
  // remains. If nothing remains, the whole reply comes back trimmed. That is why a reply opening
  // with its steps survives, and why a lone （答案略）, which is no heading because of its bracket, is
  // returned as it came.
  it.each([
    ['a question followed by the final answer', '解方程：3x+5=11。\n【最终答案】\nx = 2', '解方程：3x+5=11。'],
    ['a reply that starts with the steps, returned whole', '  【解题步骤】\n1. 移项\n2. 化简  ', '【解题步骤】\n1. 移项\n2. 化简'],
    ['an indented heading with a colon', '练习：求 f(1)。\n   解析：代入即可', '练习：求 f(1)。'],
    ['a bare label with a full-width colon', '练习：求 f(1)。\n提示：先代入\n答案：3', '练习：求 f(1)。'],
    ['a bracketed reference answer', '题一\n题二\n【参考答案】\n1', '题一\n题二'],
    ['lines before the cut kept untrimmed', '题一\n  题二\n结论：成立', '题一\n  题二'],
    ['"answer omitted" notes removed', '练习：解 2x=6。（答案略）\n思路：除以 2', '练习：解 2x=6。'],
    ['"answer omitted" with a full stop', '练习：解 2x=6。答案略。', '练习：解 2x=6。'],
    ['runs of blank lines squeezed to one', '题一\n\n\n\n题二\n作答参考：无', '题一\n\n题二'],
    ['no heading at all', '  这是一道练习题：求 2+3。 ', '这是一道练习题：求 2+3。'],
    ['only an omitted-answer note, which leaves nothing', '（答案略）', '（答案略）'],
  ])('%s', (_name, reply, expected) => {
    expect(PracticeQuestionGuard.stripAnswerSections(reply)).toBe(expected);
  });
});

describe('gradeLocally', () => {
  // Both sides go through the same reduction: whitespace out, one closing mark off, lower case,
  // then yes/no words unified. The false rows show its limits: "2.." loses one dot and stays "2.",
  // an exclamation mark is not among the dropped marks, and 检验 is not treated as a synonym of 验证.
  it.each([
    ['正确', '对。', true],
    ['正确', ' Yes ', true],
    ['正确', 'y', true],
    ['正确', 'TRUE', true],
    ['正确', 'right.', true],
    ['正确', 'correct', true],
    ['正确', '是', true],
    ['正确', '正确的', true],
    ['错误', 'no', true],
    ['错误', 'N', true],
    ['错误', 'False', true],
    ['错误', 'wrong', true],
    ['错误', 'incorrect；', true],
    ['错误', '错', true],
    ['错误', '否', true],
    ['错误', '不正确', true],
    ['错误', '错误的', true],
    ['条件', 'Conditions', true],
    ['条件', 'condition:', true],
    ['x=2', 'X = 2。', true],
    ['正确', '错', false],
    ['正确', 'yes!', false],
    ['2', '2..', false],
    ['验证', '检验', false],
    ['正确', '', false],
  ])('standard %s, student %s → %s', (standard, student, correct) => {
    expect(gradeLocally(standard, student).correct).toBe(correct);
  });

  // Normalisation serves the comparison alone. The surrounding spaces of the standard answer are
  // ignored when matching, yet they must still be there in the returned answer.
  it('returns the standard answer unchanged with the local texts', () => {
    expect(gradeLocally(' 正确 ', '对')).toEqual({
      correct: true,
      explanation: '答案正确。本题使用本地基础批改完成。',
      answer: ' 正确 ',
      analysis: '本地基础批改：答案一致。',
    });
    expect(gradeLocally('错误', '对')).toEqual({
      correct: false,
      explanation: '答案不匹配。请先对照标准答案，再回到知识点条件和适用范围复盘。',
      answer: '错误',
      analysis: '本地基础批改：答案不一致。',
    });
  });
});

describe('builtInPracticeSet', () => {
  it('builds five questions on the named topic, without answers', () => {
    const set = builtInPracticeSet('  函数单调性 ');
    // The empty session id is what later routes grading of these questions to the local path
    // instead of the backend.
    expect(set.sessionId).toBe('');
    // Comparing the full key list, not just the presence of some keys, makes the test fail if an
    // answer or analysis ever leaks into a question.
    expect(set.questions.map((q) => Object.keys(q))).toEqual(Array(5).fill(['id', 'questionId', 'question', 'hint']));
    // The ids are also the lookup keys for the built-in answers, so renaming one here and in the
    // set alone would leave that question without its known answer.
    expect(set.questions.map((q) => q.questionId)).toEqual(['local_1', 'local_2', 'local_3', 'local_4', 'local_5']);
    expect(set.questions[0]).toEqual({
      id: 1,
      questionId: 'local_1',
      question: '判断题：学习「函数单调性」时，必须先确认公式、性质或判定方法的适用条件，再代入计算。请回答“正确”或“错误”。',
      hint: '先看“适用条件”这四个字。',
    });
    // The run of underscores together with 所求目标 is also what local grading looks for when an id is
    // unknown, so this wording is more than display text.
    expect(set.questions[2].question).toBe('填空题：做「函数单调性」题目前，应先看清题目给出的______和所求目标。');
    expect(set.questions[3].question).toBe(
      'True/False: When studying "函数单调性", checking the result after calculation is still necessary. Answer "correct" or "wrong".',
    );
    expect(set.questions[4].question).toBe(
      'Fill in the blank: After solving a "函数单调性" problem, put the result back into the original problem for ______.',
    );
  });
});

describe('AiService against the stand-in', () => {
  const fixture = stubServerForSuite();

  // A function rather than a constant, so the fixture is asked for a client while a test runs and
  // not while the suite is being collected.
  const service = () => new AiService({ api: fixture.client() });
  // Index -1 picks the latest request, which after a retry is the second attempt. With nothing
  // logged, the property access throws, so a test cannot pass by comparing against a missing body.
  const bodyOf = (index = -1) => fixture.stub.control.received.at(index)!.body as Record<string, unknown>;

  describe('solveQuestion', () => {
    it('posts the question and returns the normalised step-by-step answer', async () => {
      const answer = await service().solveQuestion('解方程：2x+3=7', 'user-1');
      // Without image bytes the body has neither imageBase64 nor mimeType.
      expect(bodyOf()).toEqual({ question: '解方程：2x+3=7', userId: 'user-1' });
      expect(fixture.stub.control.received.at(-1)!.headers.authorization).toBeUndefined();
      const lines = answer.split('\n');
      // The search runs over an array of lines, so a heading has to fill its line exactly; a
      // heading with text behind it would not count.
      expect(lines).toContain('【题目分析】');
      expect(lines).toContain('【解题步骤】');
      expect(lines).toContain('【最终答案】');
      expect(lines.at(-1)).toBe('x = 2');
      expect(answer).not.toMatch(/\*\*|###/);
    });

    it('sends a photo as Base64 with its media type', async () => {
      // The first eight bytes are the PNG signature, while the path given below ends in .jpg. The
      // expected media type is image/png, so the content has to win over the file extension.
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      await service().solveQuestion('', 'guest', { imageBytes: png, imagePath: '/q.jpg' });
      expect(bodyOf()).toEqual({ question: '', userId: 'guest', imageBase64: Buffer.from(png).toString('base64'), mimeType: 'image/png' });
    });

    it('returns an empty text, not a failure, when every line of the answer is noise', async () => {
      // The raw answer is not empty, so it passes the length check; it only becomes empty during
      // normalisation, which runs afterwards. That order separates this case from the empty answer
      // that is rejected below.
      fixture.stub.control.set(SOLVE, { mode: 'status', status: 200, body: { answer: '```\n---\n```' } });
      expect(await service().solveQuestion('题', 'u')).toBe('');
    });

    // Three sources of messages meet here. A body that is no JSON object gives the proxy hint with
    // the path; a readable object with an unusable answer, or a status other than 200, gives the
    // solver's format message; the remaining rows are failures of the request itself, where a text
    // sent by the backend is preferred. The overrides carry no limit on how often they apply, so a
    // 500 meets the first attempt and its retry alike.
    it.each([
      ['a body that is no JSON', { mode: 'garbage' }, notADocument(SOLVE)],
      ['a JSON array', { mode: 'status', status: 200, body: [{ answer: 'x' }] }, notADocument(SOLVE)],
      ['a web page served with 200', { mode: 'html', status: 200 }, notADocument(SOLVE)],
      ['an empty answer', { mode: 'status', status: 200, body: { answer: '' } }, 'AI 解题服务返回异常'],
      ['a numeric answer', { mode: 'status', status: 200, body: { answer: 5 } }, 'AI 解题服务返回异常'],
      ['a 201', { mode: 'status', status: 201, body: { answer: 'x = 2' } }, 'AI 解题服务返回异常'],
      ['a 404', { mode: 'status', status: 404 }, MESSAGES.notFound],
      ['two 500s with a message', { mode: 'status', status: 500, body: { message: '模型额度已用完' } }, '模型额度已用完'],
      ['two proxy error pages', { mode: 'html' }, MESSAGES.serverError],
      ['a 400', { mode: 'status', status: 400 }, MESSAGES.badRequest],
    ] as const)('fails on %s with its message', async (_name, override, message) => {
      fixture.stub.control.set(SOLVE, { ...override });
      expect(await failureMessage(service().solveQuestion('题', 'u'))).toBe(message);
    });

    it('reports a stalled answer and an unreachable backend', async () => {
      fixture.stub.control.set(SOLVE, { mode: 'stall' });
      // The short receive timeout lets the stalled request end after 50 ms instead of holding the
      // test for the client's usual limit.
      const slow = new AiService({ api: fixture.client({ receiveTimeoutMs: 50 }) });
      expect(await failureMessage(slow.solveQuestion('题', 'u'))).toBe(MESSAGES.receiveTimeout());
      const offline = new AiService({ api: unreachableClient() });
      expect(await failureMessage(offline.solveQuestion('题', 'u'))).toBe(MESSAGES.unreachable());
    });
  });

  describe('askFollowUp', () => {
    // Ends with the assistant's reply and lacks the new question, because callers are expected to
    // append that themselves, as the next test does.
    const history = [new ChatMessage('user', '解方程：2x+3=7'), new ChatMessage('assistant', '【最终答案】\nx = 2')];

    it('posts the whole chat and returns the normalised reply', async () => {
      const chat = [...history, new ChatMessage('user', '这一步为什么这样做？')];
      const reply = await service().askFollowUp(chat, '这一步为什么这样做？', 'user-1');
      // Three history entries, not four: the service sends the chat as given and repeats the
      // question in its own field, without adding it to the history.
      expect(bodyOf()).toEqual({
        history: [
          { role: 'user', content: '解方程：2x+3=7' },
          { role: 'assistant', content: '【最终答案】\nx = 2' },
          { role: 'user', content: '这一步为什么这样做？' },
        ],
        question: '这一步为什么这样做？',
        userId: 'user-1',
      });
      expect(reply.startsWith('【追问解答】')).toBe(true);
    });

    // Whether to cut is decided by the student's question, not by the reply, so the wording has to
    // match one of the request patterns.
    it('cuts the solution off a requested practice question', async () => {
      const question = '请出一道同类型练习题，不要给答案';
      const reply = await service().askFollowUp([...history, new ChatMessage('user', question)], question, 'user-1');
      expect(reply).toBe('好的，这是一道同类型练习题：\n解方程：3x+5=11。');
    });

    it('cuts a backend reply at its final-answer heading', async () => {
      // The heading arrives in Markdown bold, and the heading pattern does not match a line that
      // starts with asterisks. The cut therefore works only because the reply is normalised before
      // it is stripped.
      fixture.stub.control.set(FOLLOW_UP, { mode: 'status', status: 200, body: { answer: '求 f(x)=2x 在 x=3 处的值。\n**最终答案**：6' } });
      expect(await service().askFollowUp(history, '再来一道类似的题', 'u')).toBe('求 f(x)=2x 在 x=3 处的值。');
    });

    it.each([
      ['a body that is no JSON', { mode: 'garbage' }, notADocument(FOLLOW_UP)],
      ['no answer', { mode: 'status', status: 200, body: { success: true } }, '追问服务返回异常'],
      ['a 404', { mode: 'status', status: 404 }, MESSAGES.notFound],
      ['two 503s', { mode: 'status', status: 503 }, MESSAGES.notReady],
      ['two 500s', { mode: 'status', status: 500 }, MESSAGES.serverError],
    ] as const)('fails on %s with its message', async (_name, override, message) => {
      fixture.stub.control.set(FOLLOW_UP, { ...override });
      expect(await failureMessage(service().askFollowUp(history, '为什么？', 'u'))).toBe(message);
    });
  });

  describe('gradeAnswer', () => {
    it('returns the backend verdict and explanation only', async () => {
      const result = await service().gradeAnswer('解方程 2x=4', '2', 'x = 2');
      expect(bodyOf()).toEqual({ question: '解方程 2x=4', correctAnswer: '2', studentAnswer: 'x = 2' });
      // No answer or analysis key is expected: the caller supplied the standard answer, so the
      // result holds the verdict and explanation alone.
      expect(result).toEqual({ correct: true, explanation: '答案与标准答案一致。' });
    });

    // The verdict is read leniently, so "yes" becomes true and 0 becomes false, while "success"
    // must be the boolean true. A missing explanation turns into an empty text.
    it.each([
      [{ success: true, correct: 'yes' }, { correct: true, explanation: '' }],
      [{ success: true, correct: 0, explanation: '不对' }, { correct: false, explanation: '不对' }],
    ])('reads a boolean-like verdict from %j', async (body, expected) => {
      fixture.stub.control.set(GRADE, { mode: 'status', status: 200, body });
      expect(await service().gradeAnswer('q', 'a', 'b')).toEqual(expected);
    });

    it('grades locally against a backend without the endpoint', async () => {
      fixture.stub.control.set(GRADE, { mode: 'status', status: 404 });
      expect(await service().gradeAnswer('判断', '正确', '对。')).toEqual(gradeLocally('正确', '对。'));
      // Checked against the literal text as well, which shows that the verdict came from local
      // grading and not from an equal-looking backend reply.
      expect((await service().gradeAnswer('判断', '正确', '对。')).explanation).toBe('答案正确。本题使用本地基础批改完成。');
    });

    it.each([
      ['a 404 and a blank correct answer', { mode: 'status', status: 404 }, MESSAGES.notFound],
      ['"success" as text', { mode: 'status', status: 200, body: { success: 'true', correct: true } }, 'AI 批改返回格式异常'],
      ['no verdict', { mode: 'status', status: 200, body: { success: true } }, 'AI 批改返回格式异常'],
      ['an unreadable verdict', { mode: 'status', status: 200, body: { success: true, correct: 'maybe' } }, 'AI 批改返回格式异常'],
      ['a body that is no JSON', { mode: 'garbage' }, 'AI 批改返回格式异常'],
      ['two 500s', { mode: 'status', status: 500 }, MESSAGES.serverError],
      ['a 429 with a message', { mode: 'status', status: 429, body: { error: '请求太多' } }, '请求太多'],
    ] as const)('fails on %s with its message', async (_name, override, message) => {
      fixture.stub.control.set(GRADE, { ...override });
      // The blank correct answer matters for the 404 row: local grading needs something to compare
      // with, so the not-found message surfaces instead of a local verdict. The other rows would
      // fail with any answer.
      expect(await failureMessage(service().gradeAnswer('q', '  ', 'b'))).toBe(message);
    });
  });

  describe('generatePractice', () => {
    // Builds one valid question. The changes are spread last, so they replace a valid field, and
    // passing undefined or null stands for a missing one.
    const item = (i: number, changes: Record<string, unknown> = {}) => ({
      questionId: `q${i}`,
      question: `第 ${i} 题：求 f(${i})。`,
      hint: '代入解析式。',
      ...changes,
    });
    // Changes are matched by position: five({}, { questionId: 'q1' }) leaves question 1 alone and
    // gives question 2 the id of question 1. Positions without an entry stay valid.
    const five = (...changes: Record<string, unknown>[]) => [1, 2, 3, 4, 5].map((i) => item(i, changes[i - 1] ?? {}));
    // The second argument replaces the default session id as a whole rather than merging with it,
    // so passing {} produces a reply without any session id.
    const reply = (questions: unknown, extra: Record<string, unknown> = { sessionId: 's-1' }) => ({
      mode: 'status' as const,
      status: 200,
      body: { success: true, questions, ...extra },
    });

    it('returns the backend set without answers, analyses or sources', async () => {
      const set = await service().generatePractice('一元一次方程');
      expect(bodyOf()).toEqual({ knowledgePoint: '一元一次方程' });
      expect(set.sessionId).toMatch(/^practice-\d+$/);
      expect(set.questions).toHaveLength(5);
      for (const question of set.questions) {
        expect(question).not.toHaveProperty('answer');
        expect(question).not.toHaveProperty('analysis');
        expect(question.hint).not.toBe('');
      }
    });

    it.each([
      ['the session id as received', reply(five(), { sessionId: ' s-1 ' }), ' s-1 '],
      ['a snake_case session id', reply(five(), { session_id: 's-2' }), 's-2'],
      ['a numeric session id', reply(five(), { sessionId: 7 }), '7'],
      ['"stem" texts and numeric ids', reply([1, 2, 3, 4, 5].map((id) => ({ id, stem: `题 ${id}`, hint: '想一想' }))), 's-1'],
      ['a word that only contains a placeholder word', reply(five({ hint: '列出所有 todos 再逐个检查' })), 's-1'],
    ])('accepts %s', async (_name, override, sessionId) => {
      fixture.stub.control.set(PRACTICE, override);
      expect((await service().generatePractice('函数')).sessionId).toBe(sessionId);
    });

    // Each row breaks one rule of an otherwise valid reply. In the row with another key, the null
    // questionId makes the check move on to "id", where q1 collides with the first question. All
    // of them end in the same message and not in the built-in set, since that fallback is reserved
    // for a 404.
    it.each([
      ['four questions', reply(five().slice(0, 4))],
      ['six questions', reply([...five(), item(6)])],
      ['a repeated id', reply(five({}, { questionId: 'q1' }))],
      ['an id repeated under another key', reply(five({}, { questionId: null, id: 'q1' }))],
      ['a missing id', reply(five({ questionId: '  ' }))],
      ['a missing hint', reply(five({}, {}, { hint: undefined }))],
      ['a blank hint', reply(five({}, {}, { hint: '   ' }))],
      ['a missing text', reply(five({ question: null }))],
      ['todo in a hint in any letter case', reply(five({}, {}, {}, { hint: '这里 ToDo 补充' }))],
      ['placeholder in a text', reply(five({ question: 'placeholder question' }))],
      ['an AI-generated label', reply(five({ hint: 'AI-generated hint' }))],
      ['as an AI', reply(five({ question: 'As an AI, I cannot' }))],
      ['lorem ipsum', reply(five({ question: 'Lorem Ipsum dolor' }))],
      ['an item that is no object', reply([...five().slice(0, 4), '第五题'])],
      ['no question list', reply({ q1: item(1) })],
      ['no session id', reply(five(), {})],
      ['a blank session id', reply(five(), { sessionId: '  ' })],
      ['"success" as text', { mode: 'status' as const, status: 200, body: { success: 'true', sessionId: 's', questions: five() } }],
      ['a body that is no JSON', { mode: 'garbage' as const }],
    ])('rejects %s', async (_name, override) => {
      fixture.stub.control.set(PRACTICE, override);
      expect(await failureMessage(service().generatePractice('函数'))).toBe('AI 出题返回格式异常');
    });

    it.each([
      ['a named topic', '  导数  ', '导数'],
      ['a blank topic', '   ', '当前知识点'],
    ])('falls back to the built-in set on a 404 with %s', async (_name, topic, name) => {
      fixture.stub.control.set(PRACTICE, { mode: 'status', status: 404 });
      const set = await service().generatePractice(topic);
      // A blank topic is replaced by the general name 当前知识点, and a named one is trimmed, so the
      // set equals the one built from the clean name.
      expect(set).toEqual(builtInPracticeSet(name));
      expect(set.sessionId).toBe('');
      expect(String(set.questions[1].question)).toContain(`「${name}」`);
    });

    it.each([
      ['two 500s', { mode: 'status', status: 500 }, MESSAGES.serverError],
      ['a 400 with a message', { mode: 'status', status: 400, body: { message: '请提供知识点' } }, '请提供知识点'],
    ] as const)('fails on %s with its message', async (_name, override, message) => {
      fixture.stub.control.set(PRACTICE, { ...override });
      expect(await failureMessage(service().generatePractice('函数'))).toBe(message);
    });
  });

  describe('gradePracticeAnswer', () => {
    it('grades an answer to a backend set', async () => {
      const set = await service().generatePractice('一元一次方程');
      const first = set.questions[0];
      const result = await service().gradePracticeAnswer(String(first.question), String(first.questionId), set.sessionId, ' 2 ');
      // The student's answer travels untrimmed, and the question text is not sent at all: the
      // backend finds the question by session and question id.
      expect(bodyOf()).toEqual({ sessionId: set.sessionId, questionId: first.questionId, studentAnswer: ' 2 ' });
      expect(result).toEqual({ correct: true, explanation: '回答正确。', answer: '2', analysis: '移项得 2x = 4，两边除以 2 得 x = 2。' });
    });

    // The empty session id selects local grading. An id is trimmed and looked up first; only an
    // unknown one, such as old_9, falls back to the wording, which is compared without whitespace,
    // so "只要 套用公式" still counts as the false statement.
    it.each([
      ['local_5 by its id', '填空', 'local_5', '验证', true],
      ['local_2 by its id', '判断', ' local_2 ', 'wrong', true],
      ['an older id by the wording "只要套用公式"', '判断题：只要 套用公式 就一定对。', 'old_9', '错', true],
      ['an older id by "必须先确认" and "适用条件"', '必须先确认公式的适用条件。', 'old_8', '对', true],
      ['an older id by the blank and "所求目标"', '看清______和所求目标。', 'old_7', 'conditions', true],
      ['a wrong answer to local_1', '判断', 'local_1', '错', false],
    ])('grades a built-in question without a request: %s', async (_name, question, id, answer, correct) => {
      const result = await service().gradePracticeAnswer(question, id, '', answer);
      expect(result.correct).toBe(correct);
      expect(result.analysis).toBe(correct ? '本地基础批改：答案一致。' : '本地基础批改：答案不一致。');
      // An empty log proves that the known answer was used; handing the question to the solver
      // would have left a request.
      expect(fixture.stub.control.received).toHaveLength(0);
    });

    // Neither the id x1 nor the wording is known, so the question goes to the solve endpoint
    // inside a fixed prompt. The headings demanded there are the ones the verdict and the standard
    // answer are later read from, so prompt and parsing have to change together.
    it('asks the solver to grade a built-in question it has no answer for', async () => {
      const result = await service().gradePracticeAnswer('解方程：4x-2=10', 'x1', '', 'x=3');
      expect(bodyOf()).toEqual({
        question: [
          '请批改下面这道专项练习题。',
          '',
          '题目：解方程：4x-2=10',
          '学生答案：x=3',
          '',
          '请先独立求出标准答案，再判断学生答案是否正确。',
          '输出必须包含：',
          '【判定】正确 或 错误',
          '【标准答案】只写最终答案',
          '【简短解析】1-2句话',
        ].join('\n'),
        userId: 'guest',
      });
      expect(fixture.stub.control.received.at(-1)!.url).toBe(SOLVE);
      expect(result.correct).toBe(true);
      expect(result.answer).toBe('x = 3');
      // The solver gives one text, which fills both fields.
      expect(result.explanation).toBe(result.analysis);
      expect(result.explanation).toContain('【判定】正确');
    });

    // An explicit 判定 marker decides first, with whitespace ignored. Without one, the reply must
    // contain 学生答案正确 and must not contain 不正确, so "学生答案正确吗？不正确。" counts as wrong. An undecided
    // reply counts as wrong too, and the answer stays empty when no 【标准答案】 heading is found.
    it.each([
      ['【判定】 错误\n【标准答案】 5', false, '5'],
      ['判定：正确', true, ''],
      ['学生答案正确。', true, ''],
      ['学生答案正确吗？不正确。', false, ''],
      ['无法判断', false, ''],
    ])('reads the solver verdict from %j', async (answer, correct, standard) => {
      fixture.stub.control.set(SOLVE, { mode: 'status', status: 200, body: { answer } });
      const result = await service().gradePracticeAnswer('求 π 的前两位', 'x', '', '3.1');
      expect([result.correct, result.answer]).toEqual([correct, standard]);
    });

    it('passes on the failure of the solver with its own message', async () => {
      fixture.stub.control.set(SOLVE, { mode: 'status', status: 200, body: { answer: '' } });
      // Local grading starts outside the try block of practice grading, so the solver's message
      // arrives without being replaced by a practice-grading one.
      expect(await failureMessage(service().gradePracticeAnswer('求 π', 'x', '', '3'))).toBe('AI 解题服务返回异常');
    });

    // The session id is not empty, so the backend is asked first and its 404 triggers the local
    // path. The wording 只要套用公式 then yields the standard answer 错误, although q9 is no built-in id.
    it('grades the trimmed question locally when the backend forgot the session', async () => {
      const result = await service().gradePracticeAnswer('  判断题：只要套用公式就行  ', 'q9', 'gone-session', '错误');
      expect(fixture.stub.control.received[0].url).toBe(PRACTICE_GRADE);
      expect(result).toEqual(gradeLocally('错误', '错误'));
    });

    it('asks for a new set when the backend forgot the session and no question is left', async () => {
      // With a blank question there is nothing to recognise or pass to the solver, so the student
      // is told to generate a new set.
      expect(await failureMessage(service().gradePracticeAnswer('  ', 'q9', 'gone-session', '2'))).toBe('本地练习题已失效，请重新生成');
    });

    // A verdict alone is not enough: the standard answer must be present after trimming and must
    // not be a filler word such as TBD.
    it.each([
      ['a placeholder answer', { success: true, correct: true, answer: 'TBD' }],
      ['an empty answer', { success: true, correct: true, answer: '  ' }],
      ['no verdict', { success: true, answer: '2' }],
      ['"success" missing', { correct: true, answer: '2' }],
    ])('rejects %s', async (_name, body) => {
      fixture.stub.control.set(PRACTICE_GRADE, { mode: 'status', status: 200, body });
      expect(await failureMessage(service().gradePracticeAnswer('q', 'q1', 's', '2'))).toBe('AI 练习批改返回格式异常');
    });

    it('reads a numeric answer as text and fills absent texts with ""', async () => {
      fixture.stub.control.set(PRACTICE_GRADE, { mode: 'status', status: 200, body: { success: true, correct: 'false', answer: 13 } });
      // The number 13 is accepted as the answer "13", and the text "false" is read as a negative
      // verdict.
      expect(await service().gradePracticeAnswer('q', 'q1', 's', '12')).toEqual({ correct: false, explanation: '', answer: '13', analysis: '' });
    });

    it.each([
      ['a body that is no JSON', { mode: 'garbage' }, 'AI 练习批改返回格式异常'],
      ['two 500s', { mode: 'status', status: 500 }, MESSAGES.serverError],
      ['a 401', { mode: 'status', status: 401 }, MESSAGES.sessionExpired],
    ] as const)('fails on %s with its message', async (_name, override, message) => {
      fixture.stub.control.set(PRACTICE_GRADE, { ...override });
      expect(await failureMessage(service().gradePracticeAnswer('q', 'q1', 's', '2'))).toBe(message);
    });
  });

  describe('retry', () => {
    it.each([
      ['solve', SOLVE, (ai: AiService) => ai.solveQuestion('解方程：2x+3=7', 'u')],
      ['follow-up', FOLLOW_UP, (ai: AiService) => ai.askFollowUp([new ChatMessage('user', '为什么？')], '为什么？', 'u')],
      ['grade', GRADE, (ai: AiService) => ai.gradeAnswer('q', '2', '2')],
      ['practice', PRACTICE, (ai: AiService) => ai.generatePractice('函数')],
    ])('%s tries once more 800 ms after a server error', async (_name, path, call) => {
      // The limit of one use makes the first request fail and lets the retry reach the stub's
      // normal reply.
      fixture.stub.control.set(path, { mode: 'status', status: 503, times: 1 });
      await call(service());
      expect(fixture.stub.control.received.map((r) => r.url)).toEqual([path, path]);
      // One entry per wait, holding the number of requests sent before it: [1] means a single
      // wait, placed between the first and the second attempt.
      expect(fixture.retryWaits.requestsBeforeWait).toEqual([1]);
    });

    // Kept apart from the table because grading needs a session the backend knows, so a set has to
    // be generated first.
    it('practice grading tries once more 800 ms after a server error', async () => {
      const set = await service().generatePractice('函数');
      // Empties the request log, so the generating request does not show up in the URL list
      // checked below; the session just created stays usable.
      fixture.stub.control.reset();
      fixture.stub.control.set(PRACTICE_GRADE, { mode: 'status', status: 500, times: 1 });
      // Remembering the count keeps waits recorded before the grading call out of the comparison.
      const waitsBefore = fixture.retryWaits.requestsBeforeWait.length;
      const result = await service().gradePracticeAnswer('q', String(set.questions[1].questionId), set.sessionId, '3');
      expect(result.correct).toBe(true);
      expect(fixture.stub.control.received.map((r) => r.url)).toEqual([PRACTICE_GRADE, PRACTICE_GRADE]);
      expect(fixture.retryWaits.requestsBeforeWait.slice(waitsBefore)).toEqual([1]);
    });

    it('a 404 is not retried', async () => {
      fixture.stub.control.set(PRACTICE, { mode: 'status', status: 404 });
      // This resolves instead of throwing, because the 404 leads to the built-in set; a second
      // request or a wait would only delay that fallback.
      await service().generatePractice('函数');
      expect(fixture.stub.control.received).toHaveLength(1);
      expect(fixture.retryWaits.requestsBeforeWait).toEqual([]);
    });
  });
});
