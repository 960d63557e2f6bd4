import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../data/app_state';
import type { Strings } from '../i18n/strings';

const AppScopeContext = createContext<AppState | undefined>(undefined);

/** Carries the one AppState to every screen. */
export function AppScope({ app, children }: { app: AppState; children: ReactNode }) {
  return <AppScopeContext.Provider value={app}>{children}</AppScopeContext.Provider>;
}

/** The state and the strings of its language; the caller re-renders on every notification. */
export function useApp(): { app: AppState; s: Strings } {
  const app = useContext(AppScopeContext);
  if (!app) throw new Error('useApp outside AppScope');
  const subscribe = useCallback((onChange: () => void) => app.addListener(onChange), [app]);
  useSyncExternalStore(subscribe, () => app.version, () => app.version);
  return { app, s: app.strings };
}
