// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendProbeResult, BackendProbeStatus } from '../../services/backend_diagnostics_service';
import { BackendConnectionSheet } from './backend_connection_sheet';
import { captureLog } from '../../testing/log_capture';
import { deferred, type Deferred } from '../../testing/deferred';

const BASE = 'https://api.lunvik.example';

/**
 * Renders the sheet over a fake probe that never ends by itself. Each call adds a deferred to
 * `calls` in order, so a test settles the first check through `calls[0]` and the second through
 * `calls[1]`.
 */
function openSheet() {
  const calls: Deferred<BackendProbeResult>[] = [];
  const diagnostics = {
    probe: () => {
      const call = deferred<BackendProbeResult>();
      calls.push(call);
      return call.promise;
    },
  };
  const view = render(<BackendConnectionSheet diagnostics={diagnostics} onClose={() => {}} officialBaseUrl={BASE} />);
  const sheet = within(screen.getByRole('dialog', { name: '后端连接状态' }));
  // Looks the button up anew on each call. The pattern matches part of the name, because the
  // spinner's own label can join the button's name while a check runs.
  const probeButton = () => sheet.getByRole('button', { name: /检测官方连接/ }) as HTMLButtonElement;
  return { calls, sheet, probeButton, unmount: () => view.unmount() };
}

/**
 * The message has two lines so that the tests can see the line break survive.
 */
const result = (status: BackendProbeStatus, health: number | null, auth: number | null): BackendProbeResult => ({
  baseUrl: BASE,
  status,
  message: `第一行\n第二行`,
  healthStatusCode: health,
  authStatusCode: auth,
});

afterEach(cleanup);

describe('BackendConnectionSheet', () => {
  it('shows the official address and no result before the first check', () => {
    const { sheet, probeButton } = openSheet();
    expect(sheet.getByTestId('official-backend-only-notice').textContent).toContain('正式版本固定使用安全连接');
    expect(sheet.getByTestId('official-backend-url').textContent).toBe(BASE);
    expect(probeButton().disabled).toBe(false);
    expect(sheet.queryByTestId('backendProbeResult')).toBeNull();
  });

  // The last column is the expected line of codes, with null meaning that no such line is drawn.
  // One missing code shows as "-", as in the row with 200 and null; the line disappears only when
  // both are null.
  it.each<[BackendProbeStatus, number | null, number | null, string, string, string, string | null]>([
    ['invalidBaseUrl', null, null, '地址格式无效', 'rgb(255, 77, 79)', 'probeInfoIcon', null],
    ['unreachable', null, null, '后端不可达', 'rgb(255, 77, 79)', 'probeInfoIcon', null],
    ['unreachable', 200, null, '后端不可达', 'rgb(255, 77, 79)', 'probeInfoIcon', 'health: 200    auth/me: -'],
    ['healthRouteMissing', 404, 404, '后端健康接口缺失', 'rgb(255, 152, 0)', 'probeInfoIcon', 'health: 404    auth/me: 404'],
    ['authRouteMissing', 200, 404, '认证接口未部署', 'rgb(255, 152, 0)', 'probeInfoIcon', 'health: 200    auth/me: 404'],
    ['notReady', 503, 200, '后端响应异常', 'rgb(255, 152, 0)', 'probeInfoIcon', 'health: 503    auth/me: 200'],
    ['ready', 200, 401, '可以用于登录注册', 'rgb(82, 196, 26)', 'probeReadyIcon', 'health: 200    auth/me: 401'],
  ])('%s with codes %s / %s: %s', async (status, health, auth, title, colour, icon, line) => {
    const { calls, sheet, probeButton } = openSheet();
    fireEvent.click(probeButton());
    // The probe is still pending here, so this is the state in which a second click must not be
    // possible.
    expect(probeButton().disabled).toBe(true);
    expect(sheet.getByLabelText('正在检测')).toBeTruthy();
    // The async `act` lets the awaiting handler finish and the sheet render before the checks
    // below.
    await act(async () => calls[0].resolve(result(status, health, auth)));

    expect(probeButton().disabled).toBe(false);
    const shown = sheet.getByTestId('backendProbeTitle');
    expect(shown.textContent).toBe(title);
    // Computed styles give colours in rgb form, so the hex '#FF4D4F' of the sheet reads rgb(255,
    // 77, 79).
    expect(getComputedStyle(shown).color).toBe(colour);
    expect(sheet.getByTestId(icon)).toBeTruthy();
    expect(sheet.getByTestId('backendProbeMessage').textContent).toBe('第一行\n第二行');
    // An absent element gives undefined through `?.`, and `?? null` turns that into the null used
    // in the table.
    expect(sheet.queryByTestId('backendProbeCodes')?.textContent ?? null).toBe(line);
  });

  it('clears the last result when it checks again', async () => {
    const { calls, sheet, probeButton } = openSheet();
    fireEvent.click(probeButton());
    await act(async () => calls[0].resolve(result('ready', 200, 401)));
    fireEvent.click(probeButton());
    // Checked before the second probe is settled, so the old "ready" result must go at the click
    // and not when the new one arrives.
    expect(sheet.queryByTestId('backendProbeResult')).toBeNull();
    await act(async () => calls[1].resolve(result('notReady', 503, 200)));
    expect(sheet.getByTestId('backendProbeTitle').textContent).toBe('后端响应异常');
    expect(calls).toHaveLength(2);
  });

  it('ends the check with a result when the probe fails in an unexpected way', async () => {
    // The sheet logs an unexpected failure under this tag.
    captureLog('Backend');
    const { calls, sheet, probeButton } = openSheet();
    fireEvent.click(probeButton());
    // A rejected probe ends as a `notReady` result, which is why the title below is the same as
    // for a bad response. It carries no codes, so their line is missing, and the "Exception: "
    // prefix is cut from the message.
    await act(async () => calls[0].reject(new Error('Exception: 检测组件不可用')));
    expect(probeButton().disabled).toBe(false);
    expect(sheet.getByTestId('backendProbeTitle').textContent).toBe('后端响应异常');
    expect(sheet.getByTestId('backendProbeMessage').textContent).toBe('检测未完成：检测组件不可用');
    expect(sheet.queryByTestId('backendProbeCodes')).toBeNull();
  });
});
