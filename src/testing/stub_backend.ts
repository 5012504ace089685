// Test support for the services that talk to the backend: a client on the
// local stand-in, the failure message of a call, and a record of the retry
// waits (made instant, so a retry test does not sleep 800 ms).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startStubServer, type RunningStub } from '../../backend-stub/server';
import { AppConfig } from '../core/config/app_config';
import { ApiClient, type ApiClientOptions } from '../services/api_client';

export const RETRY_WAIT_MS = 800;

export const MESSAGES = {
  notFound: '当前域名未正确暴露后端接口。请确认 /api/health、/api/ai/* 和 /api/auth/* 已经反向代理到 Node 后端。',
  serverError: '服务暂时不可用，请稍后重试',
  notReady: '服务暂未就绪，请检查后端配置',
  sessionExpired: '登录状态已失效，请重新登录',
  badRequest: '请求参数有误，请检查输入内容',
  receiveTimeout: () => `后端响应超时，当前网络可能较慢。 当前地址: ${AppConfig.apiBaseUrl}`,
  unreachable: () =>
    `当前生产后端暂时不可达 (${AppConfig.apiBaseUrl})。网络连接失败，请确认网络可用。 请切换网络或稍后重试；如果持续失败，请在“后端连接”里检测/切换。`,
};

/** The stand-in's health answer as `ApiClient.resolveHealthSummary` sums it up, line by line. */
export const STUB_HEALTH_SUMMARY_LINES: readonly string[] = [
  '服务可用',
  '数据库: memory',
  '本地替身后端：数据保存在内存中，重启后清空。',
  'AI: stub / ready',
  'AI service is ready.',
  'OCR: stub / ready',
  'Vision OCR service is ready.',
];

export function stubClient(stub: RunningStub, options: ApiClientOptions = {}): ApiClient {
  return new ApiClient({ readBaseUrl: () => stub.url, readToken: async () => null, log: () => {}, ...options });
}

/** A client whose base address refuses connections. */
export function unreachableClient(): ApiClient {
  return new ApiClient({ readBaseUrl: () => 'http://127.0.0.1:9', readToken: async () => null, log: () => {} });
}

/** The message a call fails with; fails the test when the call succeeds. */
export async function failureMessage(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('expected the call to fail');
}

export interface RetryWaits {
  /** For each retry wait: how many requests had reached the stand-in when it began. */
  readonly requestsBeforeWait: number[];
  restore(): void;
}

/** Records every 800 ms retry wait and lets it pass at once; other timers run as usual. */
export function recordRetryWaits(stub: RunningStub): RetryWaits {
  const realSetTimeout = globalThis.setTimeout;
  const requestsBeforeWait: number[] = [];
  const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void, ms?: number, ...args: unknown[]) => {
    if (ms !== RETRY_WAIT_MS) return realSetTimeout(callback, ms, ...args);
    requestsBeforeWait.push(stub.control.received.length);
    return realSetTimeout(callback, 0);
  }) as unknown as typeof setTimeout);
  return { requestsBeforeWait, restore: () => spy.mockRestore() };
}

export interface StubFixture {
  readonly stub: RunningStub;
  readonly retryWaits: RetryWaits;
  /** A client on the running stand-in. */
  client(options?: ApiClientOptions): ApiClient;
}

/**
 * The stand-in for the enclosing suite: started once, its switches reset
 * after every test, and each test's retry waits recorded.
 */
export function stubServerForSuite(): StubFixture {
  let stub: RunningStub | null = null;
  let retryWaits: RetryWaits | null = null;
  beforeAll(async () => {
    stub = await startStubServer({ port: 0 });
  });
  afterAll(async () => {
    await stub?.close();
  });
  beforeEach(() => {
    retryWaits = recordRetryWaits(stub!);
  });
  afterEach(() => {
    retryWaits?.restore();
    stub?.control.reset();
  });
  const fixture: StubFixture = {
    get stub() {
      if (stub === null) throw new Error('the stand-in is not running');
      return stub;
    },
    get retryWaits() {
      if (retryWaits === null) throw new Error('no test is running');
      return retryWaits;
    },
    client: (options = {}) => stubClient(fixture.stub, options),
  };
  return fixture;
}
