/*
 * These tests pin down when a failed request gets its second attempt, how long the wait is and
 * which failure the caller sees. The first group drives retryWithBackoff with mock requests under
 * fake timers, so the 800 ms pass at once and can be split to the millisecond. The second group
 * uses real timers, a real client and a local stub server that fails once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStubServer, type RunningStub } from '../../backend-stub/server';
import { ApiClient, ApiError, SignInRequiredError } from './api_client';
import { NetworkManager } from './network_manager';

/**
 * Builds the failure of a server that did answer, so the status alone decides whether it is
 * retried.
 */
function serverError(status: number): ApiError {
  return new ApiError('badResponse', { message: `HTTP ${status}`, response: { statusCode: status, data: null } });
}

describe('NetworkManager.retryWithBackoff', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a first success is returned without waiting', async () => {
    const request = vi.fn().mockResolvedValue('ok');
    await expect(NetworkManager.retryWithBackoff(request)).resolves.toBe('ok');
    expect(request).toHaveBeenCalledTimes(1);
    // No timer may be left behind: the delay belongs to the retry path and must not be started
    // after a success.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a 500', serverError(500)],
    ['a 502', serverError(502)],
    ['a 503', serverError(503)],
    ['a receive time-out that carries a 504 response', new ApiError('receiveTimeout', { response: { statusCode: 504, data: null } })],
  ])('after %s the second attempt comes 800 ms later', async (_name, failure) => {
    const request = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce('second');
    const outcome = NetworkManager.retryWithBackoff(request);

    // One millisecond short of the delay the request must still have run once; the next step of 1
    // ms reaches 800 and releases the second attempt.
    await vi.advanceTimersByTimeAsync(799);
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(request).toHaveBeenCalledTimes(2);
    await expect(outcome).resolves.toBe('second');
  });

  it('two server errors end with the second failure and no third attempt', async () => {
    const first = serverError(503);
    const second = serverError(503);
    const request = vi.fn().mockRejectedValueOnce(first).mockRejectedValueOnce(second).mockResolvedValue('third');
    const outcome = NetworkManager.retryWithBackoff(request);
    // The handler is attached before time advances. The second rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const settled = outcome.catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(5_000);
    // Compares identity, since both errors have the same status and message and an equality check
    // could not tell them apart.
    expect(await settled).toBe(second);
    expect(request).toHaveBeenCalledTimes(2);
  });

  // Two conditions must both hold for a retry. The time-outs here lack a response and so count as
  // status 0, the 404, 429 and 200 lie below 500, and the "unknown" error fails on its kind
  // despite its 500.
  it.each([
    ['a receive time-out', new ApiError('receiveTimeout')],
    ['a send time-out', new ApiError('sendTimeout')],
    ['a connect time-out', new ApiError('connectTimeout')],
    ['a connection error', new ApiError('connectionError')],
    ['a cancellation', new ApiError('cancelled')],
    ['a 404', serverError(404)],
    ['a 429', serverError(429)],
    ['a success whose body is no object', serverError(200)],
    ['an unclassified failure with a 500 response', new ApiError('unknown', { response: { statusCode: 500, data: null } })],
    ['a missing session', new SignInRequiredError()],
    ['an app error', new Error('AI 增强识别返回格式异常')],
  ])('%s is rethrown unchanged at once', async (_name, failure) => {
    const request = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue('never');
    const settled = NetworkManager.retryWithBackoff(request).catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(await settled).toBe(failure);
    // The mock would succeed on a second call, so this count is what shows that no retry was made
    // in the five seconds.
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('NetworkManager.retryWithBackoff with the client', () => {
  let stub: RunningStub;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    stub = await startStubServer({ port: 0 });
  });
  afterAll(async () => {
    await stub.close();
  });

  it('gets past one 503 from the server', async () => {
    // The stub answers 503 once and then behaves normally, so the two requests counted below are
    // the failure and its retry.
    stub.control.set('/api/health', { mode: 'status', status: 503, times: 1 });
    const api = new ApiClient({ readBaseUrl: () => stub.url, readToken: async () => null, log: () => {} });
    const response = await NetworkManager.retryWithBackoff(() => api.get('/api/health'));
    expect(response.data.ready).toBe(true);
    expect(stub.control.received).toHaveLength(2);
  });
});
