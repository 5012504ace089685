// The process entry point. Start-up runs strictly in order and nothing is
// drawn before the state objects have loaded; a failing step never stops it.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { debugLog } from './core/utils/debug_log';
import { VandrelApp } from './app/vandrel_app';
import { AppProvider } from './providers/app_provider';
import { AuthProvider, type SessionReminders } from './providers/auth_provider';
import { initializeNotifications, NotificationService } from './services/notification_service';
import { tabStoreLock, type StoreLock } from './platform/sqlite/store_lock';
import { SecondTabScreen } from './widgets/second_tab_screen';

interface Initializable {
  init?: () => Promise<void>;
}

async function initializeProvider(stateObject: Initializable, label: string): Promise<void> {
  try {
    await stateObject.init?.();
  } catch {
    debugLog('Startup', `Failed to initialize ${label}`);
  }
}

async function holdsStoreLock(lock: StoreLock): Promise<boolean> {
  try {
    return await lock.tryHold();
  } catch {
    // The store reports an unusable lock itself when it is first opened.
    debugLog('Startup', 'Failed to take the store lock');
    return true;
  }
}

export interface MainOptions {
  container: Element;
  appProvider?: AppProvider;
  authProvider?: AuthProvider;
  /** The notification service; null leaves reminders alone (tests). */
  notifications?: SessionReminders | null;
  /** The tab's hold on the local store; null starts without one (tests). */
  storeLock?: StoreLock | null;
  /** Starts opening the local store once the first frame is on screen; null leaves it to the first screen that uses it (tests). */
  openStore?: (() => void) | null;
}

// The store's code stays out of the first screen's script: it is fetched once
// that screen is drawn, and the screens that use the store join its open.
function openStoreEarly(): void {
  import('./core/database/database_service').then(
    ({ DatabaseService }) => DatabaseService.instance.startOpening(),
    (error: unknown) => debugLog('Startup', 'Failed to load the store', error),
  );
}

/** Resolves with the root once the app is drawn (tests unmount it). */
export async function main(options: MainOptions): Promise<Root> {
  // The UI binding first: nothing touches the platform before it.
  const root = createRoot(options.container);
  // Before anything reads, writes or asks the backend: another tab that holds
  // the store keeps this one waiting, its whole screen saying why, until it closes.
  const storeLock = options.storeLock === undefined ? tabStoreLock : options.storeLock;
  if (storeLock !== null && !(await holdsStoreLock(storeLock))) {
    root.render(<SecondTabScreen />);
    await storeLock.waitToHold();
  }
  const appProvider = options.appProvider ?? new AppProvider();
  const authProvider = options.authProvider ?? new AuthProvider({ reminders: () => NotificationService.instance });
  const notifications = options.notifications === undefined ? NotificationService.instance : options.notifications;
  await initializeProvider(appProvider, 'app provider');
  await initializeProvider(authProvider, 'auth provider');
  if (notifications !== null) await initializeNotifications(authProvider, { service: notifications });
  const openStore = options.openStore === undefined ? openStoreEarly : options.openStore;
  root.render(
    <StrictMode>
      <VandrelApp appProvider={appProvider} authProvider={authProvider} onFirstFrame={openStore ?? undefined} />
    </StrictMode>,
  );
  return root;
}

const container = document.getElementById('root');
if (container) void main({ container });
