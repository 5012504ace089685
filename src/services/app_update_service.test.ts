/*
 * Checks the two update decisions as pure functions first, then AppUpdateService over HTTP against
 * a local stub server. The decision tables start from one release that would be offered and change
 * a field or two per row, so each result can be traced to that change. The HTTP tests share one
 * server and one service; the stub is reset before each test, because overrides and the request
 * log would otherwise carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStubServer, type RunningStub } from '../../backend-stub/server';
import { AppRelease, type AppReleaseInit } from '../models/app_release';
import { ApiError } from './api_client';
import { AppUpdateService, isForcedAppUpdate, shouldPromptForAppUpdate } from './app_update_service';
import { failureMessage, stubClient } from '../testing/stub_backend';

/**
 * The tables pivot on this number: the default release below is build 9, one step newer, so a row
 * that leaves versionCode alone passes the version check.
 */
const RUNNING_BUILD = 8;

function release(init: AppReleaseInit = {}): AppRelease {
  // The overrides are spread last, so a row's value replaces the default while the remaining
  // fields stay valid for an offer.
  return new AppRelease({
    enabled: true,
    versionName: '1.3.0',
    versionCode: 9,
    downloadUrl: 'https://dl.lunvik.example/lunvik-1.3.0.apk',
    ...init,
  });
}

describe('shouldPromptForAppUpdate', () => {
  // Columns are label, release overrides, dismissed build and expected answer. Dismissal matches
  // one exact build: with 9 put off, release 9 stays quiet but 10 prompts. A minimum of 9 exceeds
  // the running build 8, so it overrides the dismissal, while a minimum of 8 does not. The last
  // row shows that the version check runs before the forced check: 8 <= 8 returns false although
  // forceUpdate is set.
  it.each<[string, AppReleaseInit, number | null, boolean]>([
    ['the running build itself', { versionCode: 8 }, null, false],
    ['an older build', { versionCode: 7 }, null, false],
    ['a newer build', { versionCode: 9 }, null, true],
    ['a disabled release', { enabled: false }, null, false],
    ['an empty download address', { downloadUrl: '' }, null, false],
    ['an address without a host', { downloadUrl: 'mailto:dl@lunvik.example' }, null, false],
    ['a relative address', { downloadUrl: '/downloads/x.apk' }, null, false],
    ['a javascript: address', { downloadUrl: 'javascript:alert(1)' }, null, false],
    ['an intent: address (it has a host)', { downloadUrl: 'intent://install#Intent;package=x;end' }, null, false],
    ['a data: address', { downloadUrl: 'data:application/octet-stream;base64,AAAA' }, null, false],
    ['a plain http address', { downloadUrl: 'http://dl.lunvik.example/x.apk' }, null, true],
    ['release 9 after 9 was put off', { versionCode: 9 }, 9, false],
    ['release 10 after 9 was put off', { versionCode: 10 }, 9, true],
    ['release 9, put off, now forced', { versionCode: 9, forceUpdate: true }, 9, true],
    ['release 9, put off, minimum 9', { versionCode: 9, minimumSupportedVersionCode: 9 }, 9, true],
    ['release 9, put off, minimum 8', { versionCode: 9, minimumSupportedVersionCode: 8 }, 9, false],
    ['release 9, put off, minimum 0', { versionCode: 9, minimumSupportedVersionCode: 0 }, 9, false],
    ['a forced release that is not newer', { versionCode: 8, forceUpdate: true }, null, false],
  ])('%s', (_label, init, dismissed, expected) => {
    expect(shouldPromptForAppUpdate(release(init), dismissed, RUNNING_BUILD)).toBe(expected);
  });
});

describe('isForcedAppUpdate', () => {
  // The minimum must be above zero and strictly above the running build: 9 > 8 forces, 8 > 8 does
  // not, and 0 and -3 fail the first condition.
  it.each<[AppReleaseInit, boolean]>([
    [{ forceUpdate: true }, true],
    [{ minimumSupportedVersionCode: 9 }, true],
    [{ minimumSupportedVersionCode: 8 }, false],
    [{ minimumSupportedVersionCode: 0 }, false],
    [{ minimumSupportedVersionCode: -3 }, false],
  ])('%j → %s', (init, forced) => {
    expect(isForcedAppUpdate(release(init), RUNNING_BUILD)).toBe(forced);
  });
});

describe('AppUpdateService against the stand-in backend', () => {
  let stub: RunningStub;
  let service: AppUpdateService;

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the suite cannot collide with a server
    // already running.
    stub = await startStubServer({ port: 0 });
    service = new AppUpdateService(stubClient(stub));
  });
  afterAll(() => stub.close());
  beforeEach(() => stub.control.reset());

  it('asks for the Android release without credentials and reads it', async () => {
    const latest = await service.fetchLatestRelease();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(stub.control.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/releases/latest?platform=android']);
    expect(stub.control.received[0].headers.authorization).toBeUndefined();
    expect(latest.versionCode).toBe(8);
    expect(latest.enabled).toBe(true);
    // The stub's default release is build 8, equal to the running one, so nothing is offered.
    expect(shouldPromptForAppUpdate(latest, null, RUNNING_BUILD)).toBe(false);
  });

  it('reads an offered release with its aliases', async () => {
    // The build number arrives as a string and the address as apkUrl; both must land in the usual
    // fields, and the notes are trimmed with blank entries dropped.
    stub.control.set('/api/releases/latest', {
      mode: 'status',
      status: 200,
      body: { enabled: true, versionName: '1.3.0', buildNumber: '9', apkUrl: 'https://dl.example/a.apk', releaseNotes: [' a ', ''] },
    });
    const latest = await service.fetchLatestRelease();
    expect([latest.versionCode, latest.downloadUrl, latest.releaseNotes]).toEqual([9, 'https://dl.example/a.apk', ['a']]);
  });

  it.each([
    ['a JSON list', { mode: 'status' as const, status: 200, body: [1, 2] }],
    ['plain text', { mode: 'status' as const, status: 200, body: 'ok' }],
    ['cut-off JSON', { mode: 'garbage' as const }],
  ])('fails with its own message when the body is %s', async (_label, override) => {
    stub.control.set('/api/releases/latest', override);
    expect(await failureMessage(service.fetchLatestRelease())).toBe('更新接口返回异常');
  });

  it('passes HTTP failures through as the client raises them', async () => {
    stub.control.set('/api/releases/latest', { mode: 'html' });
    // Turning the rejection into a value allows two assertions on it; if the call succeeded, the
    // instance check would fail on the release.
    const error = await service.fetchLatestRelease().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).response?.statusCode).toBe(502);
  });
});
