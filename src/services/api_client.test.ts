/*
 * Runs ApiClient over real HTTP against a stub server, then feeds hand-built errors and bodies to
 * its static text helpers. Most request tests script an answer through the stub's control, send
 * with a fresh client, and check the rejected error, the text resolveError makes of it, or what
 * the stub recorded. The stub is shared through the fixture, and some tests count recorded
 * requests, so they rely on a record that starts empty for each test. Expected texts are mostly
 * spelled out here, so a change of wording in the client has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { startStubServer } from '../../backend-stub/server';
import { AppConfig } from '../core/config/app_config';
import { ApiClient, ApiError, SignInRequiredError, type ApiClientOptions, type ApiErrorKind } from './api_client';
import { STUB_HEALTH_SUMMARY_LINES, stubServerForSuite } from '../testing/stub_backend';

/**
 * Differs from every text the client can produce itself, so seeing it in an assertion proves that
 * the caller's fallback was used.
 */
const FALLBACK = '操作失败，请稍后重试';
/**
 * Expected for a status of 500 or above that has no entry of its own in the client's table: 500,
 * 502 and 504 get it, 501 and 503 do not.
 */
const SERVER_ERROR_TEXT = '服务暂时不可用，请稍后重试';
const ROUTE_GUIDANCE = '当前域名未正确暴露后端接口。请确认 /api/health、/api/ai/* 和 /api/auth/* 已经反向代理到 Node 后端。';
const PROBE_PATH = '/api/probe';

const fixture = stubServerForSuite();

function client(options: ApiClientOptions = {}): ApiClient {
  // The defaults keep tests away from the credential store, the debug log and the configured
  // backend. The address is a closure because the stub's URL is read at request time. Options are
  // spread last so that a test's own value wins; passing an explicit undefined would bring back
  // the constructor's real default.
  return new ApiClient({ readBaseUrl: () => fixture.stub.url, readToken: async () => null, log: () => {}, ...options });
}

/** The failure a promise rejects with; fails the test when it resolves. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // request's failure.
  throw new Error('expected the request to fail');
}

/**
 * Mirrors the client's connection guidance. The address in it is the configured one, not the one
 * the request went to, so a test that overrides readBaseUrl still expects AppConfig.apiBaseUrl.
 */
function guidance(hint: string): string {
  return `当前生产后端暂时不可达 (${AppConfig.apiBaseUrl})。${hint} 请切换网络或稍后重试；如果持续失败，请在“后端连接”里检测/切换。`;
}

describe('ApiClient against the stand-in backend', () => {
  it('returns the status and the body map of a success', async () => {
    const health = await client().get('/api/health');
    expect(health.statusCode).toBe(200);
    expect(health.data.ready).toBe(true);

    // The query string is part of the path: the client joins base address and path as plain text,
    // so it arrives unchanged.
    const release = await client().get('/api/releases/latest?platform=android');
    expect(release.data.versionCode).toBe(8);
  });

  // Each row takes the client as a parameter because rows are built when the suite is collected,
  // while clients are made inside the test. The Chinese text and "²" also check that a non-ASCII
  // body survives the trip.
  it.each([
    ['POST', (c: ApiClient) => c.post(PROBE_PATH, { question: '求 x²=4 的解', n: 2 })],
    ['PUT', (c: ApiClient) => c.put(PROBE_PATH, { score: 120 })],
  ])('%s sends the body as JSON with the JSON content type', async (method, send) => {
    // The answer has to be a JSON object: with expectObject left at its default, an empty 200
    // would make send reject.
    fixture.stub.control.set(PROBE_PATH, { mode: 'status', status: 200, body: { ok: true } });
    await send(client());
    const received = fixture.stub.control.received.at(-1)!;
    expect(received.method).toBe(method);
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.body).toEqual(method === 'POST' ? { question: '求 x²=4 的解', n: 2 } : { score: 120 });
  });

  it('reads the base address again at every request', async () => {
    const other = await startStubServer({ port: 0 });
    try {
      const addresses = [fixture.stub.url, other.url];
      let calls = 0;
      // Reads alternate 0, 1, so each server gets one request. An address cached by the client
      // would give counts of 2 and 0, and two reads per request would upset the split as well.
      const api = client({ readBaseUrl: () => addresses[calls++ % 2] });
      await api.get('/api/health');
      await api.get('/api/health');
      expect(fixture.stub.control.received).toHaveLength(1);
      expect(other.control.received).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  // With no body there is no server text, so the status alone decides. 418 and 422 have no table
  // entry and lie below 500, which leaves the caller's fallback.
  it.each([
    [400, '请求参数有误，请检查输入内容'],
    [401, '登录状态已失效，请重新登录'],
    [403, '登录状态已失效，请重新登录'],
    [404, ROUTE_GUIDANCE],
    [408, '请求超时，请稍后重试'],
    [429, '请求过于频繁，请稍后再试'],
    [500, SERVER_ERROR_TEXT],
    [501, '当前功能尚未开放'],
    [502, SERVER_ERROR_TEXT],
    [503, '服务暂未就绪，请检查后端配置'],
    [504, SERVER_ERROR_TEXT],
    [418, FALLBACK],
    [422, FALLBACK],
  ])('status %i without a body resolves to its message', async (status, expected) => {
    fixture.stub.control.set(PROBE_PATH, { mode: 'status', status });
    const error = await failureOf(client().get(PROBE_PATH));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('badResponse');
    expect((error as ApiError).response?.statusCode).toBe(status);
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(expected);
  });

  it('shows the route guidance for a path the server does not know', async () => {
    // Relies on the stub's own 404 carrying no "message" or "error" text, since such a text would
    // win over the guidance.
    const error = await failureOf(client().get('/api/not-deployed'));
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(ROUTE_GUIDANCE);
  });

  // The client picks the text with ??, so "error" is consulted only when "message" is null or
  // absent. An empty string is neither: for 500 with message '' the choice stays '', which is
  // blank, and the status rule then gives the server-error text.
  it.each([
    ['a trimmed "message" wins over the status table', 400, { message: '  题目内容不能为空  ' }, '题目内容不能为空'],
    ['"error" is used when "message" is absent', 401, { error: '令牌已过期' }, '令牌已过期'],
    ['"error" is used when "message" is null', 500, { message: null, error: ' 模型调用失败 ' }, '模型调用失败'],
    ['an empty "message" hides "error"', 500, { message: '', error: '模型调用失败' }, SERVER_ERROR_TEXT],
    ['a blank "message" falls to the status table', 503, { message: '   ' }, '服务暂未就绪，请检查后端配置'],
    ['a "message" that is not text is ignored', 400, { message: 42 }, '请求参数有误，请检查输入内容'],
    ['a server text also replaces the fallback of an unknown status', 418, { message: '茶壶不能解题' }, '茶壶不能解题'],
  ])('%s', async (_name, status, body, expected) => {
    fixture.stub.control.set(PROBE_PATH, { mode: 'status', status, body });
    const error = await failureOf(client().get(PROBE_PATH));
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(expected);
  });

  it('a 502 with a proxy HTML page resolves to the server-error text, not a parser error', async () => {
    fixture.stub.control.set(PROBE_PATH, { mode: 'html', status: 502 });
    const error = (await failureOf(client().get(PROBE_PATH))) as ApiError;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.statusCode).toBe(502);
    // A body that fails to parse is kept as raw text, so the HTML stays available on the error for
    // debugging while the status still picks the message.
    expect(String(error.response?.data)).toContain('502 Bad Gateway');
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(SERVER_ERROR_TEXT);
  });

  // All of these pass the status check and fail the object check that follows it. The error keeps
  // status 200, which is neither in the message table nor 500 or above, so resolveError ends at
  // the fallback. The const assertions keep each mode a literal type.
  it.each([
    ['truncated JSON', { mode: 'garbage' as const }],
    ['an HTML page', { mode: 'html' as const, status: 200 }],
    ['a JSON list', { mode: 'status' as const, status: 200, body: [1, 2] }],
    ['a JSON text', { mode: 'status' as const, status: 200, body: 'ok' }],
    ['no body', { mode: 'status' as const, status: 200 }],
  ])('a success carrying %s where an object is expected resolves to the fallback', async (_name, override) => {
    fixture.stub.control.set(PROBE_PATH, override);
    const error = (await failureOf(client().get(PROBE_PATH))) as ApiError;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.statusCode).toBe(200);
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(FALLBACK);
  });

  it('hands over any body when no object is expected', async () => {
    fixture.stub.control.set(PROBE_PATH, { mode: 'garbage', times: 1 });
    const garbage = await client().get(PROBE_PATH, { expectObject: false });
    expect(garbage.data).toBe('{"ok": true, "data": [1, 2,');

    // A 204 lies within 200–299 and its empty text decodes to null; without expectObject: false
    // that null would be a bad response.
    fixture.stub.control.set(PROBE_PATH, { mode: 'status', status: 204 });
    const empty = await client().post(PROBE_PATH, {}, { expectObject: false });
    expect(empty).toEqual({ statusCode: 204, data: null });
  });

  it('a 500 with garbage resolves to the server-error text', async () => {
    // The status is checked before the shape of the body, so this fails as HTTP 500, and the
    // undecodable text offers no "message" to show.
    fixture.stub.control.set(PROBE_PATH, { mode: 'garbage', status: 500 });
    const error = await failureOf(client().get(PROBE_PATH));
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(SERVER_ERROR_TEXT);
  });

  it('a stalled endpoint ends in a receive time-out without a response', async () => {
    fixture.stub.control.set(PROBE_PATH, { mode: 'stall' });
    // 150 ms replaces the default of 150 s to keep the test short. With no response on the error,
    // resolveError chooses by kind instead of by status.
    const error = (await failureOf(client({ receiveTimeoutMs: 150 }).get(PROBE_PATH))) as ApiError;
    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeNull();
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(`后端响应超时，当前网络可能较慢。 当前地址: ${AppConfig.apiBaseUrl}`);
  });

  it('waits 150 s by default, and the deadline ends even a fetch that ignores its signal', async () => {
    // Captures the deadline instead of arming it, so the test can fire it by hand. The number
    // returned by push serves as the timer handle, which the client treats as opaque.
    const deadlines: Array<{ fire: () => void; ms: number }> = [];
    const api = client({
      // This fetch never settles and ignores the abort signal, so the request can end only through
      // the abort promise that the client races against it.
      fetchImpl: () => new Promise<Response>(() => {}),
      timers: { setTimeout: (fire, ms) => deadlines.push({ fire, ms }), clearTimeout: () => {} },
    });
    const pending = failureOf(api.get(PROBE_PATH));
    // The client awaits its request interceptor before it arms the deadline, so the list is still
    // empty right after get returns. One turn of the real event loop lets it get there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deadlines.map((d) => d.ms)).toEqual([150_000]);
    deadlines[0].fire();
    expect(((await pending) as ApiError).kind).toBe('receiveTimeout');
  });

  it('the caller aborting a stalled request is a cancellation', async () => {
    fixture.stub.control.set(PROBE_PATH, { mode: 'stall' });
    const controller = new AbortController();
    // The rejection handler is attached before the abort is scheduled, and the 50 ms delay lets
    // the request get under way first.
    const pending = failureOf(client().get(PROBE_PATH, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    const error = (await pending) as ApiError;
    expect(error.kind).toBe('cancelled');
    expect(ApiClient.resolveError(error, FALLBACK)).toBe('请求已取消');
  });

  // An abort listener added to an already aborted signal does not fire, so the client has to test
  // signal.aborted itself before it calls fetch.
  it('a request whose signal is already aborted is never sent', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = (await failureOf(client().get('/api/health', { signal: controller.signal }))) as ApiError;
    expect(error.kind).toBe('cancelled');
    expect(fixture.stub.control.received).toHaveLength(0);
  });

  it('a server that is gone is a connection error with the connection guidance', async () => {
    // Starting and closing a server yields an address where nothing listens any more. Fetch then
    // rejects with a TypeError, which the client maps to connectionError.
    const gone = await startStubServer({ port: 0 });
    await gone.close();
    const error = (await failureOf(client({ readBaseUrl: () => gone.url }).get('/api/health'))) as ApiError;
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeNull();
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(guidance('网络连接失败，请确认网络可用。'));
  });
});

describe('the bearer token', () => {
  // The client trims the token and treats a blank one, or a store that rejects, as no token; an
  // expected undefined means the header is absent. The failing store is a function so that its
  // rejection arises only when the client reads it.
  it.each([
    ['a stored token', async () => 'tok-123', 'Bearer tok-123'],
    ['a token with white space around it', async () => '  tok-123 \n', 'Bearer tok-123'],
    ['no stored token', async () => null, undefined],
    ['a token of white space only', async () => '   ', undefined],
    ['a store that fails', () => Promise.reject(new Error('IndexedDB 不可用')), undefined],
  ])('with %s, an optional-auth request sends Authorization %s', async (_name, readToken, expected) => {
    await client({ readToken }).get('/api/health', { auth: 'optional' });
    expect(fixture.stub.control.received.at(-1)!.headers.authorization).toBe(expected);
  });

  it('is not sent by a request that does not ask for it', async () => {
    await client({ readToken: async () => 'tok-123' }).get('/api/health');
    expect(fixture.stub.control.received.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('a request that requires it fails before anything is sent when there is none', async () => {
    // The error is thrown before the interceptors and the exchange run, so it is not an ApiError;
    // resolveError shows its own message as it does for other app errors.
    const error = await failureOf(client().post('/api/health', {}, { auth: 'required' }));
    expect(error).toBeInstanceOf(SignInRequiredError);
    expect(ApiClient.resolveError(error, FALLBACK)).toBe('请先登录后再继续');
    expect(fixture.stub.control.received).toHaveLength(0);
  });

  it('never appears in the debug output, on success or failure', async () => {
    const lines: string[] = [];
    const api = client({ readToken: async () => 'secret-token-xyz', log: (line) => lines.push(line) });
    await api.get('/api/health', { auth: 'required' });
    fixture.stub.control.set(PROBE_PATH, { mode: 'status', status: 500, body: { message: 'boom' } });
    await failureOf(api.post(PROBE_PATH, { a: 1 }, { auth: 'required' }));

    // Comparing the whole list rules out any extra line with a header or body. The failure line
    // carries the client's own "HTTP 500", not the server's "boom", and detail is null because a
    // bad response has no inner error.
    expect(lines).toEqual([
      `GET ${fixture.stub.url}/api/health`,
      `200 ${fixture.stub.url}/api/health`,
      `POST ${fixture.stub.url}${PROBE_PATH}`,
      `ERROR ${fixture.stub.url}${PROBE_PATH}: type=badResponse message=HTTP 500 detail=null`,
    ]);
    // Shows that the token really was sent; otherwise its absence from the log would prove
    // nothing.
    expect(fixture.stub.control.received.at(-1)!.headers.authorization).toBe('Bearer secret-token-xyz');
  });
});

describe('ApiClient.resolveError for other failures', () => {
  class LoginError extends Error {}

  // Text reaches the student only from errors that are neither built-in programming errors nor
  // DOMExceptions. A string pattern in replace removes one match, so "Exception: Exception: 重复"
  // keeps its second prefix. Two DOMException names are translated through the storage error
  // classes; other names give the fallback.
  it.each([
    ['an app error', new LoginError('登录接口返回异常'), '登录接口返回异常'],
    ['an error whose text starts with "Exception: "', new Error('Exception: 登录接口返回异常'), '登录接口返回异常'],
    ['only the first "Exception: " is removed', new Error('Exception: Exception: 重复'), 'Exception: 重复'],
    ['an error with an empty text', new Error(''), FALLBACK],
    ['a failed type check', new TypeError("Cannot read properties of undefined (reading 'map')"), FALLBACK],
    ['a parser complaint', new SyntaxError('Unexpected token < in JSON at position 0'), FALLBACK],
    ['a range error', new RangeError('Invalid array length'), FALLBACK],
    ['a thrown text', '出错了', FALLBACK],
    ['nothing', null, FALLBACK],
    ['a full storage quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '设备存储空间不足，本地数据保存失败，请清理空间后重试'],
    ['site data blocked', new DOMException('The operation is insecure.', 'SecurityError'), '本地存储不可用，请检查浏览器设置后重试。'],
    ['another browser failure', new DOMException('The operation was aborted.', 'AbortError'), FALLBACK],
  ])('%s', (_name, error, expected) => {
    expect(ApiClient.resolveError(error, FALLBACK)).toBe(expected);
  });

  // The client's own exchange does not raise connectTimeout, sendTimeout or badCertificate, so
  // these errors are built by hand to reach their branches. For "unknown" the error's message is
  // dropped in favour of the guidance, while badCertificate and badResponse show the trimmed
  // message, or the fallback when it is blank.
  it.each<[ApiErrorKind, string, string]>([
    ['connectTimeout', '', guidance('连接建立超时，当前网络到服务器可能不稳定。')],
    ['connectionError', '', guidance('网络连接失败，请确认网络可用。')],
    ['unknown', 'odd failure', guidance('网络连接异常，请稍后重试。')],
    ['sendTimeout', '', `请求发送超时，当前网络可能不稳定。 当前地址: ${AppConfig.apiBaseUrl}`],
    ['receiveTimeout', '', `后端响应超时，当前网络可能较慢。 当前地址: ${AppConfig.apiBaseUrl}`],
    ['cancelled', '', '请求已取消'],
    ['badCertificate', '  证书校验失败 ', '证书校验失败'],
    ['badCertificate', '   ', FALLBACK],
    ['badResponse', '', FALLBACK],
  ])('a %s failure without a response (message %j)', (kind, message, expected) => {
    expect(ApiClient.resolveError(new ApiError(kind, { message }), FALLBACK)).toBe(expected);
  });
});

describe('ApiClient.connectionIssueHint', () => {
  // Kinds that are not about reaching the server, and errors that are not an ApiError, share the
  // general sentence.
  it.each<[unknown, string]>([
    [new ApiError('connectTimeout'), '连接建立超时，当前网络到服务器可能不稳定。'],
    [new ApiError('sendTimeout'), '请求发送超时，当前网络可能不稳定。'],
    [new ApiError('receiveTimeout'), '后端响应超时，当前网络可能较慢。'],
    [new ApiError('connectionError'), '网络连接失败，请确认网络可用。'],
    [new ApiError('badResponse'), '网络连接异常，请稍后重试。'],
    [new ApiError('cancelled'), '网络连接异常，请稍后重试。'],
    [new Error('x'), '网络连接异常，请稍后重试。'],
  ])('%o', (error, expected) => {
    expect(ApiClient.connectionIssueHint(error)).toBe(expected);
  });
});

describe('ApiClient.resolveHealthSummary', () => {
  it('summarises the stand-in backend health answer', async () => {
    const health = await client().get('/api/health');
    expect(ApiClient.resolveHealthSummary(health.data).split('\n')).toEqual(STUB_HEALTH_SUMMARY_LINES);
  });

  // Only the boolean true counts as ready, so 'true' and 1 read as not ready. A status message
  // wins over a config error, which wins over the default sentence; blank or non-text values are
  // skipped, so the vision message 7 yields "is ready". A missing database message leaves an empty
  // third line, keeping the summary at seven.
  it.each([
    [
      'an empty body',
      {},
      ['服务可达，但还未完全就绪', '数据库: unknown', '', 'AI: unknown / not ready', 'AI service is not configured.', 'OCR: unknown / not ready', 'Vision OCR service is not configured.'],
    ],
    [
      'flags that are not the boolean true, null fields and config errors',
      {
        ready: 'true',
        databaseMode: null,
        databaseStatusMessage: '  连接池已满  ',
        aiProvider: 'deepseek',
        aiConfigured: 1,
        aiStatusMessage: '  ',
        aiConfigError: ' 缺少 API Key ',
        visionProvider: 'qwen-vl',
        visionConfigured: true,
        visionStatusMessage: 7,
      },
      ['服务可达，但还未完全就绪', '数据库: unknown', '连接池已满', 'AI: deepseek / not ready', '缺少 API Key', 'OCR: qwen-vl / ready', 'Vision OCR service is ready.'],
    ],
    [
      'status messages that win over config errors, and non-text fields',
      {
        ready: true,
        databaseMode: 2,
        aiProvider: 'openai',
        aiConfigured: false,
        aiStatusMessage: ' 额度已用完 ',
        aiConfigError: '不会显示',
        visionConfigured: false,
        visionConfigError: '未配置视觉模型',
      },
      ['服务可用', '数据库: 2', '', 'AI: openai / not ready', '额度已用完', 'OCR: unknown / not ready', '未配置视觉模型'],
    ],
  ])('%s', (_name, body, lines) => {
    expect(ApiClient.resolveHealthSummary(body).split('\n')).toEqual(lines);
  });
});
