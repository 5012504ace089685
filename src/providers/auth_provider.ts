// The session: who is signed in, kept across restarts. The bearer token lives
// in the protected credential store, the user's fields in the preferences.
// Screens use `userId`, or "guest" when nobody is signed in, as row owner.
import { PREFERENCES, readPreference } from '../core/config/preference_keys';
import { clamp } from '../core/utils/numbers';
import { ChangeNotifier } from '../core/utils/change_notifier';
import { debugLog } from '../core/utils/debug_log';
import type { AuthSession, AuthUser } from '../models/auth_session';
import { defaultCredentialStore, type CredentialStore } from '../platform/credential_store';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';

const TOKEN_NAME = 'token';
const USER_ID_KEY = PREFERENCES.userId.key;
const EMAIL_KEY = PREFERENCES.email.key;
const NICKNAME_KEY = PREFERENCES.nickname.key;
const SELF_REPORTED_SCORE_KEY = PREFERENCES.selfReportedScore.key;
/** Written by earlier versions; removed on sign-out so nothing of the user stays. */
const LEGACY_AVATAR_KEY = PREFERENCES.legacyAvatar.key;

/** What the session needs of the notification service to keep reminders in step. */
export interface SessionReminders {
  initialize(): Promise<void>;
  syncSchedules(userId: string): Promise<unknown>;
  cancelManagedNotifications(): Promise<unknown>;
}

export interface AuthProviderDeps {
  preferences?: PreferenceStore;
  credentials?: CredentialStore;
  /**
   * Gives the notification service. Until local reminders exist this returns
   * null and sign-in and sign-out leave reminders alone.
   */
  reminders?: () => SessionReminders | null;
}

interface StoredFields {
  token: string | null;
  userId: string | null;
  email: string | null;
  nickname: string;
  score: number | null;
}

export class AuthProvider extends ChangeNotifier {
  private readonly preferences: PreferenceStore;
  private readonly credentials: CredentialStore;
  private readonly reminders: () => SessionReminders | null;

  private currentToken: string | null = null;
  private currentUserId: string | null = null;
  private currentEmail: string | null = null;
  private currentNickname = '';
  private currentScore: number | null = null;
  private loggedIn = false;

  constructor({
    preferences = defaultPreferenceStore(),
    credentials = defaultCredentialStore(),
    reminders = () => null,
  }: AuthProviderDeps = {}) {
    super();
    this.preferences = preferences;
    this.credentials = credentials;
    this.reminders = reminders;
  }

  get token(): string | null {
    return this.currentToken;
  }
  get userId(): string | null {
    return this.currentUserId;
  }
  get email(): string | null {
    return this.currentEmail;
  }
  get nickname(): string {
    return this.currentNickname;
  }
  get selfReportedScore(): number | null {
    return this.currentScore;
  }
  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /** Loads the stored session; on a failed read every field keeps its default. */
  async init(): Promise<void> {
    const token = await this.credentials.read(TOKEN_NAME);
    const userId = await readPreference(this.preferences, PREFERENCES.userId);
    const email = await readPreference(this.preferences, PREFERENCES.email);
    const nickname = await readPreference(this.preferences, PREFERENCES.nickname);
    const score = await readPreference(this.preferences, PREFERENCES.selfReportedScore);
    this.currentToken = token;
    this.currentUserId = userId;
    this.currentEmail = email;
    this.currentNickname = nickname ?? '';
    this.currentScore = score;
    this.loggedIn = token !== null && userId !== null;
    this.notifyListeners();
  }

  /** Adopts a session after sign-in or registration; storage failures reach the caller. */
  async setSession(session: AuthSession): Promise<void> {
    const previous = this.storedFields();
    await this.credentials.write(TOKEN_NAME, session.token);
    try {
      await this.writeUser(session.user);
    } catch (error) {
      // A half-written session would come back at the next start as a
      // sign-in the student was told had failed, or with another user's id.
      await this.restoreStored(previous).catch((restoreError: unknown) =>
        debugLog('Auth', 'restoring the previous session failed', restoreError),
      );
      throw error;
    }
    this.currentToken = session.token;
    this.loggedIn = true;
    this.adoptUser(session.user);
    await this.quietly('sign-in reminders', async (reminders) => {
      await reminders.initialize();
      await reminders.syncSchedules(session.user.userId);
    });
    this.notifyListeners();
  }

  /** Adopts a refreshed user record (after the score was saved on the backend). */
  async updateUser(user: AuthUser): Promise<void> {
    await this.persistUser(user);
    this.notifyListeners();
  }

  /** Keeps a score on the device only (a guest's, or before the backend knows it). */
  async setLocalSelfReportedScore(score: number): Promise<void> {
    const kept = Math.trunc(clamp(score, 0, 150));
    await this.preferences.setInt(SELF_REPORTED_SCORE_KEY, kept);
    this.currentScore = kept;
    this.notifyListeners();
  }

  /** Forgets the session; a storage failure is raised before anything is cleared. */
  async logout(): Promise<void> {
    await this.credentials.delete(TOKEN_NAME);
    await this.preferences.remove(USER_ID_KEY);
    await this.preferences.remove(EMAIL_KEY);
    await this.preferences.remove(NICKNAME_KEY);
    await this.preferences.remove(LEGACY_AVATAR_KEY);
    await this.preferences.remove(SELF_REPORTED_SCORE_KEY);
    await this.quietly('sign-out reminders', (reminders) => reminders.cancelManagedNotifications());
    this.currentToken = null;
    this.currentUserId = null;
    this.currentEmail = null;
    this.currentNickname = '';
    this.currentScore = null;
    this.loggedIn = false;
    this.notifyListeners();
  }

  private async persistUser(user: AuthUser): Promise<void> {
    await this.writeUser(user);
    this.adoptUser(user);
  }

  private async writeUser(user: AuthUser): Promise<void> {
    await this.preferences.setString(USER_ID_KEY, user.userId);
    await this.preferences.setString(EMAIL_KEY, user.email);
    await this.preferences.setString(NICKNAME_KEY, user.nickname);
    if (user.selfReportedScore === null) await this.preferences.remove(SELF_REPORTED_SCORE_KEY);
    else await this.preferences.setInt(SELF_REPORTED_SCORE_KEY, user.selfReportedScore);
  }

  private adoptUser(user: AuthUser): void {
    this.currentUserId = user.userId;
    this.currentEmail = user.email;
    this.currentNickname = user.nickname;
    this.currentScore = user.selfReportedScore;
    this.loggedIn = this.currentToken !== null;
  }

  private storedFields(): StoredFields {
    return {
      token: this.currentToken,
      userId: this.currentUserId,
      email: this.currentEmail,
      nickname: this.currentNickname,
      score: this.currentScore,
    };
  }

  /** Writes back the session as it was held before a failed change. */
  private async restoreStored(fields: StoredFields): Promise<void> {
    const p = this.preferences;
    if (fields.token === null) await this.credentials.delete(TOKEN_NAME);
    else await this.credentials.write(TOKEN_NAME, fields.token);
    await (fields.userId === null ? p.remove(USER_ID_KEY) : p.setString(USER_ID_KEY, fields.userId));
    await (fields.email === null ? p.remove(EMAIL_KEY) : p.setString(EMAIL_KEY, fields.email));
    await (fields.nickname === '' ? p.remove(NICKNAME_KEY) : p.setString(NICKNAME_KEY, fields.nickname));
    await (fields.score === null ? p.remove(SELF_REPORTED_SCORE_KEY) : p.setInt(SELF_REPORTED_SCORE_KEY, fields.score));
  }

  /** Reminder upkeep never fails the session change that asked for it. */
  private async quietly(what: string, work: (reminders: SessionReminders) => Promise<unknown>): Promise<void> {
    try {
      const reminders = this.reminders();
      if (reminders === null) return;
      await work(reminders);
    } catch (error) {
      debugLog('Auth', `${what} failed`, error);
    }
  }
}
