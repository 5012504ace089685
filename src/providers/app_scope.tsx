// Makes the two application-wide state objects reachable from every screen.
// Reading one (useAppProvider/useAuthProvider) does not subscribe; watching
// one (useListenable, useWatched…) re-renders the component on each change.
// A page's own state object is held and watched by usePageState, its
// collaborators come from its services context (usePageServices).
import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type Context, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/utils/change_notifier';
import type { PageState } from '../core/utils/page_state';
import type { AppProvider } from './app_provider';
import type { AuthProvider } from './auth_provider';

interface AppScopeValue {
  readonly appProvider: AppProvider;
  readonly authProvider: AuthProvider;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

export function AppScope({
  appProvider,
  authProvider,
  children,
}: AppScopeValue & { children?: ReactNode }) {
  // The providers live for the whole process, so the value stays the same.
  const value = useMemo(() => ({ appProvider, authProvider }), [appProvider, authProvider]);
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

function useScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('The app providers are not available outside AppScope');
  return scope;
}

/** The settings state, read without subscribing (for actions). */
export function useAppProvider(): AppProvider {
  return useScope().appProvider;
}

/** The session state, read without subscribing (for actions). */
export function useAuthProvider(): AuthProvider {
  return useScope().authProvider;
}

// One counter per notifier, bumped by a listener that is installed before any
// component's, so every subscriber sees the new version when it is called.
const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(notifier: ChangeNotifier): { value: number } {
  let version = versions.get(notifier);
  if (!version) {
    const created = { value: 0 };
    notifier.addListener(() => {
      created.value++;
    });
    versions.set(notifier, created);
    version = created;
  }
  return version;
}

/** Re-renders the calling component whenever `notifier` notifies; returns it. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      versionOf(notifier);
      return notifier.addListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => versionOf(notifier).value, [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * The page's state, made once per mount by `create`, handed `ui` (again
 * whenever it changes: keep it memoised) and watched; disposed after the
 * real unmount.
 */
export function usePageState<Ui, S extends PageState<Ui>>(create: () => S, ui: Ui): S {
  const [state] = useState(create);
  useEffect(() => state.attach(ui), [state, ui]);
  return useListenable(state);
}

/** Where a page finds its collaborators: `defaults` in production, fakes from a test's provider. */
export function createPageServicesContext<S>(defaults: () => S): Context<() => S> {
  return createContext(defaults);
}

/** The page's collaborators, built once per mount. */
export function usePageServices<S>(context: Context<() => S>): S {
  const create = useContext(context);
  const [services] = useState(create);
  return services;
}

/** The settings state, re-rendering on every change. */
export function useWatchedAppProvider(): AppProvider {
  return useListenable(useAppProvider());
}

/** The session state, re-rendering on every change (the profile page). */
export function useWatchedAuthProvider(): AuthProvider {
  return useListenable(useAuthProvider());
}
