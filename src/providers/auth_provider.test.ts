/*
 * Drives the session provider through its public methods over in-memory stores, then compares what
 * the provider holds in memory with what the stores keep. Most tests seed or spoil a store, make a
 * call, and read both sides, because a change can succeed on one side and fail on the other.
 * Reminders come from a fake that records its calls, or are null, in which case reminder work is
 * skipped. Failures are injected into the credential store, the preferences or the reminders to
 * show which ones reach the caller and which are swallowed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSession, AuthUser } from '../models/auth_session';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AuthProvider, type SessionReminders } from './auth_provider';
import { captureLog } from '../testing/log_capture';

/**
 * The defaults append to one shared `calls` array, so their relative order can be asserted. An
 * override replaces its default entirely and records nothing unless it does so itself.
 */
function fakeReminders(overrides: Partial<SessionReminders> = {}): SessionReminders & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    initialize: overrides.initialize ?? (async () => void calls.push('initialize')),
    syncSchedules: overrides.syncSchedules ?? (async (userId: string) => void calls.push(`sync:${userId}`)),
    cancelManagedNotifications: overrides.cancelManagedNotifications ?? (async () => void calls.push('cancel')),
  };
}

/**
 * Hands back the same store instances the provider writes to, so a test can seed them before
 * `init` or inspect them afterwards.
 */
function setUp(reminders: SessionReminders | null = null) {
  const preferences = new MemoryPreferenceStore();
  const credentials = new MemoryCredentialStore();
  const provider = new AuthProvider({ preferences, credentials, reminders: () => reminders });
  return { preferences, credentials, provider };
}

/** Token, user id, e-mail, nickname and self-reported score. */
const sessionFields = (provider: AuthProvider) => [provider.token, provider.userId, provider.email, provider.nickname, provider.selfReportedScore];
/**
 * Same order as `sessionFields`. The nickname is the odd one out: its signed-out value is an empty
 * string, not null.
 */
const SIGNED_OUT = [null, null, null, '', null];

const session = new AuthSession({
  token: 'tok-1',
  user: new AuthUser({ userId: 'u1', email: 'a@b.cn', nickname: '小林', selfReportedScore: 110 }),
});

describe('AuthProvider', () => {
  it('starts signed out', () => {
    const { provider } = setUp();
    expect(sessionFields(provider)).toEqual(SIGNED_OUT);
    expect(provider.isLoggedIn).toBe(false);
  });

  // Signed in requires both halves. A lone token or user id is still loaded into its field, but
  // `isLoggedIn` stays false.
  it.each([
    ['token and user id', 'tok', 'u1', true],
    ['token without user id', 'tok', null, false],
    ['user id without token', null, 'u1', false],
    ['neither', null, null, false],
  ])('loads a stored session with %s', async (_case, token, userId, loggedIn) => {
    const { preferences, credentials, provider } = setUp();
    if (token !== null) await credentials.write('token', token);
    if (userId !== null) await preferences.setString('userId', userId);
    // The score is independent of the session, so 97 must load even in the rows that end up signed
    // out.
    await preferences.setInt('selfReportedScore', 97);
    await provider.init();
    expect(provider.isLoggedIn).toBe(loggedIn);
    expect(provider.token).toBe(token);
    expect(provider.userId).toBe(userId);
    expect(provider.nickname).toBe('');
    expect(provider.selfReportedScore).toBe(97);
  });

  it('reads a stored score of another type as none and still loads the session, every time', async () => {
    const log = captureLog('Preferences');
    const { preferences, credentials, provider } = setUp();
    await credentials.write('token', 'tok');
    await preferences.setString('userId', 'u1');
    await preferences.setString('selfReportedScore', '19');
    // A second `init` over the same stores must succeed too: the mistyped score may not block
    // later starts.
    for (let i = 0; i < 2; i++) {
      await provider.init();
      expect(provider.isLoggedIn).toBe(true);
      expect(provider.userId).toBe('u1');
      expect(provider.selfReportedScore).toBeNull();
    }
    expect(log.tagged('Preferences')[0]).toContain('selfReportedScore');
  });

  // The token read comes first and succeeds, yet the token stays null: `init` gathers its reads in
  // locals and assigns the fields only after the last one has succeeded.
  it('keeps every default when the preferences cannot be read', async () => {
    const { preferences, credentials, provider } = setUp();
    await credentials.write('token', 'tok');
    await preferences.setString('userId', 'u1');
    preferences.failure = new Error('storage blocked');
    await expect(provider.init()).rejects.toThrow('storage blocked');
    expect(provider.token).toBeNull();
    expect(provider.isLoggedIn).toBe(false);
  });

  it('stores a new session, keeps the token out of the preferences and re-plans reminders before notifying', async () => {
    const reminders = fakeReminders();
    const { preferences, credentials, provider } = setUp(reminders);
    // The listener writes into the fake's own array, which puts the notification in one sequence
    // with the reminder calls. It also records that `isLoggedIn` is already true when listeners
    // run.
    provider.addListener(() => reminders.calls.push(`notified:${provider.isLoggedIn}`));
    await provider.setSession(session);
    expect(await credentials.read('token')).toBe('tok-1');
    // An exact match on the whole snapshot, so a token leaking into the preferences would fail
    // here as an extra key.
    expect(preferences.snapshot()).toEqual({ userId: 'u1', email: 'a@b.cn', nickname: '小林', selfReportedScore: 110 });
    expect(reminders.calls).toEqual(['initialize', 'sync:u1', 'notified:true']);
    expect(provider.isLoggedIn).toBe(true);
  });

  it('signs in even when re-planning the reminders fails', async () => {
    captureLog('Auth');
    const reminders = fakeReminders({ initialize: () => Promise.reject(new Error('no permission')) });
    const syncSchedules = vi.spyOn(reminders, 'syncSchedules');
    const { provider } = setUp(reminders);
    await provider.setSession(session);
    expect(provider.isLoggedIn).toBe(true);
    // `initialize` is awaited before `syncSchedules` in the same block, so its rejection skips the
    // planning, while the sign-in itself carries on.
    expect(syncSchedules).not.toHaveBeenCalled();
  });

  // The token is written before any user field and outside the rollback block, so this failure
  // leaves nothing to undo.
  it('raises a failing token write to the caller', async () => {
    const { credentials, provider } = setUp();
    credentials.failure = new Error('locked');
    await expect(provider.setSession(session)).rejects.toThrow('locked');
    expect(provider.isLoggedIn).toBe(false);
  });

  // `before` only tells whether an earlier session is set up first. Each row must end with its
  // starting session, both in memory and in the stores.
  it.each([
    ['signed out', null, { isLoggedIn: false, userId: null, email: null, token: null }],
    ['signed in as another user', 'earlier', { isLoggedIn: true, userId: 'u0', email: 'old@b.cn', token: 'tok-0' }],
  ])('leaves the session as it was (%s) when a user field cannot be written', async (_label, before, expected) => {
    captureLog('Auth');
    // Fails the e-mail write only, after the token and the user id were written.
    class FailingEmail extends MemoryPreferenceStore {
      /**
       * Switched on only after the earlier session is stored, otherwise that set-up would fail
       * too.
       */
      failEmail = false;
      override async setString(key: string, value: string): Promise<void> {
        if (this.failEmail && key === 'email') throw new Error('quota');
        return super.setString(key, value);
      }
    }
    const preferences = new FailingEmail();
    const credentials = new MemoryCredentialStore();
    const provider = new AuthProvider({ preferences, credentials, reminders: () => null });
    if (before !== null) {
      await provider.setSession(
        new AuthSession({ token: 'tok-0', user: new AuthUser({ userId: 'u0', email: 'old@b.cn', nickname: '旧', selfReportedScore: 90 }) }),
      );
    }
    preferences.failEmail = true;
    // The switch stays on during the rollback. With an earlier session, writing the old e-mail
    // back fails as well, but token and user id are restored before it, and the stored e-mail was
    // never overwritten. The caller still gets the original error.
    await expect(provider.setSession(session)).rejects.toThrow('quota');
    expect(provider).toMatchObject(expected);
    // A second provider over the same stores stands for a restart. Without it, a half-written
    // session on disk would go unnoticed behind correct fields in memory.
    const restarted = new AuthProvider({ preferences, credentials, reminders: () => null });
    await restarted.init();
    expect(restarted).toMatchObject(expected);
  });

  it('removes the stored score when the refreshed user has none', async () => {
    const { preferences, provider } = setUp();
    await provider.setSession(session);
    const listener = vi.fn();
    // Added after `setSession`, so the single expected call belongs to `updateUser` alone.
    provider.addListener(listener);
    await provider.updateUser(new AuthUser({ userId: 'u1', email: 'a@b.cn', nickname: '林', selfReportedScore: null }));
    expect(preferences.snapshot()).not.toHaveProperty('selfReportedScore');
    expect(provider.selfReportedScore).toBeNull();
    expect(provider.nickname).toBe('林');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Scores are limited to 0 to 150: 180 becomes 150 and -5 becomes 0, while both bounds pass
  // unchanged. The limited value goes to the store and the field alike, and signing in is not
  // required.
  it.each([
    [180, 150],
    [-5, 0],
    [0, 0],
    [150, 150],
    [88, 88],
  ])('setLocalSelfReportedScore(%d) stores %d', async (score, kept) => {
    const { preferences, provider } = setUp();
    await provider.setLocalSelfReportedScore(score);
    expect(preferences.snapshot().selfReportedScore).toBe(kept);
    expect(provider.selfReportedScore).toBe(kept);
    expect(provider.isLoggedIn).toBe(false);
  });

  it('clears the session and notifies even when cancelling the reminders fails', async () => {
    captureLog('Auth');
    const reminders = fakeReminders({ cancelManagedNotifications: () => Promise.reject(new Error('plugin gone')) });
    const { preferences, credentials, provider } = setUp(reminders);
    await provider.setSession(session);
    // The provider removes this key on sign-out but never writes it, so the test has to plant it
    // for the empty snapshot to prove its removal.
    await preferences.setString('avatar', 'old.png');
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.logout();
    expect(await credentials.read('token')).toBeNull();
    expect(preferences.snapshot()).toEqual({});
    expect(sessionFields(provider)).toEqual(SIGNED_OUT);
    expect(provider.isLoggedIn).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('signs out even when obtaining the notification service throws', async () => {
    captureLog('Auth');
    const provider = new AuthProvider({
      preferences: new MemoryPreferenceStore(),
      credentials: new MemoryCredentialStore(),
      // Throws while the service is being obtained, before any reminder method exists to call.
      // That step must sit inside the same guard as the reminder work, for sign-in as well as
      // sign-out.
      reminders: () => {
        throw new Error('not ready');
      },
    });
    await provider.setSession(session);
    await provider.logout();
    expect(provider.isLoggedIn).toBe(false);
  });

  it('raises a preference failure on sign-out before clearing anything', async () => {
    const { preferences, provider } = setUp();
    await provider.setSession(session);
    preferences.failure = new Error('quota');
    const listener = vi.fn();
    provider.addListener(listener);
    // The fields in memory are reset only after the stored ones are removed, so a rejected removal
    // leaves the user signed in on screen and no listener is called.
    await expect(provider.logout()).rejects.toThrow('quota');
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.userId).toBe('u1');
    expect(listener).not.toHaveBeenCalled();
  });
});
