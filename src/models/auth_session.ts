// The session a sign-in or registration returns. The app keeps no avatar and
// no dates of the user.
import { pickAlias } from '../core/utils/lenient';
import { readText, readTruncatedIntOrNull, requireMap, type JsonMap } from './json_readers';

export interface AuthUserInit {
  userId?: string;
  email?: string;
  nickname?: string;
  selfReportedScore?: number | null;
}

export class AuthUser {
  readonly userId: string;
  readonly email: string;
  readonly nickname: string;
  /** The student's usual score out of 150, when reported. */
  readonly selfReportedScore: number | null;

  constructor(init: AuthUserInit = {}) {
    this.userId = init.userId ?? '';
    this.email = init.email ?? '';
    this.nickname = init.nickname ?? '';
    this.selfReportedScore = init.selfReportedScore ?? null;
  }

  static fromJson(map: JsonMap): AuthUser {
    return new AuthUser({
      userId: readText(map, 'userId', 'user_id', ''),
      email: readText(map, 'email', undefined, ''),
      nickname: readText(map, 'nickname', undefined, ''),
      selfReportedScore: readTruncatedIntOrNull(pickAlias(map, 'selfReportedScore', 'self_reported_score')),
    });
  }
}

export class AuthSession {
  readonly token: string;
  readonly user: AuthUser;

  constructor(init: { token?: string; user?: AuthUser } = {}) {
    this.token = init.token ?? '';
    this.user = init.user ?? new AuthUser();
  }

  /** Fails when "user" holds something that is neither a map nor null. */
  static fromJson(map: JsonMap): AuthSession {
    const rawUser = map.user;
    const userMap = rawUser === undefined || rawUser === null ? {} : requireMap(rawUser, 'AuthSession.user', true);
    return new AuthSession({
      token: readText(map, 'token', undefined, ''),
      user: AuthUser.fromJson(userMap),
    });
  }
}
