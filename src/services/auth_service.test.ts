/*
 * Exercises e-mail normalisation and validation directly, then drives AuthService through a real
 * ApiClient against a stub server. Registration tests create their own address, so accounts left
 * on the shared stub do not clash. Some tests let the stub's account logic answer, while others
 * replace the reply of one path to check which text the student gets for it. Session tokens are
 * not kept by the service, so a test that needs one passes it to a new client itself.
 */
import { describe, expect, it } from 'vitest';
import { startStubServer } from '../../backend-stub/server';
import { ApiClient } from './api_client';
import { AuthService, isValidAuthEmail, normalizeAuthEmail, type RegistrationForm } from './auth_service';
import { stubServerForSuite } from '../testing/stub_backend';

const fixture = stubServerForSuite();
let serial = 0;

/**
 * Without a token argument the client reads null, which is the signed-out state that login and
 * registration run in.
 */
const apiFor = (url: string, token: string | null = null) =>
  new ApiClient({ readBaseUrl: () => url, readToken: async () => token, log: () => {} });
/**
 * Built on each call rather than once, so the stub's address is read while a test runs and not
 * while the file loads.
 */
const service = () => new AuthService(apiFor(fixture.stub.url));
/**
 * The counter separates addresses made within the same millisecond, and the timestamp separates
 * runs. The result is already lower case, so it can be compared directly with what the service
 * sends.
 */
const freshEmail = () => `student${(serial += 1)}.${Date.now()}@example.com`;
const form = (overrides: Partial<RegistrationForm> = {}): RegistrationForm => ({
  email: freshEmail(),
  password: 'secret-123',
  nickname: '小明',
  consent: true,
  ageOrGuardianConfirmed: true,
  ...overrides,
});
/**
 * Reads the newest request, so it must be called before the test sends another one.
 */
const lastBody = () => fixture.stub.control.received.at(-1)?.body;

describe('normalizeAuthEmail', () => {
  // Full-width characters are shifted down by 0xFEE0: ＠ is U+FF20 and becomes U+0040, the plain @.
  // Both ideographic full stops lie outside that range and need their own replacement. A
  // zero-width space is not matched by \s, so it has a separate pattern too, whereas the
  // ideographic space is ordinary white space to the expression.
  it.each([
    ['full-width capitals, at sign and an ideographic full stop, then a space', 'ＳＴＵ＠ＱＱ。ＣＯＭ ', 'stu@qq.com'],
    ['a half-width ideographic full stop', 'a@b｡cn', 'a@b.cn'],
    ['a zero-width space inside', 'stu\u200B@qq.com', 'stu@qq.com'],
    ['a no-break space inside', 'stu\u00A0@qq.com', 'stu@qq.com'],
    ['a byte-order mark and a zero-width joiner', '\uFEFFs\u200Dtu@qq.com', 'stu@qq.com'],
    ['spaces and tabs around and inside', '  stu @ qq .com\t', 'stu@qq.com'],
    ['an ideographic space', 'stu\u3000@qq.com', 'stu@qq.com'],
  ])('%s', (_label, typed, expected) => {
    expect(normalizeAuthEmail(typed)).toBe(expected);
    // The raw text is passed on purpose: the validator normalises it itself.
    expect(isValidAuthEmail(typed)).toBe(true);
  });
});

describe('isValidAuthEmail', () => {
  // The pattern excludes a second @ anywhere and needs at least one character on each side of a
  // dot in the domain, so "stu@.com" and "stu@qq." both fail.
  it.each(['', 'stu.qq.com', 'stu@@qq.com', 'a@b@c.com', 'stu@qqcom', 'stu@.com', 'stu@qq.', '@qq.com'])('refuses %j', (text) => {
    expect(isValidAuthEmail(text)).toBe(false);
  });

  it.each(['a@b.c', 'first.last+tag@mail.school.edu.cn'])('accepts %j', (text) => {
    expect(isValidAuthEmail(text)).toBe(true);
  });
});

describe('AuthService against the stand-in', () => {
  it('registers an account, signs in with it and the token identifies the user', async () => {
    const email = freshEmail();
    // The padding and capitals must disappear before the request, or the stored address would
    // differ from the one used to sign in below.
    const registered = await service().register(form({ email: `  ${email.toUpperCase()} `, nickname: '  小明  ' }));
    expect(registered.token).not.toBe('');
    expect(registered.user).toMatchObject({ email, nickname: '小明', selfReportedScore: null });
    expect(registered.user.userId).not.toBe('');

    const signedIn = await service().login(email, 'secret-123');
    expect(signedIn.user.userId).toBe(registered.user.userId);
    // Each sign-in gets its own token, while the user id stays the same.
    expect(signedIn.token).not.toBe(registered.token);

    const me = await apiFor(fixture.stub.url, signedIn.token).get('/api/auth/me', { auth: 'required' });
    expect(me.data.user).toMatchObject({ userId: registered.user.userId, email });
  });

  it('sends the registration body in its documented form', async () => {
    const email = freshEmail();
    // The blank nickname is trimmed to an empty string and still sent; the password keeps its
    // outer spaces because they are part of the secret.
    await service().register(form({ email, nickname: '   ', password: ' pass word ' }));
    const body = lastBody() as Record<string, unknown>;
    // Key order is compared separately, since toEqual on two objects ignores it.
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'nickname',
      'consent',
      'ageOrGuardianConfirmed',
      'privacyPolicyVersion',
      'userAgreementVersion',
    ]);
    expect(body).toEqual({
      email,
      password: ' pass word ',
      nickname: '',
      consent: true,
      ageOrGuardianConfirmed: true,
      privacyPolicyVersion: '2026-07-29',
      userAgreementVersion: '2026-07-29',
    });
    expect(fixture.stub.control.received.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('sends the login e-mail normalised and the password as typed', async () => {
    const email = freshEmail();
    await service().register(form({ email }));
    // Rewrites the address as an IME might: a full-width @, an ideographic full stop and capitals,
    // with a trailing space added in the call below.
    const typed = email.replace('@', '＠').replace('.com', '。com').toUpperCase();
    await service().login(`${typed} `, 'secret-123');
    expect(lastBody()).toEqual({ email, password: 'secret-123' });
  });

  it('answers /api/auth/me without a valid token with 401', async () => {
    await expect(apiFor(fixture.stub.url, 'not-a-token').get('/api/auth/me', { auth: 'required' })).rejects.toMatchObject({
      response: { statusCode: 401 },
    });
  });

  it('refuses a second registration of one address and keeps the first password', async () => {
    const email = freshEmail();
    await service().register(form({ email }));
    // Capitals normalise to the address already registered, so this is a duplicate and not a
    // second account.
    await expect(service().register(form({ email: email.toUpperCase(), password: 'another-1' }))).rejects.toThrow(
      '该邮箱已注册，请直接登录',
    );
    // Both passwords are tried, because the refused registration must neither replace the first
    // password nor add another.
    await expect(service().login(email, 'another-1')).rejects.toThrow('邮箱或密码错误');
    await expect(service().login(email, 'secret-123')).resolves.toBeTruthy();
  });

  it.each([
    ['a wrong password', 'secret-124'],
    ['the password in another case', 'SECRET-123'],
  ])('refuses %s with the server message', async (_label, password) => {
    const email = freshEmail();
    await service().register(form({ email }));
    await expect(service().login(email, password)).rejects.toThrow('邮箱或密码错误');
  });

  it('refuses an unknown address like a wrong password', async () => {
    await expect(service().login(freshEmail(), 'secret-123')).rejects.toThrow('邮箱或密码错误');
  });

  // AuthService does not validate these fields itself; the form is posted as it is and the refusal
  // comes back as the error text.
  it.each<[string, Partial<RegistrationForm>, string]>([
    ['a malformed address', { email: 'no-at-sign.com' }, '邮箱格式不正确'],
    ['a short password', { password: '12345' }, '密码至少需要 6 位'],
    ['no consent', { consent: false }, '请先阅读并同意用户协议和隐私政策'],
    ['no age or guardian confirmation', { ageOrGuardianConfirmed: false }, '未满 14 周岁需由监护人同意后注册'],
  ])('refuses a registration with %s', async (_label, overrides, message) => {
    await expect(service().register(form(overrides))).rejects.toThrow(message);
  });

  // The 200 rows separate two texts. A reply that is no object, or one giving a blank token or
  // user id, counts as malformed, whereas a user that is not a map ends in the general login
  // failure text. In the error rows a non-blank server text wins after trimming, and otherwise the
  // status picks the wording, with the general text for an unlisted one such as 418.
  it.each<[string, { status: number; body?: unknown }, string]>([
    ['an empty token', { status: 200, body: { token: '', user: { userId: 'u1' } } }, '登录接口返回异常'],
    ['a blank token', { status: 200, body: { token: '   ', user: { userId: 'u1' } } }, '登录接口返回异常'],
    ['a user without userId and user_id', { status: 200, body: { token: 't', user: { email: 'a@b.c' } } }, '登录接口返回异常'],
    ['no user at all', { status: 200, body: { token: 't' } }, '登录接口返回异常'],
    ['a list instead of an object', { status: 200, body: [{ token: 't' }] }, '登录接口返回异常'],
    ['plain text', { status: 200, body: 'OK' }, '登录接口返回异常'],
    ['an empty body', { status: 200 }, '登录接口返回异常'],
    ['a user that is not a map', { status: 200, body: { token: 't', user: 'u1' } }, '登录失败，请稍后重试'],
    ['401 with a message', { status: 401, body: { message: '  账号已被停用  ' } }, '账号已被停用'],
    ['401 with an error text only', { status: 401, body: { error: '令牌无效' } }, '令牌无效'],
    ['401 without a body', { status: 401 }, '登录状态已失效，请重新登录'],
    ['401 with a blank message', { status: 401, body: { message: ' ' } }, '登录状态已失效，请重新登录'],
    ['429', { status: 429 }, '请求过于频繁，请稍后再试'],
    ['500', { status: 500 }, '服务暂时不可用，请稍后重试'],
    ['an unlisted status', { status: 418 }, '登录失败，请稍后重试'],
  ])('login answered with %s fails with its text', async (_label, answer, message) => {
    fixture.stub.control.set('/api/auth/login', { mode: 'status', ...answer });
    const failure = await service().login('a@b.cn', 'secret-123').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // An exact comparison, because toThrow with a string would accept the text as part of a longer
    // message.
    expect((failure as Error).message).toBe(message);
  });

  it('reads a session whose user id comes as user_id', async () => {
    // The stub answers with this body whatever the credentials are, so the short password does not
    // matter here.
    fixture.stub.control.set('/api/auth/login', { mode: 'status', status: 200, body: { token: 't', user: { user_id: 'u9' } } });
    const session = await service().login('a@b.cn', 'x');
    expect(session.token).toBe('t');
    expect(session.user.userId).toBe('u9');
  });

  // The malformed-answer text is shared with login, but the general one depends on the failure key
  // passed to submitAuth, so registration has its own wording.
  it.each<[string, { status: number; body?: unknown }, string]>([
    ['a malformed answer', { status: 200, body: { token: '', user: { userId: 'u1' } } }, '登录接口返回异常'],
    ['a user that is not a map', { status: 200, body: { token: 't', user: 3 } }, '注册失败，请稍后重试'],
    ['an unlisted status', { status: 418 }, '注册失败，请稍后重试'],
  ])('registration answered with %s fails with its text', async (_label, answer, message) => {
    fixture.stub.control.set('/api/auth/register', { mode: 'status', ...answer });
    await expect(service().register(form())).rejects.toThrow(message);
  });

  it('turns a truncated JSON answer into the malformed-answer text', async () => {
    fixture.stub.control.set('/api/auth/login', { mode: 'garbage' });
    await expect(service().login('a@b.cn', 'x')).rejects.toThrow('登录接口返回异常');
  });

  it('gives the connection guidance when the backend cannot be reached', async () => {
    // Starting and closing a second server yields an address where nothing listens any more,
    // without disturbing the one the suite shares.
    const gone = await startStubServer({ port: 0 });
    await gone.close();
    const failure = (await new AuthService(apiFor(gone.url)).login('a@b.cn', 'x').catch((e: unknown) => e)) as Error;
    // Only this sentence is pinned, so further guidance around it may change.
    expect(failure.message).toContain('网络连接失败，请确认网络可用。');
  });
});
