/*
 * Runs the backend probe over a real HTTP client against a stub server and checks the result, the
 * status line and the requests the server received. The table sets an override on one or both
 * endpoints, calls the probe, then compares. The tests after it cover the ways a probe ends
 * without two responses: an address nobody answers on, no usable address, a rejected fetch and a
 * client factory that throws. The checks on the exact request list need the server's record to be
 * empty when a case begins.
 */
import { describe, expect, it } from 'vitest';
import { BaseUrlConfig } from '../core/config/app_config';
import { ApiClient, type ApiClientOptions } from './api_client';
import { BackendDiagnosticsService, probeStatusLine, type BackendProbeStatus } from './backend_diagnostics_service';
import { STUB_HEALTH_SUMMARY_LINES, stubServerForSuite } from '../testing/stub_backend';
import type { EndpointOverride } from '../../backend-stub/control';

const fixture = stubServerForSuite();

/**
 * The message expected for a ready result whose health body is a JSON map; a plain-text body such
 * as "ok" gets the fixed sentence of the second row instead.
 */
const READY_SUMMARY = STUB_HEALTH_SUMMARY_LINES.join('\n');

/**
 * Passing createClient replaces the service's default factory, so the probe's own 20 s receive
 * time-out does not apply here. The extra options are spread last and can therefore replace the
 * ones set above them.
 */
function diagnostics(officialBaseUrl: string, client: ApiClientOptions = {}): BackendDiagnosticsService {
  return new BackendDiagnosticsService({
    config: new BaseUrlConfig(officialBaseUrl),
    // A stored token must never go out with the probe.
    createClient: (baseUrl) =>
      new ApiClient({ readBaseUrl: () => baseUrl, readToken: async () => 'stored-token', log: () => {}, ...client }),
  });
}

describe('BackendDiagnosticsService.probe against the stand-in', () => {
  // The rows follow the order of the checks in probe. With 404 from both endpoints the result is
  // healthRouteMissing, because authRouteMissing needs a health status of 200. Statuses that fit
  // no check, such as 503 with 200, end as notReady. In the stalled row the health code was
  // already known, so the line shows 200 and "-".
  it.each<{
    label: string;
    health?: EndpointOverride;
    auth?: EndpointOverride;
    status: BackendProbeStatus;
    message: string | RegExp;
    line: string | null;
    /** Short only where no answer is the point, so a slow machine does not read as one. */
    receiveTimeoutMs?: number;
  }>([
    {
      label: 'health 200, auth/me 401 without a token',
      status: 'ready',
      message: READY_SUMMARY,
      line: 'health: 200    auth/me: 401',
    },
    {
      label: 'health 200 with a plain-text body, auth/me 401',
      health: { mode: 'status', status: 200, body: 'ok' },
      status: 'ready',
      message: '后端连接正常，认证接口可用。',
      line: 'health: 200    auth/me: 401',
    },
    {
      label: 'health 200, auth/me 404',
      auth: { mode: 'status', status: 404 },
      status: 'authRouteMissing',
      message: '健康检查可用，但当前地址没有部署 /api/auth/* 登录注册接口。请切换到包含认证模块的后端地址。',
      line: 'health: 200    auth/me: 404',
    },
    {
      label: 'health 404 from a proxy page, auth/me 404',
      health: { mode: 'html', status: 404 },
      auth: { mode: 'status', status: 404 },
      status: 'healthRouteMissing',
      message: '当前地址不是完整的后端 API，/api/health 不可用。请确认域名已把 /api/* 反向代理到 Node 后端。',
      line: 'health: 404    auth/me: 404',
    },
    {
      label: 'health 503, auth/me 200',
      health: { mode: 'status', status: 503, body: { ready: false } },
      auth: { mode: 'status', status: 200, body: { user: {} } },
      status: 'notReady',
      message: '后端已响应，但状态不完整。/api/health -> HTTP 503，/api/auth/me -> HTTP 200。',
      line: 'health: 503    auth/me: 200',
    },
    {
      label: 'health 200 with garbage, auth/me 502 from a proxy page',
      health: { mode: 'garbage' },
      auth: { mode: 'html' },
      status: 'notReady',
      message: '后端已响应，但状态不完整。/api/health -> HTTP 200，/api/auth/me -> HTTP 502。',
      line: 'health: 200    auth/me: 502',
    },
    {
      label: 'health 200, then no answer from auth/me',
      auth: { mode: 'stall' },
      receiveTimeoutMs: 300,
      status: 'unreachable',
      message: /^无法连接到 http:\/\/127\.0\.0\.1:\d+。后端响应超时，当前网络可能较慢。 请切换网络后重试，或确认该地址可以访问 \/api\/health。$/,
      line: 'health: 200    auth/me: -',
    },
  ])('$label', async ({ health, auth, status, message, line, receiveTimeoutMs }) => {
    const { stub } = fixture;
    // Overrides have to be in place before the probe starts. An endpoint the row leaves out gives
    // the stub's usual answer, which the first row relies on for both.
    if (health) stub.control.set('/api/health', health);
    if (auth) stub.control.set('/api/auth/me', auth);

    const probe = await diagnostics(stub.url, receiveTimeoutMs ? { receiveTimeoutMs } : {}).probe();

    expect(probe.status).toBe(status);
    expect(probe.baseUrl).toBe(stub.url);
    // The time-out row needs a pattern because the stub's port is part of the message.
    if (typeof message === 'string') expect(probe.message).toBe(message);
    else expect(probe.message).toMatch(message);
    expect(probeStatusLine(probe)).toBe(line);
    const paths = stub.control.received.map((request) => `${request.method} ${request.url}`);
    // Both requests go out in this order even when health answers 404 or 503, since any status
    // counts as an answer. Only a failure without a response ends the probe early.
    expect(paths).toEqual(['GET /api/health', 'GET /api/auth/me']);
    expect(stub.control.received.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
  });

  // The first request fails without a response, so probe returns before the second. Both codes
  // stay null, and the status line is then null and not a pair of dashes.
  it('reports an address nobody answers on as unreachable, without asking auth/me', async () => {
    const probe = await diagnostics('http://127.0.0.1:9').probe();
    expect(probe).toEqual({
      baseUrl: 'http://127.0.0.1:9',
      status: 'unreachable',
      message: '无法连接到 http://127.0.0.1:9。网络连接失败，请确认网络可用。 请切换网络后重试，或确认该地址可以访问 /api/health。',
      healthStatusCode: null,
      authStatusCode: null,
    });
    expect(probeStatusLine(probe)).toBeNull();
  });

  it('sends nothing when the build names no usable address', async () => {
    let clients = 0;
    const service = new BackendDiagnosticsService({
      config: new BaseUrlConfig(''),
      // The counter shows that probe returns before it builds a client, so no request can have
      // been sent.
      createClient: () => {
        clients += 1;
        return new ApiClient();
      },
    });
    expect(await service.probe()).toEqual({
      baseUrl: '',
      status: 'invalidBaseUrl',
      message: '请输入完整的后端地址，例如 https://api.example.com',
      healthStatusCode: null,
      authStatusCode: null,
    });
    expect(clients).toBe(0);
  });

  // The rejection has to reach answerOf as an ApiError without a response; any other error would
  // be rethrown and probe would reject.
  it('reads an unclassified request failure as unreachable with the general hint', async () => {
    const service = diagnostics(fixture.stub.url, {
      fetchImpl: () => Promise.reject(new RangeError('broken')),
    });
    const probe = await service.probe();
    expect(probe.status).toBe('unreachable');
    expect(probe.message).toBe(`无法连接到 ${fixture.stub.url}。网络连接异常，请稍后重试。 请切换网络后重试，或确认该地址可以访问 /api/health。`);
  });

  it('passes on a fault outside the requests', async () => {
    const fault = new TypeError('no client');
    const service = new BackendDiagnosticsService({
      config: new BaseUrlConfig(fixture.stub.url),
      // The factory runs outside the try block of answerOf, so its error leaves probe unwrapped;
      // toBe checks that it is the same object.
      createClient: () => {
        throw fault;
      },
    });
    await expect(service.probe()).rejects.toBe(fault);
  });
});
