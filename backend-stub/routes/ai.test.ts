/*
 * Exercises the AI routes over real HTTP: one server starts before the tests and closes after
 * them, and every request goes through one posting helper. The cases cover refusals with their
 * exact messages, the choice of OCR text, linear equations and practice grading. Practice sessions
 * live in the server's memory, so the grading test creates its own session before it submits
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type RunningStub } from '../server';

let stub: RunningStub;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests must use stub.url instead of a
  // fixed address.
  stub = await startStubServer({ port: 0 });
});
afterAll(async () => {
  await stub.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${stub.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('the AI endpoints of the stand-in', () => {
  // The third row has both an empty question and a bad image; the image is checked first, so its
  // message is the one returned.
  it.each([
    ['/api/ai/solve', { userId: 'u' }, '缺少题目内容'],
    ['/api/ai/solve', { question: '  ', userId: 'u' }, '题目内容不能为空'],
    ['/api/ai/solve', { question: '', imageBase64: 'not base64!', mimeType: 'image/png' }, '图片数据无效'],
    ['/api/ai/followup', { question: '为什么？', history: [{ role: 'system', content: 'x' }] }, '对话记录格式不正确'],
    ['/api/ai/followup', { question: ' ', history: [] }, '追问内容不能为空'],
    ['/api/ai/grade', { question: 'q', correctAnswer: '2' }, '批改请求缺少题目或答案'],
    ['/api/ai/practice', { knowledgePoint: '  ' }, '请提供知识点'],
    ['/api/ai/practice/grade', { sessionId: 's' }, '批改请求缺少会话或答案'],
  ])('%s refuses %j', async (path, body, message) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  // Each row breaks one rule only. Dropping the final "=" leaves 11 characters, which is not a
  // multiple of four.
  it.each([
    [{ imageBase64: 'iVBORw0KGgo=', mimeType: 'image/gif', rawCandidates: [] }, '不支持的图片类型'],
    [{ imageBase64: 'iVBORw0KGgo', mimeType: 'image/png', rawCandidates: [] }, '图片数据无效'],
  ])('OCR refuses %j with an error text', async (body, error) => {
    const answer = await post('/api/ai/ocr', body);
    expect([answer.status, answer.body.error]).toEqual([400, error]);
  });

  it('OCR prefers the current text, then the longest raw candidate', async () => {
    const image = { imageBase64: 'iVBORw0KGgo=', mimeType: 'image/png' };
    expect((await post('/api/ai/ocr', { ...image, currentText: '当前', rawCandidates: ['长一些的候选'] })).body.text).toBe('当前');
    // The number 3 is filtered out, and the winning candidate comes back without its surrounding
    // spaces.
    expect((await post('/api/ai/ocr', { ...image, rawCandidates: ['短', '  长一些的候选 ', 3] })).body.text).toBe('长一些的候选');
  });

  it('answers the same whoever a body claims to be', async () => {
    const first = await post('/api/ai/solve', { question: '解方程：3x-1=8', userId: 'alice' });
    const second = await post('/api/ai/solve', { question: '解方程：3x-1=8', userId: 'admin' });
    expect(first.body.answer).toBe(second.body.answer);
    expect(first.body.answer).toContain('x = 3');
  });

  // The rows cover a bare minus as coefficient, a missing constant, and a negative root that needs
  // reducing: (-8+6)/4 gives -1/2.
  it.each([
    ['解方程：-x+4=1', 'x = 3'],
    ['解方程：2x=3', 'x = 3/2'],
    ['解方程：4x-6=-8', 'x = -1/2'],
  ])('solves %s', async (question, root) => {
    expect((await post('/api/ai/solve', { question, userId: 'u' })).body.answer).toContain(`**最终答案**：${root}`);
  });

  it('grades practice answers against the session it created, and knows no other session', async () => {
    const practice = await post('/api/ai/practice', { knowledgePoint: '数列' });
    const sessionId = practice.body.sessionId as string;
    const questions = practice.body.questions as { questionId: string; answer: string }[];
    expect(questions).toHaveLength(5);
    // The closing "。" is dropped before comparing, so "13。" counts as 13.
    const right = await post('/api/ai/practice/grade', { sessionId, questionId: questions[4].questionId, studentAnswer: '13。' });
    expect([right.body.correct, right.body.answer]).toEqual([true, '13']);
    const wrong = await post('/api/ai/practice/grade', { sessionId, questionId: questions[4].questionId, studentAnswer: '12' });
    expect(wrong.body.correct).toBe(false);
    // The session counter is raised before its first use, so "practice-0" is never issued.
    const unknown = await post('/api/ai/practice/grade', { sessionId: 'practice-0', questionId: 'x', studentAnswer: '1' });
    expect(unknown.status).toBe(404);
  });
});
