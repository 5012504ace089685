// Accounts of the stand-in: registration, sign-in and "who am I". Everything
// lives in this process's memory; passwords only as salted scrypt hashes, and
// tokens are random, so tests exercise the same checks a real backend makes.
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { StubReply, StubRequest, StubRoute } from './route';

export interface StubAccount {
  userId: string;
  email: string;
  nickname: string;
  selfReportedScore: number | null;
  salt: Buffer;
  passwordHash: Buffer;
}

const HASH_BYTES = 32;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const accountsByEmail = new Map<string, StubAccount>();
const accountIdByToken = new Map<string, string>();
const accountsById = new Map<string, StubAccount>();

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function fail(status: number, message: string): StubReply {
  return { status, body: { message } };
}

/** The user record as the backend sends it; never the hash or the salt. */
export function publicUser(account: StubAccount): Record<string, unknown> {
  return {
    userId: account.userId,
    email: account.email,
    nickname: account.nickname,
    avatar: null,
    selfReportedScore: account.selfReportedScore,
  };
}

/** The account whose token the request carries as "Authorization: Bearer …", or null. */
export function accountForRequest(request: StubRequest): StubAccount | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const id = accountIdByToken.get(header.slice('Bearer '.length).trim());
  return id === undefined ? null : (accountsById.get(id) ?? null);
}

function issueSession(account: StubAccount): StubReply {
  const token = randomBytes(24).toString('base64url');
  accountIdByToken.set(token, account.userId);
  return { status: 200, body: { token, user: publicUser(account) } };
}

function fields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The backend compares addresses case-blind; the app sends them normalised anyway. */
function emailKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

async function register(request: StubRequest): Promise<StubReply> {
  const body = fields(request.body);
  const email = emailKey(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!EMAIL_SHAPE.test(email)) return fail(400, '邮箱格式不正确');
  if (password.length < MIN_PASSWORD_LENGTH) return fail(400, `密码至少需要 ${MIN_PASSWORD_LENGTH} 位`);
  if (body.consent !== true) return fail(400, '请先阅读并同意用户协议和隐私政策');
  if (body.ageOrGuardianConfirmed !== true) return fail(400, '未满 14 周岁需由监护人同意后注册');
  if (accountsByEmail.has(email)) return fail(409, '该邮箱已注册，请直接登录');

  const salt = randomBytes(16);
  const nickname = typeof body.nickname === 'string' && body.nickname.trim() !== '' ? body.nickname.trim() : email.split('@')[0];
  const account: StubAccount = {
    userId: randomUUID(),
    email,
    nickname,
    selfReportedScore: null,
    salt,
    passwordHash: await hashPassword(password, salt),
  };
  // Checked again after the hash: two registrations of one address may overlap.
  if (accountsByEmail.has(email)) return fail(409, '该邮箱已注册，请直接登录');
  accountsByEmail.set(email, account);
  accountsById.set(account.userId, account);
  return issueSession(account);
}

async function login(request: StubRequest): Promise<StubReply> {
  const body = fields(request.body);
  const email = emailKey(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') return fail(400, '请输入邮箱和密码');
  const account = accountsByEmail.get(email);
  // An unknown address costs a hash too, so timing does not tell which addresses exist.
  const hash = await hashPassword(password, account?.salt ?? randomBytes(16));
  if (account === undefined || !timingSafeEqual(hash, account.passwordHash)) return fail(401, '邮箱或密码错误');
  return issueSession(account);
}

export const authRoutes: StubRoute[] = [
  { method: 'POST', path: '/api/auth/register', handle: register },
  { method: 'POST', path: '/api/auth/login', handle: login },
  {
    method: 'GET',
    path: '/api/auth/me',
    handle: (request) => {
      const account = accountForRequest(request);
      return account === null ? fail(401, '登录状态已失效，请重新登录') : { status: 200, body: { user: publicUser(account) } };
    },
  },
];
