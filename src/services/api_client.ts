// The one HTTP client of the app: JSON over fetch to the official backend, with
// a receive time-out, cancellation, and one way of turning any failure into a
// message for the student.
//
// The browser owns name lookup, sockets, proxies and TLS, so the failure kinds
// are mapped from what a page can observe: a rejected fetch is a connection
// error (a refused connection, a failed TLS handshake and a CORS refusal all
// look the same), no complete answer within the time-out is a receive time-out,
// our own abort is a cancellation and a status outside 200–299 a bad response.
import { AppConfig } from '../core/config/app_config';
import { DatabaseWriteError, StorageUnavailableError } from '../core/database/errors';
import { debugLog } from '../core/utils/debug_log';
import { asJsonMap, type JsonMap } from '../core/utils/lenient';
import { defaultCredentialStore } from '../platform/credential_store';

export type ApiErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export interface ApiResponse<T = JsonMap> {
  statusCode: number;
  /** The decoded body: a JSON value, the raw text when it is not JSON, null when empty. */
  data: T;
}

/** A failure of a request to the backend. Time-outs, cancellations and connection errors carry no response. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly response: ApiResponse<unknown> | null;
  readonly inner: unknown;
  readonly requestUrl: string;

  constructor(
    kind: ApiErrorKind,
    details: { message?: string; response?: ApiResponse<unknown> | null; inner?: unknown; requestUrl?: string } = {},
  ) {
    super(details.message ?? '');
    this.name = 'ApiError';
    this.kind = kind;
    this.response = details.response ?? null;
    this.inner = details.inner ?? null;
    this.requestUrl = details.requestUrl ?? '';
  }
}

/** Raised before any request is sent when an endpoint needs a session and none is stored. */
export class SignInRequiredError extends Error {
  constructor() {
    super('请先登录后再继续');
    this.name = 'SignInRequiredError';
  }
}

export interface ApiRequestOptions {
  /** Added to the default headers; a header given here replaces a default one. */
  headers?: Record<string, string>;
  /**
   * "optional": send the stored session token when there is one.
   * "required": fail with `SignInRequiredError` when there is none.
   * Absent: never send it.
   */
  auth?: 'optional' | 'required';
  /** Aborting it cancels the request (kind "cancelled"). */
  signal?: AbortSignal;
  /**
   * By default a success must carry a JSON object; any other body is a bad
   * response, which `resolveError` turns into the caller's fallback. Pass false
   * to receive whatever came (for endpoints whose body is not read or may be empty).
   */
  expectObject?: boolean;
}

type ObjectOptions = ApiRequestOptions & { expectObject?: true };
type AnyBodyOptions = ApiRequestOptions & { expectObject: false };

/** What passes through the interceptor chain before a request is sent. */
interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT';
  baseUrl: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

interface ApiInterceptor {
  onRequest?(request: ApiRequest): ApiRequest | Promise<ApiRequest>;
  onResponse?(response: ApiResponse<unknown>, request: ApiRequest): ApiResponse<unknown> | Promise<ApiResponse<unknown>>;
  onError?(error: ApiError, request: ApiRequest): ApiError | Promise<ApiError>;
}

export interface ApiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApiClientOptions {
  fetchImpl?: typeof fetch;
  /** The base address, read at every request. */
  readBaseUrl?: () => string;
  /** The stored session token, or null. */
  readToken?: () => Promise<string | null>;
  timers?: ApiTimers;
  /** How long a request may take until its whole answer has arrived. */
  receiveTimeoutMs?: number;
  /** Debug output; never receives headers or bodies. */
  log?: (line: string) => void;
}

/**
 * The connect and send time-outs of 15 s cannot be told apart from waiting
 * for the answer in a browser: nothing is observable before the response
 * arrives, so one deadline covers the whole exchange.
 */
const RECEIVE_TIMEOUT_MS = 150_000;

const DEFAULT_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

const browserTimers: ApiTimers = {
  // Looked up at each call, so fake timers installed later are honoured.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Kept as text for debugging; the parser's complaint is never shown to anyone.
    return text;
  }
}

/** The interceptor every client has: the current base address, and debug lines without secrets. */
function baseAddressInterceptor(readBaseUrl: () => string, log: (line: string) => void): ApiInterceptor {
  const address = (request: ApiRequest) => request.baseUrl + request.path;
  return {
    onRequest(request) {
      const next = { ...request, baseUrl: readBaseUrl() };
      log(`${next.method} ${address(next)}`);
      return next;
    },
    onResponse(response, request) {
      log(`${response.statusCode} ${address(request)}`);
      return response;
    },
    onError(error, request) {
      log(`ERROR ${address(request)}: type=${error.kind} message=${error.message} detail=${String(error.inner)}`);
      return error;
    },
  };
}

export class ApiClient {
  private readonly fetchImpl: typeof fetch;
  private readonly readToken: () => Promise<string | null>;
  private readonly timers: ApiTimers;
  private readonly receiveTimeoutMs: number;
  private readonly interceptors: readonly ApiInterceptor[];

  constructor({
    fetchImpl = (input, init) => globalThis.fetch(input, init),
    readBaseUrl = () => AppConfig.apiBaseUrl,
    readToken = () => defaultCredentialStore().read('token'),
    timers = browserTimers,
    receiveTimeoutMs = RECEIVE_TIMEOUT_MS,
    log = (line) => debugLog('API', line),
  }: ApiClientOptions = {}) {
    this.fetchImpl = fetchImpl;
    this.readToken = readToken;
    this.timers = timers;
    this.receiveTimeoutMs = receiveTimeoutMs;
    this.interceptors = [baseAddressInterceptor(readBaseUrl, log)];
  }

  get(path: string, options?: ObjectOptions): Promise<ApiResponse<JsonMap>>;
  get(path: string, options: AnyBodyOptions): Promise<ApiResponse<unknown>>;
  get(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body: unknown, options?: ObjectOptions): Promise<ApiResponse<JsonMap>>;
  post(path: string, body: unknown, options: AnyBodyOptions): Promise<ApiResponse<unknown>>;
  post(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.request('POST', path, body, options);
  }

  put(path: string, body: unknown, options?: ObjectOptions): Promise<ApiResponse<JsonMap>>;
  put(path: string, body: unknown, options: AnyBodyOptions): Promise<ApiResponse<unknown>>;
  put(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.request('PUT', path, body, options);
  }

  private async request(
    method: ApiRequest['method'],
    path: string,
    body: unknown,
    options: ApiRequestOptions,
  ): Promise<ApiResponse<unknown>> {
    const headers: Record<string, string> = { ...DEFAULT_HEADERS, ...options.headers };
    if (options.auth !== undefined) {
      const token = await this.storedToken();
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      else if (options.auth === 'required') throw new SignInRequiredError();
    }

    let request: ApiRequest = { method, baseUrl: '', path: path.startsWith('/') ? path : `/${path}`, headers, body };
    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }

    let response: ApiResponse<unknown>;
    try {
      response = await this.exchange(request, options);
    } catch (thrown) {
      // Anything else (a body that cannot be serialised) is a programming fault and stays what it is.
      if (!(thrown instanceof ApiError)) throw thrown;
      let error = thrown;
      for (const interceptor of this.interceptors) {
        if (interceptor.onError) error = await interceptor.onError(error, request);
      }
      throw error;
    }
    for (const interceptor of this.interceptors) {
      if (interceptor.onResponse) response = await interceptor.onResponse(response, request);
    }
    return response;
  }

  /** A trimmed token, or null when none is stored or the store cannot be read. */
  private async storedToken(): Promise<string | null> {
    try {
      const token = (await this.readToken())?.trim() ?? '';
      return token === '' ? null : token;
    } catch {
      return null;
    }
  }

  private async exchange(request: ApiRequest, options: ApiRequestOptions): Promise<ApiResponse<unknown>> {
    const url = request.baseUrl + request.path;
    const payload = request.body === undefined ? undefined : JSON.stringify(request.body);
    if (options.signal?.aborted) throw new ApiError('cancelled', { message: 'cancelled', requestUrl: url });

    const controller = new AbortController();
    let abortedBy: 'timeout' | 'caller' | null = null;
    let rejectOnAbort: (reason: unknown) => void = () => {};
    // Settles even when a fetch or a body read does not honour the signal.
    const aborted = new Promise<never>((_, reject) => {
      rejectOnAbort = reject;
    });
    const abort = (by: 'timeout' | 'caller') => {
      if (abortedBy !== null) return;
      abortedBy = by;
      controller.abort();
      rejectOnAbort(new Error(by));
    };
    const onCallerAbort = () => abort('caller');
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer = this.timers.setTimeout(() => abort('timeout'), this.receiveTimeoutMs);

    const exchange = async () => {
      const res = await this.fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: payload,
        signal: controller.signal,
        cache: 'no-store',
      });
      return { status: res.status, data: decodeBody(await res.text()) };
    };

    let answer: { status: number; data: unknown };
    try {
      answer = await Promise.race([exchange(), aborted]);
    } catch (thrown) {
      if (abortedBy === 'timeout') {
        throw new ApiError('receiveTimeout', { message: `no answer within ${this.receiveTimeoutMs} ms`, requestUrl: url });
      }
      if (abortedBy === 'caller') throw new ApiError('cancelled', { message: 'cancelled', requestUrl: url });
      if (thrown instanceof TypeError) {
        throw new ApiError('connectionError', { message: thrown.message, inner: thrown.cause ?? thrown, requestUrl: url });
      }
      throw new ApiError('unknown', { message: thrown instanceof Error ? thrown.message : '', inner: thrown, requestUrl: url });
    } finally {
      this.timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
      aborted.catch(() => {});
    }

    const response: ApiResponse<unknown> = { statusCode: answer.status, data: answer.data };
    if (!isSuccess(answer.status)) {
      throw new ApiError('badResponse', { message: `HTTP ${answer.status}`, response, requestUrl: url });
    }
    if (options.expectObject !== false && asJsonMap(answer.data) === null) {
      throw new ApiError('badResponse', { message: 'the answer is not a JSON object', response, requestUrl: url });
    }
    return response;
  }

  /** The message to show the student for any failure; never throws. */
  static resolveError(error: unknown, fallback: string): string {
    try {
      return resolveErrorText(error, fallback);
    } catch {
      return fallback;
    }
  }

  /** One sentence on what went wrong with the connection. */
  static connectionIssueHint(error: unknown): string {
    switch (error instanceof ApiError ? error.kind : null) {
      case 'connectTimeout':
        return '连接建立超时，当前网络到服务器可能不稳定。';
      case 'sendTimeout':
        return '请求发送超时，当前网络可能不稳定。';
      case 'receiveTimeout':
        return '后端响应超时，当前网络可能较慢。';
      case 'connectionError':
        return '网络连接失败，请确认网络可用。';
      default:
        return '网络连接异常，请稍后重试。';
    }
  }

  /** The readable summary of the health endpoint's body, seven lines. */
  static resolveHealthSummary(body: JsonMap): string {
    const configured = (key: string) => body[key] === true;
    return [
      body.ready === true ? '服务可用' : '服务可达，但还未完全就绪',
      `数据库: ${fieldText(body.databaseMode) ?? 'unknown'}`,
      (fieldText(body.databaseStatusMessage) ?? '').trim(),
      `AI: ${fieldText(body.aiProvider) ?? 'unknown'} / ${configured('aiConfigured') ? 'ready' : 'not ready'}`,
      statusMessage(
        body.aiStatusMessage,
        body.aiConfigError,
        configured('aiConfigured') ? 'AI service is ready.' : 'AI service is not configured.',
      ),
      `OCR: ${fieldText(body.visionProvider) ?? 'unknown'} / ${configured('visionConfigured') ? 'ready' : 'not ready'}`,
      statusMessage(
        body.visionStatusMessage,
        body.visionConfigError,
        configured('visionConfigured') ? 'Vision OCR service is ready.' : 'Vision OCR service is not configured.',
      ),
    ].join('\n');
  }
}

// Built-in errors that signal a programming fault or a parser's complaint:
// their text means nothing to a student.
const PROGRAMMING_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

function carriesStudentMessage(error: unknown): error is Error {
  return error instanceof Error && !PROGRAMMING_ERRORS.some((kind) => error instanceof kind) && !isBrowserFailure(error);
}

// The browser's own failures (a full quota, site data blocked, an aborted
// operation) carry English text meant for developers, and in Chromium they
// are Errors too.
function isBrowserFailure(error: unknown): error is DOMException {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

function browserFailureText(error: DOMException, fallback: string): string {
  switch (error.name) {
    case 'QuotaExceededError':
      return new DatabaseWriteError({ cause: error }).message;
    case 'SecurityError':
      return new StorageUnavailableError().message;
    default:
      return fallback;
  }
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求参数有误，请检查输入内容',
  401: '登录状态已失效，请重新登录',
  403: '登录状态已失效，请重新登录',
  404: '当前域名未正确暴露后端接口。请确认 /api/health、/api/ai/* 和 /api/auth/* 已经反向代理到 Node 后端。',
  408: '请求超时，请稍后重试',
  429: '请求过于频繁，请稍后再试',
  501: '当前功能尚未开放',
  503: '服务暂未就绪，请检查后端配置',
};

function connectionGuidance(error: ApiError): string {
  return (
    `当前生产后端暂时不可达 (${AppConfig.apiBaseUrl})。${ApiClient.connectionIssueHint(error)}` +
    ' 请切换网络或稍后重试；如果持续失败，请在“后端连接”里检测/切换。'
  );
}

function resolveErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError)) {
    if (isBrowserFailure(error)) return browserFailureText(error, fallback);
    if (!carriesStudentMessage(error)) return fallback;
    const text = error.message.replace('Exception: ', '');
    return text.trim() === '' ? fallback : text;
  }

  const body = asJsonMap(error.response?.data);
  const serverText = body?.message ?? body?.error;
  if (typeof serverText === 'string' && serverText.trim() !== '') return serverText.trim();

  const status = error.response?.statusCode;
  if (typeof status !== 'number') {
    switch (error.kind) {
      case 'connectTimeout':
      case 'connectionError':
      case 'unknown':
        return connectionGuidance(error);
      case 'sendTimeout':
      case 'receiveTimeout':
        return `${ApiClient.connectionIssueHint(error)} 当前地址: ${AppConfig.apiBaseUrl}`;
      case 'cancelled':
        return '请求已取消';
      default: {
        const message = error.message.trim();
        return message === '' ? fallback : message;
      }
    }
  }

  const known = STATUS_MESSAGES[status];
  if (known !== undefined) return known;
  if (status >= 500) return '服务暂时不可用，请稍后重试';
  return fallback;
}

/** A field's text form; null when it is absent or null. */
function fieldText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function statusMessage(message: unknown, configError: unknown, otherwise: string): string {
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  if (typeof configError === 'string' && configError.trim() !== '') return configError.trim();
  return otherwise;
}
