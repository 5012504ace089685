// The backend check of the sign-in page: two GET requests on a client of its
// own, read into one of six results the student can act on.
import { AppConfig, type BaseUrlConfig } from '../core/config/app_config';
import { asJsonMap } from '../core/utils/lenient';
import { ApiClient, ApiError, type ApiResponse } from './api_client';

export const BackendProbeStatus = {
  invalidBaseUrl: 'invalidBaseUrl',
  unreachable: 'unreachable',
  healthRouteMissing: 'healthRouteMissing',
  authRouteMissing: 'authRouteMissing',
  notReady: 'notReady',
  ready: 'ready',
} as const;
export type BackendProbeStatus = (typeof BackendProbeStatus)[keyof typeof BackendProbeStatus];

export interface BackendProbeResult {
  readonly baseUrl: string;
  readonly status: BackendProbeStatus;
  /** May hold several lines. */
  readonly message: string;
  readonly healthStatusCode: number | null;
  readonly authStatusCode: number | null;
}

export const EXAMPLE_BASE_URL = 'https://api.example.com';
export const PROBE_RECEIVE_TIMEOUT_MS = 20_000;

const AUTH_ROUTE_MISSING_MESSAGE =
  '健康检查可用，但当前地址没有部署 /api/auth/* 登录注册接口。请切换到包含认证模块的后端地址。';
const HEALTH_ROUTE_MISSING_MESSAGE =
  '当前地址不是完整的后端 API，/api/health 不可用。请确认域名已把 /api/* 反向代理到 Node 后端。';
const READY_WITHOUT_SUMMARY = '后端连接正常，认证接口可用。';

export interface BackendDiagnosticsOptions {
  config?: BaseUrlConfig;
  /** The probe's own client on the given base address. */
  createClient?: (baseUrl: string) => ApiClient;
}

/** A response, or the network failure that stood in its way. */
type Answer = { response: ApiResponse<unknown> } | { failure: ApiError };

export class BackendDiagnosticsService {
  private readonly config: BaseUrlConfig;
  private readonly createClient: (baseUrl: string) => ApiClient;

  constructor({
    config = AppConfig,
    // The browser owns connections, so only the longer receive time-out of
    // the probe is its own.
    createClient = (baseUrl) => new ApiClient({ readBaseUrl: () => baseUrl, receiveTimeoutMs: PROBE_RECEIVE_TIMEOUT_MS }),
  }: BackendDiagnosticsOptions = {}) {
    this.config = config;
    this.createClient = createClient;
  }

  /** Never fails for network failures or HTTP statuses; any other failure is passed on. */
  async probe(): Promise<BackendProbeResult> {
    // The runtime address can only ever be the official one, so this is the
    // official address in its accepted form, or "" when the build has none.
    const baseUrl = this.config.normalizeBaseUrl(this.config.apiBaseUrl);
    if (baseUrl === '') {
      return result('', BackendProbeStatus.invalidBaseUrl, `请输入完整的后端地址，例如 ${EXAMPLE_BASE_URL}`, null, null);
    }
    const client = this.createClient(baseUrl);

    const health = await answerOf(client, '/api/health');
    if ('failure' in health) {
      return result(baseUrl, BackendProbeStatus.unreachable, connectionMessage(baseUrl, health.failure), null, null);
    }
    const healthCode = health.response.statusCode;
    const auth = await answerOf(client, '/api/auth/me');
    if ('failure' in auth) {
      return result(baseUrl, BackendProbeStatus.unreachable, connectionMessage(baseUrl, auth.failure), healthCode, null);
    }
    const authCode = auth.response.statusCode;

    if (healthCode === 200 && (authCode === 200 || authCode === 401 || authCode === 403)) {
      return result(baseUrl, BackendProbeStatus.ready, readyMessage(health.response.data), healthCode, authCode);
    }
    if (healthCode === 200 && authCode === 404) {
      return result(baseUrl, BackendProbeStatus.authRouteMissing, AUTH_ROUTE_MISSING_MESSAGE, healthCode, authCode);
    }
    if (healthCode === 404) {
      return result(baseUrl, BackendProbeStatus.healthRouteMissing, HEALTH_ROUTE_MISSING_MESSAGE, healthCode, authCode);
    }
    return result(
      baseUrl,
      BackendProbeStatus.notReady,
      `后端已响应，但状态不完整。/api/health -> HTTP ${healthCode}，/api/auth/me -> HTTP ${authCode}。`,
      healthCode,
      authCode,
    );
  }
}

/** The line under a result: both status codes, "-" for an unknown one. */
export function probeStatusLine(probe: BackendProbeResult): string | null {
  if (probe.healthStatusCode === null && probe.authStatusCode === null) return null;
  return `health: ${probe.healthStatusCode ?? '-'}    auth/me: ${probe.authStatusCode ?? '-'}`;
}

function result(
  baseUrl: string,
  status: BackendProbeStatus,
  message: string,
  healthStatusCode: number | null,
  authStatusCode: number | null,
): BackendProbeResult {
  return { baseUrl, status, message, healthStatusCode, authStatusCode };
}

async function answerOf(client: ApiClient, path: string): Promise<Answer> {
  try {
    return { response: await client.get(path, { expectObject: false }) };
  } catch (error) {
    // Every status counts as an answer: the client reports one outside
    // 200–299 as a failure that carries the response.
    if (error instanceof ApiError) {
      return error.response !== null ? { response: error.response } : { failure: error };
    }
    throw error;
  }
}

function connectionMessage(baseUrl: string, failure: ApiError): string {
  return `无法连接到 ${baseUrl}。${ApiClient.connectionIssueHint(failure)} 请切换网络后重试，或确认该地址可以访问 /api/health。`;
}

function readyMessage(healthBody: unknown): string {
  const map = asJsonMap(healthBody);
  return map === null ? READY_WITHOUT_SUMMARY : ApiClient.resolveHealthSummary(map);
}
