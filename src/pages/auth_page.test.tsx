// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseUrlConfig } from '../core/config/app_config';
import { AuthSession } from '../models/auth_session';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { BackendDiagnosticsService } from '../services/backend_diagnostics_service';
import { renderAppPages, type AppPageHarness } from '../testing/app_page_harness';
import { stubServerForSuite } from '../testing/stub_backend';
import { AGE_REQUIRED_MESSAGE, AuthPage, CONSENT_REQUIRED_MESSAGE, validateAuthForm, type AuthPageProps } from './auth_page';
import { LegalDocumentPage } from './legal_document_page';

/**
 * Checks the form rules on plain values first, then drives the whole page against a stub HTTP
 * server. openAuth mounts the page in the app harness, the short query helpers find its controls,
 * and the tests compare the requests the stub received with the route stack and the stored
 * session. The stub's request log and its programmed answers are shared state: a test that needs
 * an existing account registers it first, which resets the stub, and programs a failure
 * afterwards.
 */
const fixture = stubServerForSuite();
/**
 * Shared by freshEmail and the normalisation test, so the two never hand out the same number.
 */
let serial = 0;
/**
 * The counter keeps two addresses apart even when both are made within the same millisecond.
 */
const freshEmail = () => `student${(serial += 1)}.${Date.now()}@example.com`;

describe('validateAuthForm', () => {
  // Passes every rule, so the errors in a row come from the fields that row overrides and from
  // nothing else.
  const valid = { registerMode: true, nickname: '小明', email: 'stu@example.com', password: 'secret-123' };

  it.each([
    ['a valid registration', {}, {}],
    ['sign-in with a one-letter nickname left from registration', { registerMode: false, nickname: 'a' }, {}],
    ['sign-in with no nickname at all', { registerMode: false, nickname: '' }, {}],
    ['a nickname of blanks', { nickname: '   ' }, { nickname: '请输入昵称' }],
    ['a one-letter nickname with blanks around it', { nickname: ' 明 ' }, { nickname: '昵称至少 2 个字符' }],
    ['an address without a dot in the domain', { email: 'stu@example' }, { email: '请输入正确的邮箱地址' }],
    ['a full-width address with an ideographic full stop', { email: ' ＳＴＵ＠ＥＸＡＭＰＬＥ。ＣＯＭ' }, {}],
    ['a password of 7 characters', { password: '1234567' }, { password: '密码至少需要 8 位' }],
    ['a leading blank and 7 characters', { password: ' 1234567' }, {}],
    ['7 Chinese characters', { password: '我的密码真好记' }, { password: '密码至少需要 8 位' }],
    ['4 emoji, 8 UTF-16 code units', { password: '😀😀😀😀' }, {}],
  ])('%s', (_label, changes, expected) => {
    // An expected {} demands that no message is set at all. For ' 明 ' the trimmed nickname has
    // length 1, below the minimum of 2, while ' 1234567' counts its blank and reaches 8.
    expect(validateAuthForm({ ...valid, ...changes })).toEqual(expected);
  });
});

/**
 * `below` lists the routes under the sign-in page, bottom first. With ['/home', '/solution-like']
 * the app starts on /home, then /solution-like and /auth are pushed; with an empty list /auth is
 * itself the initial route.
 */
async function openAuth({ below = [] as string[], props = {} as AuthPageProps } = {}): Promise<AppPageHarness> {
  const authService = new AuthService(fixture.client());
  const diagnostics = new BackendDiagnosticsService({
    config: new BaseUrlConfig(fixture.stub.url),
    // The probe's client reads the address it is given and has no token, which is why the
    // connection test expects 401 from auth/me.
    createClient: (baseUrl) => new ApiClient({ readBaseUrl: () => baseUrl, readToken: async () => null, log: () => {} }),
  });
  const harness = await renderAppPages(
    {
      SplashPage: () => <div>启动页</div>,
      HomePage: () => <div data-testid="homePage">首页</div>,
      // The spread comes last, so a test's own authService replaces the one built here.
      AuthPage: () => <AuthPage authService={authService} diagnostics={diagnostics} {...props} />,
      LegalDocumentPage,
    },
    { initialRoute: below[0] ?? '/auth', baseUrl: fixture.stub.url },
  );
  if (below.length > 0) {
    // Each push gets its own act, so one route is rendered before the next is added. The void
    // keeps the callback from returning a result, since act treats a returned promise as
    // asynchronous work.
    for (const name of [...below.slice(1), '/auth']) act(() => void harness.navigatorKey.current!.pushNamed(name));
  }
  await screen.findByTestId('authPage');
  return harness;
}

/**
 * Looked up afresh on each call and limited to the sign-in page, so text in a dialog or another
 * route cannot satisfy a query.
 */
const page = () => within(screen.getByTestId('authPage'));
const field = (label: string) => page().getByLabelText(label) as HTMLInputElement;
/**
 * A string name must match the whole accessible name. button('登录') therefore finds the switch half
 * and not '登录继续学习', and button('注册') does not match '注册并开始学习'.
 */
const button = (name: string | RegExp) => page().getByRole('button', { name }) as HTMLButtonElement;
const box = (testId: string) => page().getByTestId(testId) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Leaves out requests to other paths, so an empty list means that no sign-in or registration was
 * sent.
 */
const authRequests = () => fixture.stub.control.received.filter((request) => request.url.startsWith('/api/auth/'));

/**
 * Expects the page in sign-in mode, because the nickname field appears only after the switch. It
 * neither ticks the boxes nor submits; that is left to the test.
 */
function fillRegistration({ nickname = '小明', email = freshEmail(), password = 'secret-123' } = {}) {
  fireEvent.click(button('注册'));
  type('昵称', nickname);
  type('邮箱', email);
  type('密码', password);
}

/**
 * Creates the account through the service instead of the page, so sign-in tests do not depend on
 * the registration form.
 */
async function registeredAccount(password = 'secret-123'): Promise<string> {
  const email = freshEmail();
  await new AuthService(fixture.client()).register({
    email,
    password,
    nickname: '老用户',
    consent: true,
    ageOrGuardianConfirmed: true,
  });
  // Removes the registration from the log; otherwise the list of auth requests would begin with it
  // instead of with what the page sends.
  fixture.stub.control.reset();
  return email;
}

// Unmounts the page after each test; a leftover one would make the single-element queries find two
// matches.
afterEach(cleanup);

// Real requests to the stand-in and full MUI renders: a loaded machine needs more than the default 5 s.
describe('AuthPage', { timeout: 20_000 }, () => {
  it('opens in sign-in mode with the address in use and fields the browser can fill', async () => {
    await openAuth();
    expect(page().getByRole('heading', { level: 2 }).textContent).toBe('登录');
    expect(page().getByTestId('backendBaseUrl').textContent).toBe(fixture.stub.url);
    expect(field('邮箱').type).toBe('email');
    expect(field('邮箱').autocomplete).toBe('email');
    expect(field('密码').type).toBe('password');
    expect(field('密码').autocomplete).toBe('current-password');
    expect(page().queryByLabelText('昵称')).toBeNull();
    expect(page().queryByTestId('registration-consent-checkbox')).toBeNull();

    fireEvent.click(button('注册'));
    expect(field('密码').autocomplete).toBe('new-password');
    expect(button('注册并开始学习')).toBeTruthy();

    // Enter in a field moves on to the next one; only the password's submits.
    fireEvent.keyDown(field('昵称'), { key: 'Enter' });
    // The nickname is still empty here, so the missing '请输入昵称' below shows that Enter moved the
    // focus without running the validation.
    expect(document.activeElement).toBe(field('邮箱'));
    fireEvent.keyDown(field('邮箱'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('密码'));
    expect(page().queryByText('请输入昵称')).toBeNull();
  });

  it('keeps what was typed and ticked across mode switches', async () => {
    await openAuth();
    type('邮箱', 'stu@example.com');
    type('密码', 'secret-123');
    // Switches through the text button under the form, while the later switches use the halves at
    // the top; both must keep the values.
    fireEvent.click(button('还没有账号，去注册'));
    type('昵称', '小明');
    fireEvent.click(box('registration-consent-checkbox'));
    fireEvent.click(button('登录'));
    expect(field('邮箱').value).toBe('stu@example.com');
    expect(field('密码').value).toBe('secret-123');
    fireEvent.click(button('注册'));
    expect(field('昵称').value).toBe('小明');
    expect(box('registration-consent-checkbox').checked).toBe(true);
    // Only the consent box was ticked, so this also shows that the two boxes do not share a state.
    expect(box('age-or-guardian-confirmation-checkbox').checked).toBe(false);
  });

  it('registers with the address normalised and the password as typed, then opens the home page alone', async () => {
    // With /home beneath, a plain push would end as /home, /auth, /home. The single entry expected
    // below requires that the old routes are removed.
    const opened = await openAuth({ below: ['/home'] });
    const lines: string[] = [];
    // Collects the debug output of the registration so that it can be searched for the password at
    // the end.
    const debug = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const n = (serial += 1);
    fillRegistration({ nickname: ' 小明 ', email: ` ＳＴＵ${n}＠ＥＸＡＭＰＬＥ。ＣＯＭ `, password: ' 1234567' });
    fireEvent.click(box('registration-consent-checkbox'));
    fireEvent.click(box('age-or-guardian-confirmation-checkbox'));
    fireEvent.click(button('注册并开始学习'));

    await waitFor(() => expect(opened.stack()).toEqual(['/home']));
    debug.mockRestore();
    expect(authRequests().map((request) => request.url)).toEqual(['/api/auth/register']);
    // The page passes neither of the two version fields; the service adds them to the body.
    expect(authRequests()[0].body).toEqual({
      email: `stu${n}@example.com`,
      password: ' 1234567',
      nickname: '小明',
      consent: true,
      ageOrGuardianConfirmed: true,
      privacyPolicyVersion: '2026-07-29',
      userAgreementVersion: '2026-07-29',
    });
    expect(opened.navigatorKey.current!.canPop()).toBe(false);
    expect(opened.authProvider.isLoggedIn).toBe(true);
    expect(opened.authProvider.email).toBe(`stu${n}@example.com`);
    // The password went into the request body and nowhere else.
    expect(JSON.stringify(opened.preferences.snapshot())).not.toContain('1234567');
    expect(await opened.credentials.read('token')).not.toContain('1234567');
    expect(lines.join('\n')).not.toContain('1234567');
  });

  it.each([
    ['neither box', false, false, CONSENT_REQUIRED_MESSAGE],
    ['only the age box', false, true, CONSENT_REQUIRED_MESSAGE],
    ['only the consent box', true, false, AGE_REQUIRED_MESSAGE],
  ])('a registration with %s ticked shows its snack bar and sends nothing', async (_label, consent, age, message) => {
    // With neither box ticked the consent message wins, because the page checks consent before
    // age; the age message needs consent to be given.
    const opened = await openAuth();
    fillRegistration();
    if (consent) fireEvent.click(box('registration-consent-checkbox'));
    if (age) fireEvent.click(box('age-or-guardian-confirmation-checkbox'));
    fireEvent.click(button('注册并开始学习'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Read after the message has appeared, when the submission has already ended.
    expect(authRequests()).toEqual([]);
    expect(opened.stack()).toEqual(['/auth']);
  });

  it('shows each message under its field and sends nothing', async () => {
    await openAuth();
    // Each value misses its rule narrowly: 1 character of 2, a domain without a dot, 7 characters
    // of 8.
    fillRegistration({ nickname: '明', email: 'stu@example', password: '1234567' });
    fireEvent.click(button('注册并开始学习'));
    // No waiting is needed, since the messages are set within the click, before the submission
    // reaches its first await.
    expect(page().getByText('昵称至少 2 个字符')).toBeTruthy();
    expect(page().getByText('请输入正确的邮箱地址')).toBeTruthy();
    expect(page().getByText('密码至少需要 8 位')).toBeTruthy();
    // The messages wait for the next submission rather than follow the typing.
    type('密码', 'secret-123');
    expect(page().getByText('密码至少需要 8 位')).toBeTruthy();
    // Neither box is ticked, yet no consent message appears: field errors end the submission
    // before the boxes are looked at.
    expect(screen.queryByText(CONSENT_REQUIRED_MESSAGE)).toBeNull();
    expect(authRequests()).toEqual([]);
  });

  it('sends one request when Enter is pressed twice in the password field', async () => {
    const email = await registeredAccount();
    const opened = await openAuth();
    type('邮箱', email);
    type('密码', 'secret-123');
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    // The password field stays enabled during a submission and its Enter calls submit directly, so
    // it is the page's ref, not a disabled button, that drops this second press.
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    await screen.findByTestId('homePage');
    expect(authRequests().map((request) => request.url)).toEqual(['/api/auth/login']);
    expect(opened.authProvider.isLoggedIn).toBe(true);
  });

  it.each([
    ['a wrong password: the stand-in\'s own message', null, '邮箱或密码错误'],
    ['a 401 with a message', { status: 401, body: { message: '  账号已停用，请联系客服  ' } }, '账号已停用，请联系客服'],
    ['a 401 without a body', { status: 401 }, '登录状态已失效，请重新登录'],
    ['a session without a token', { status: 200, body: { token: '', user: { userId: 'u1' } } }, '登录接口返回异常'],
  ])('a failed sign-in shows %s and keeps the form', async (_label, override, message) => {
    const email = await registeredAccount();
    // Programmed after registeredAccount, whose reset would otherwise come later. The row with
    // null programs nothing and relies on the wrong password typed below.
    if (override) fixture.stub.control.set('/api/auth/login', { mode: 'status', ...override });
    const opened = await openAuth();
    type('邮箱', email);
    type('密码', override ? 'secret-123' : 'wrong-password');
    fireEvent.click(button('登录继续学习'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The message is raised before the submitting state is cleared, so the button's return is
    // waited for separately.
    await waitFor(() => expect(button('登录继续学习').disabled).toBe(false));
    expect(field('邮箱').value).toBe(email);
    expect(opened.stack()).toEqual(['/auth']);
    expect(opened.authProvider.isLoggedIn).toBe(false);
  });

  it('disables what starts something while it submits, and drops an answer that comes after the page is gone', async () => {
    // Becomes the resolver of the pending login, which lets the test choose the moment at which
    // the server answers.
    let answer: (session: AuthSession) => void = () => {};
    const login = vi.fn(() => new Promise<AuthSession>((resolve) => (answer = resolve)));
    const opened = await openAuth({ below: ['/home'], props: { authService: { login, register: vi.fn() } } });
    type('邮箱', 'stu@example.com');
    type('密码', 'secret-123');
    fireEvent.click(button('登录继续学习'));

    expect(page().getByLabelText('正在提交')).toBeTruthy();
    for (const name of ['先逛逛', '检测/切换', '还没有账号，去注册']) expect(button(name).disabled).toBe(true);
    // The switch and the fields stay usable while a request runs; the test needs that to reach the
    // registration controls below.
    expect(button('注册').disabled).toBe(false);
    expect(field('密码').disabled).toBe(false);
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    fireEvent.click(button('注册'));
    expect(box('registration-consent-checkbox').disabled).toBe(true);
    expect((page().getByTestId('user-agreement-link') as HTMLButtonElement).disabled).toBe(true);
    // Covers the Enter pressed during the submission as well as the first click.
    expect(login).toHaveBeenCalledTimes(1);

    // The page goes first and the answer comes second, so submit finds the page unmounted after
    // its await and must not store the session.
    act(() => void opened.navigatorKey.current!.pop());
    // The async act lets the code waiting on the login run to its end before the checks.
    await act(async () => answer(AuthSession.fromJson({ token: 'late-token', user: { userId: 'u1' } })));
    expect(opened.authProvider.isLoggedIn).toBe(false);
    expect(await opened.credentials.read('token')).toBeNull();
    expect(opened.stack()).toEqual(['/home']);
  });

  it.each([
    ['the only route', [], ['/home']],
    ['above the solution page', ['/home', '/solution-like'], ['/home', '/solution-like']],
  ])('"先逛逛" on %s', async (_label, below, after) => {
    // With a route beneath, the page is popped and the stack below it stays as it was; as the only
    // route it gives way to /home.
    const opened = await openAuth({ below });
    fireEvent.click(button('先逛逛'));
    await waitFor(() => expect(opened.stack()).toEqual(after));
  });

  it('opens the user agreement and the privacy policy from the registration form', async () => {
    const opened = await openAuth();
    fireEvent.click(button('注册'));
    fireEvent.click(page().getByTestId('user-agreement-link'));
    expect(await screen.findByRole('heading', { name: '用户协议', level: 1 })).toBeTruthy();
    act(() => void opened.navigatorKey.current!.pop());
    // No second click on '注册' is needed: the page stayed mounted under the document and kept its
    // mode.
    fireEvent.click(page().getByTestId('privacy-policy-link'));
    expect(await screen.findByRole('heading', { name: '隐私政策', level: 1 })).toBeTruthy();
    expect(opened.stack()).toEqual(['/auth', '/privacy-policy']);
  });

  it('checks the backend from the connection card', async () => {
    const opened = await openAuth();
    fireEvent.click(button('检测/切换'));
    // Found through screen because the sheet is a route of its own, listed as '(dialog)' in the
    // stack, and lies outside the sign-in page.
    const sheet = within(await screen.findByRole('dialog', { name: '后端连接状态' }));
    fireEvent.click(sheet.getByRole('button', { name: '检测官方连接' }));
    expect((await sheet.findByTestId('backendProbeTitle')).textContent).toBe('可以用于登录注册');
    // The 401 counts as a good answer here: the request carries no token, so it shows that the
    // endpoint responds.
    expect(sheet.getByTestId('backendProbeCodes').textContent).toBe('health: 200    auth/me: 401');
    expect(opened.stack()).toEqual(['/auth', '(dialog)']);
  });
});
