/*
 * Checks how a sign-in reply becomes an AuthSession holding an AuthUser. AuthSession.fromJson
 * first settles what "user" is (absent, a map or a wrong shape) and then hands the map to
 * AuthUser.fromJson, whose field rules are tested separately below.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession, AuthUser } from './auth_session';

describe('AuthSession.fromJson', () => {
  it('reads the token and the user', () => {
    const s = AuthSession.fromJson({
      token: 'tok',
      user: { userId: 'u1', email: 'a@b.cn', nickname: '小明', selfReportedScore: 110 },
    });
    expect(s.token).toBe('tok');
    expect(s.user).toBeInstanceOf(AuthUser);
    expect(s.user).toMatchObject({ userId: 'u1', email: 'a@b.cn', nickname: '小明', selfReportedScore: 110 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no "user"', { token: 't' }],
    ['a null "user"', { token: 't', user: null }],
  ])('gives an empty user for %s', (_label, map) => {
    expect(AuthSession.fromJson(map).user).toMatchObject({ userId: '', email: '', nickname: '', selfReportedScore: null });
  });

  it('defaults the token to the empty text', () => {
    expect(AuthSession.fromJson({}).token).toBe('');
  });

  // A wrong shape has to raise an error; falling back to the empty user would hide a malformed
  // reply behind a session with a blank userId. The list matters because typeof also calls it an
  // object.
  it.each<[string, unknown]>([
    ['a text', 'u1'],
    ['a list', [{ userId: 'u1' }]],
    ['a number', 1],
  ])('fails when "user" is %s', (_label, user) => {
    expect(() => AuthSession.fromJson({ token: 't', user })).toThrow(TypeError);
  });

  // The field readers look up properties, which a Map's entries are not, so the entries must be
  // copied first. The 9 then arrives through the user_id alias and becomes text.
  it('copies a Map user into a text-keyed map', () => {
    expect(AuthSession.fromJson({ user: new Map([['user_id', 9]]) }).user.userId).toBe('9');
  });
});

describe('AuthUser.fromJson', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ user_id: 42 }, '42'],
    [{ userId: 'a', user_id: 'b' }, 'a'],
    [{ userId: null, user_id: 'b' }, 'b'],
    [{ userId: '', user_id: 'b' }, ''],
  ])('userId of %j is %j', (map, expected) => {
    expect(AuthUser.fromJson(map).userId).toBe(expected);
  });

  // Scores are truncated, so 99.9 gives 99. Once 'abc' is picked it gives null, and the readable
  // 80 under the other name is not tried.
  it.each<[Record<string, unknown>, number | null]>([
    [{ selfReportedScore: 120 }, 120],
    [{ self_reported_score: '95' }, 95],
    [{ selfReportedScore: 99.9 }, 99],
    [{ selfReportedScore: '99.5' }, null],
    [{ selfReportedScore: null, self_reported_score: 80 }, 80],
    [{ selfReportedScore: 'abc', self_reported_score: 80 }, null],
    [{ selfReportedScore: true }, null],
    [{ selfReportedScore: NaN }, null],
    [{}, null],
  ])('selfReportedScore of %j is %s', (map, expected) => {
    expect(AuthUser.fromJson(map).selfReportedScore).toBe(expected);
  });

  // The comparison is ordered, so adding, removing or reordering a field of AuthUser fails here.
  it('keeps no avatar', () => {
    expect(Object.keys(AuthUser.fromJson({ avatar: 'x.png' }))).toEqual(['userId', 'email', 'nickname', 'selfReportedScore']);
  });
});
