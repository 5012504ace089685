/*
 * Checks the JSON body of a feedback report by itself, then sends reports over HTTP to a stub
 * backend through `FeedbackService.submit`. The stub keeps the requests it received and lets a
 * case override the answer of a path, so the cases can compare what was sent with what the caller
 * gets back. For attribution, a case registers an account, submits with its token and looks up the
 * stored report by the returned id.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedFeedbackById } from '../../backend-stub/routes/feedback';
import { FeedbackReport, FeedbackService, type FeedbackReportInit } from './feedback_service';
import { failureMessage, MESSAGES, stubServerForSuite, unreachableClient } from '../testing/stub_backend';
import { captureLog } from '../testing/log_capture';

const FEEDBACK_PATH = '/api/feedback';

/**
 * `changes` is spread last, so a case can replace the defaults as well as add fields.
 */
function report(changes: Partial<FeedbackReportInit> = {}): FeedbackReport {
  return new FeedbackReport({ category: 'wrong_answer', message: '答案算错了', source: 'camera', ...changes });
}

describe('FeedbackReport.toJson', () => {
  it('writes every key in order when all are set', () => {
    const json = report({
      questionId: 42,
      questionText: '求 f(2)',
      answerText: '7',
      imageUrl: '/docs/q.png',
      contact: 'li@example.com',
      reproductionSteps: '1. 拍照',
      expectedBehavior: '显示答案',
      actualBehavior: '白屏',
      pageName: 'solution',
      deviceInfo: { platform: 'android', sdk: 34 },
      screenshotBase64: 'iVBORw0KGgo=',
      screenshotMimeType: 'image/png',
    }).toJson();
    // `Object.keys` returns string keys in insertion order, so this list also fixes the order of
    // the assignments in `toJson`.
    expect(Object.keys(json)).toEqual([
      'category',
      'message',
      'questionId',
      'questionText',
      'answerText',
      'source',
      'imageUrl',
      'appVersion',
      'contact',
      'reproductionSteps',
      'expectedBehavior',
      'actualBehavior',
      'pageName',
      'deviceInfo',
      'screenshotBase64',
      'screenshotMimeType',
    ]);
    expect(json.questionId).toBe('42');
    expect(json.deviceInfo).toEqual({ platform: 'android', sdk: 34 });
  });

  it('keeps the always-present keys of a bare report, with empty texts', () => {
    // The version is written out here instead of imported, so a change to `FEEDBACK_APP_VERSION`
    // must be repeated in this literal.
    expect(report().toJson()).toEqual({
      category: 'wrong_answer',
      message: '答案算错了',
      questionText: '',
      answerText: '',
      source: 'camera',
      appVersion: '1.2.5+8',
    });
  });

  // Id 0 must be kept because the field is dropped only for null; a truthiness test would lose it.
  // Texts are dropped when nothing but whitespace is left after trimming, and `deviceInfo` when it
  // has no keys.
  it.each([
    ['questionId', { questionId: null }, false],
    ['questionId', { questionId: 0 }, true],
    ['imageUrl', { imageUrl: '   ' }, false],
    ['contact', { contact: '   ' }, false],
    ['reproductionSteps', { reproductionSteps: '\n\t' }, false],
    ['expectedBehavior', { expectedBehavior: '' }, false],
    ['actualBehavior', { actualBehavior: ' ' }, false],
    ['pageName', { pageName: ' ' }, false],
    ['deviceInfo', { deviceInfo: {} }, false],
    ['screenshotBase64', { screenshotBase64: ' ' }, false],
    ['screenshotMimeType', { screenshotMimeType: '' }, false],
  ] as const)('"%s" is present for %j: %s', (key, changes, present) => {
    expect(Object.hasOwn(report(changes).toJson(), key)).toBe(present);
  });

  // Trimming only decides whether a field is present; the value that is sent keeps its spaces.
  it('sends values unchanged, trailing spaces included', () => {
    const json = report({ contact: '小李 ', message: ' 第二步 ', imageUrl: ' /q.png' }).toJson();
    expect([json.contact, json.message, json.imageUrl]).toEqual(['小李 ', ' 第二步 ', ' /q.png']);
  });
});

describe('FeedbackService.submit against the stand-in', () => {
  const fixture = stubServerForSuite();

  // The loader is passed in every time, so these cases never read the default credential store.
  // Null stands for a signed-out student.
  function service(token: string | null = null): FeedbackService {
    return new FeedbackService({ api: fixture.client(), loadToken: async () => token });
  }

  // Registers through plain `fetch`, not the service under test. The time and random suffix give
  // each call a new address, so repeated registrations don't collide.
  async function registeredToken(): Promise<{ token: string; userId: string }> {
    const answer = await fetch(`${fixture.stub.url}/api/auth/register`, {
      method: 'POST',
      body: JSON.stringify({
        email: `fb${Date.now()}${Math.random().toString(36).slice(2)}@example.com`,
        password: 'secret123',
        consent: true,
        ageOrGuardianConfirmed: true,
      }),
    });
    const body = (await answer.json()) as { token: string; user: { userId: string } };
    return { token: body.token, userId: body.user.userId };
  }

  it('sends a signed-out report without authorization and returns its id', async () => {
    const result = await service().submit(report({ questionId: 7 }));
    const received = fixture.stub.control.received.at(-1)!;
    expect(received.headers.authorization).toBeUndefined();
    expect(received.body).toEqual(report({ questionId: 7 }).toJson());
    expect(result.feedbackId).toMatch(/^\d+$/);
    expect(storedFeedbackById(result.feedbackId)?.userId).toBeNull();
  });

  it('sends the stored token only in the Authorization header and never logs it', async () => {
    const { token, userId } = await registeredToken();
    const lines: string[] = [];
    // Console debug output and the client's own log lines go into one array, so a single search
    // covers both. The account is registered before this, which leaves only the submit to be
    // recorded.
    const debug = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const api = fixture.client({ log: (line) => lines.push(line) });
      // The stored token is padded with spaces and a newline; the header must carry it trimmed.
      const result = await new FeedbackService({ api, loadToken: async () => `  ${token}\n` }).submit(report());
      const received = fixture.stub.control.received.at(-1)!;
      expect(received.headers.authorization).toBe(`Bearer ${token}`);
      expect(JSON.stringify(received.body)).not.toContain(token);
      expect(received.url).not.toContain(token);
      expect(storedFeedbackById(result.feedbackId)?.userId).toBe(userId);
      // Without this check the next one would pass on an empty log and prove nothing.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the console mocked for later
      // cases.
      debug.mockRestore();
    }
  });

  // The rejecting loader shows that a failed read of the session is caught and costs only the
  // attribution, not the report.
  it.each([
    ['a blank token', async () => '  \n '],
    ['no token', async () => null],
    ['a store that cannot be read', async () => Promise.reject(new Error('IndexedDB blocked'))],
  ])('sends %s as a signed-out report', async (_name, loadToken) => {
    captureLog('Feedback');
    const result = await new FeedbackService({ api: fixture.client(), loadToken }).submit(report());
    expect(fixture.stub.control.received.at(-1)!.headers.authorization).toBeUndefined();
    expect(result.feedbackId).not.toBe('');
  });

  // Posts by hand because `FeedbackReport` has no user id field to fill in.
  it('attributes nothing to a user id written into the body', async () => {
    const answer = await fetch(`${fixture.stub.url}${FEEDBACK_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ category: 'other', message: '冒充', userId: 'someone-else' }),
    });
    const body = (await answer.json()) as { feedbackId: string };
    expect(storedFeedbackById(body.feedbackId)?.userId).toBeNull();
  });

  it('tries once more 800 ms after a server error', async () => {
    // `times: 1` makes only the first request fail, so the second succeeds: two requests in total,
    // with one already received when the wait begins.
    fixture.stub.control.set(FEEDBACK_PATH, { mode: 'status', status: 500, times: 1 });
    await service().submit(report());
    expect(fixture.stub.control.received).toHaveLength(2);
    expect(fixture.retryWaits.requestsBeforeWait).toEqual([1]);
  });

  // The first rows arrive with status 200 but break the check in `submit`, which wants `success`
  // to be exactly true and the id to be a string. That error is thrown inside the `try`, so its
  // message must also survive `failureText`. The 500 and 503 rows set no `times`, so the retry
  // meets the same answer and the failure reaches the caller.
  it.each([
    ['a numeric feedbackId', { mode: 'status', status: 200, body: { success: true, feedbackId: 12 } }, '反馈提交返回格式异常'],
    ['"success" as the text true', { mode: 'status', status: 200, body: { success: 'true', feedbackId: '12' } }, '反馈提交返回格式异常'],
    ['no feedbackId', { mode: 'status', status: 200, body: { success: true } }, '反馈提交返回格式异常'],
    ['a body that is no JSON', { mode: 'garbage' }, '反馈提交返回格式异常'],
    ['an empty 200', { mode: 'status', status: 200 }, '反馈提交返回格式异常'],
    ['a 404', { mode: 'status', status: 404 }, MESSAGES.notFound],
    ['a 403', { mode: 'status', status: 403 }, MESSAGES.sessionExpired],
    ['a 400 with the server\'s message', { mode: 'status', status: 400, body: { message: '反馈内容不能为空' } }, '反馈内容不能为空'],
    ['two 500s', { mode: 'status', status: 500 }, MESSAGES.serverError],
    ['two 503s', { mode: 'status', status: 503 }, MESSAGES.notReady],
  ] as const)('fails on %s with its message', async (_name, override, message) => {
    fixture.stub.control.set(FEEDBACK_PATH, { ...override });
    expect(await failureMessage(service().submit(report()))).toBe(message);
  });

  // Unlike a token that can't be read, a rejected one fails the submit; the report is not sent
  // again as signed out.
  it('reports a token the backend no longer accepts', async () => {
    expect(await failureMessage(service('expired-token').submit(report()))).toBe(MESSAGES.sessionExpired);
  });

  it('reports an unreachable backend', async () => {
    const failing = new FeedbackService({ api: unreachableClient(), loadToken: async () => null });
    expect(await failureMessage(failing.submit(report()))).toBe(MESSAGES.unreachable());
  });
});
