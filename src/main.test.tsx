// @vitest-environment jsdom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BaseUrlConfig } from './core/config/app_config';
import { main } from './main';
import { MemoryCredentialStore } from './platform/credential_store';
import { MemoryPreferenceStore } from './platform/preferences';
import { webStoreLock } from './platform/sqlite/store_lock';
import { AppProvider } from './providers/app_provider';
import { AuthProvider, type SessionReminders } from './providers/auth_provider';
import { captureLog } from './testing/log_capture';

/**
 * The provider and notification doubles write into this one list, which makes the order across
 * them comparable.
 */
const log: string[] = [];

/** Web Locks with one name, as tabs of one origin share them; another tab can hold it. */
function lockManager() {
  // One flag and a first-in, first-out queue stand for the lock. A granted lock is not given back
  // when its callback ends; only the function returned by `holdElsewhere` clears the flag.
  let held = false;
  const queue: (() => void)[] = [];
  const grant = (callback: (lock: unknown) => Promise<void> | undefined) => {
    held = true;
    void callback({});
  };
  return {
    holdElsewhere(): () => void {
      held = true;
      // The flag is cleared before the oldest waiter runs, and that waiter's grant sets it again,
      // so the lock passes straight on.
      return () => {
        held = false;
        queue.shift()?.();
      };
    },
    async request(_name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void> | undefined) {
      if (!held) return grant(callback);
      // As in the Web Locks API, a request that will not wait gets null in place of a lock when
      // the lock is taken.
      if (options.ifAvailable) return callback(null);
      // The callback waits in the queue, while the request's own promise resolves at once.
      queue.push(() => grant(callback));
    },
  };
}
/** The start-up steps, in order, of a device where user u7 is signed in. */
const STARTUP_OF_U7 = [
  'app init start',
  'app init end, drawn: false',
  'auth init, drawn: false',
  'notifications initialize, drawn: false',
  'sync u7',
];

/**
 * `drawn` looks through these, so a container has to be added before `main` runs.
 */
const containers: HTMLElement[] = [];
// Unmounted after each test: a live app would go on past the splash into pages that load later.
const roots: Root[] = [];

/**
 * Its `init` replaces the real one and loads nothing: it only logs, waits and fails when told to.
 */
class RecordingAppProvider extends AppProvider {
  constructor(private readonly failure: Error | null = null) {
    super({ preferences: new MemoryPreferenceStore(), config: new BaseUrlConfig('https://api.lunvik.example') });
  }
  override async init(): Promise<void> {
    log.push('app init start');
    // The pause makes a missing await visible: the session step would then log before 'app init
    // end'.
    await new Promise((done) => setTimeout(done, 5));
    log.push(`app init end, drawn: ${drawn()}`);
    // Thrown after both lines are logged, so the failure comes from a step that took time and not
    // from its first moment.
    if (this.failure) throw this.failure;
  }
}

/**
 * The line is logged first and the real `init` then runs, so the session is truly read from the
 * memory stores.
 */
class RecordingAuthProvider extends AuthProvider {
  override async init(): Promise<void> {
    log.push(`auth init, drawn: ${drawn()}`);
    await super.init();
  }
}

/**
 * A signed-in device has both a stored user id and a token; with null both stores stay empty.
 */
async function authWith(userId: string | null): Promise<RecordingAuthProvider> {
  const preferences = new MemoryPreferenceStore();
  const credentials = new MemoryCredentialStore();
  if (userId !== null) {
    await preferences.setString('userId', userId);
    await credentials.write('token', 'tok');
  }
  return new RecordingAuthProvider({ preferences, credentials });
}

function notifications(failInitialize = false): SessionReminders {
  return {
    initialize: async () => {
      // Logged before the possible failure, so a failed attempt still leaves its trace.
      log.push(`notifications initialize, drawn: ${drawn()}`);
      if (failInitialize) throw new Error('no plugin');
    },
    // `void` discards the number that `push` returns, since the method promises no value.
    syncSchedules: async (userId) => void log.push(`sync ${userId}`),
    cancelManagedNotifications: async () => {},
  };
}

/**
 * True as soon as one container has a child element. Containers of earlier tests do not count,
 * because they are removed from the list after each test.
 */
function drawn(): boolean {
  return containers.some((c) => c.childElementCount > 0);
}

async function start(options: Omit<Parameters<typeof main>[0], 'container'>): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  // The asynchronous `act` waits for `main` and applies the renders it causes, so the caller can
  // inspect the container right away.
  await act(async () => {
    roots.push(await main({ container, ...options }));
  });
  return container;
}

beforeAll(() => {
  // `act` is imported from React itself here, and React warns about it unless this flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// The consent gate lets the app through only once consent is stored.
beforeEach(() => {
  localStorage.setItem('vandrel.pref.legal_age_consent_version', JSON.stringify({ t: 's', v: '2026-07-29' }));
});

afterEach(() => {
  // The apps are unmounted before storage and log are emptied, so nothing they do while closing
  // leaks into the next test. `splice(0)` empties the list as it hands the roots over, so no root
  // is unmounted twice.
  act(() => {
    for (const root of roots.splice(0)) root.unmount();
  });
  localStorage.clear();
  // The array is emptied in place because the doubles hold on to this very list.
  log.length = 0;
  for (const c of containers.splice(0)) c.remove();
});

describe('main', () => {
  it('awaits the settings, then the session, then the reminders, and only then draws', async () => {
    const container = await start({
      appProvider: new RecordingAppProvider(),
      authProvider: await authWith('u7'),
      notifications: notifications(),
    });
    // The full list is compared, so a step that is repeated, out of order or run after drawing
    // would fail.
    expect(log).toEqual(STARTUP_OF_U7);
    expect(container.querySelector('[data-navigator]')).not.toBeNull();
    expect(document.title).toBe('Lunvik数学');
  });

  it('still loads the session and draws when the settings fail to load', async () => {
    captureLog('Startup');
    const authProvider = await authWith('u7');
    const container = await start({
      appProvider: new RecordingAppProvider(new Error('storage blocked')),
      authProvider,
      notifications: notifications(),
    });
    expect(log).toContain('auth init, drawn: false');
    // Checked on the provider itself: a failed settings step must not cost the user the session.
    expect(authProvider.isLoggedIn).toBe(true);
    expect(container.querySelector('[data-navigator]')).not.toBeNull();
  });

  it('does not re-plan reminders when nobody is signed in', async () => {
    await start({ appProvider: new RecordingAppProvider(), authProvider: await authWith(null), notifications: notifications() });
    expect(log.some((line) => line.startsWith('sync'))).toBe(false);
    // The service is still initialized without a user; only the step that needs a user id is left
    // out.
    expect(log).toContain('notifications initialize, drawn: false');
  });

  it('skips the re-planning and still draws when the notification service fails', async () => {
    captureLog('Notifications');
    const container = await start({
      appProvider: new RecordingAppProvider(),
      authProvider: await authWith('u7'),
      notifications: notifications(true),
    });
    // u7 is signed in here, so the missing sync line is due to the failed initialization alone.
    expect(log.some((line) => line.startsWith('sync'))).toBe(false);
    expect(container.querySelector('[data-navigator]')).not.toBeNull();
  });

  it('waits behind another tab that holds the store, its whole screen saying so, and starts once it lets go', async () => {
    const locks = lockManager();
    const lock = webStoreLock(() => locks);
    // Taken before `main` is called, so its request finds the lock held.
    const releaseOther = locks.holdElsewhere();
    const container = document.createElement('div');
    document.body.append(container);
    containers.push(container);
    let started!: Promise<Root>;
    await act(async () => {
      // The promise is stored and not awaited, because `main` cannot finish until the other tab
      // lets go; awaiting it here would hang the test.
      started = main({
        container,
        appProvider: new RecordingAppProvider(),
        authProvider: await authWith('u7'),
        notifications: notifications(),
        storeLock: lock,
      });
      // Ten milliseconds outlast the 5 ms settings step, so a start-up that did not wait for the
      // lock would have left lines in the log by now.
      await new Promise((done) => setTimeout(done, 10));
    });
    expect(container.textContent).toBe('Lunvik数学已在另一个标签页中打开，请先关闭那个标签页。');
    expect(log).toEqual([]);

    await act(async () => {
      // The release must come before the await: it runs the queued request, and only then can
      // `main` go on to its end.
      releaseOther();
      roots.push(await started);
    });
    // The lock has passed to this tab and is not merely free.
    expect(lock.isHeld()).toBe(true);
    expect(log).toContain('sync u7');
    expect(container.querySelector('[data-navigator]')).not.toBeNull();
  });

  it('starts opening the store after every start-up step, once the first frame has been painted', async () => {
    const container = await start({
      appProvider: new RecordingAppProvider(),
      authProvider: await authWith('u7'),
      notifications: notifications(),
      // The drawn state is read at the moment of the call, so the line itself tells whether the
      // page was there first.
      openStore: () => void log.push(`open store, drawn: ${drawn()}`),
    });
    expect(container.querySelector('[data-navigator]')).not.toBeNull();
    // `main` has returned and the page is drawn, but the store has not been opened yet: drawing
    // does not wait for it.
    expect(log).not.toContain('open store, drawn: true');
    // A timeout set inside an animation frame runs after that frame, which gives work put off
    // until the first paint its chance to run.
    await act(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    // Comparing the whole log shows that the store is opened once and comes last, behind the sync
    // of u7.
    expect(log).toEqual([...STARTUP_OF_U7, 'open store, drawn: true']);
  });

  it('starts without a notification service', async () => {
    captureLog('Notifications');
    // A user is signed in, so this is the case where reminders would be planned if there were a
    // service to do it.
    const container = await start({ appProvider: new RecordingAppProvider(), authProvider: await authWith('u7') });
    expect(container.querySelector('[data-navigator]')).not.toBeNull();
  });
});
