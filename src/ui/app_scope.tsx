import { createContext, useCallback, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../data/app_state';
import type { ChangeNotifier } from '../data/change_notifier';
import { Strings, type AppLang } from '../i18n/strings';

const AppScopeContext = createContext<AppState | undefined>(undefined);

/** Carries the one AppState to every screen. */
export function AppScope({ app, children }: { app: AppState; children: ReactNode }) {
  return <AppScopeContext.Provider value={app}>{children}</AppScopeContext.Provider>;
}

/** The state itself, for actions; reading it here subscribes to nothing. */
export function useAppState(): AppState {
  const app = useContext(AppScopeContext);
  if (!app) throw new Error('useApp outside AppScope');
  return app;
}

/** Same members in the same order, each the same by Object.is: for selectors that return a small tuple or record. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key, i) => key === keysB[i] && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * The slice of one store that `select` picks; the caller re-renders only when a notification of that
 * store changes it (by `equal`, Object.is unless told), so a change renders only what shows it.
 */
export function useStore<S extends ChangeNotifier, T>(store: S, select: (store: S) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  const snapshot = () => {
    const value = select(store);
    if (last.current && equal(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A slice that spans several stores: the caller listens to the whole state. */
export function useAppSelector<T>(select: (app: AppState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  return useStore(useAppState(), select, equal);
}

const stringsByLang = new Map<AppLang, Strings>();

/** One Strings per language, so that it is a stable prop. */
export function stringsFor(lang: AppLang): Strings {
  let strings = stringsByLang.get(lang);
  if (!strings) {
    strings = new Strings(lang);
    stringsByLang.set(lang, strings);
  }
  return strings;
}

/** The strings of the app's language; the caller re-renders when the language changes. */
export function useStrings(): Strings {
  const lang = useStore(useAppState().preferences, (preferences) => preferences.lang);
  return useMemo(() => stringsFor(lang), [lang]);
}

/** The state and the strings of its language; the caller re-renders on every notification. */
export function useApp(): { app: AppState; s: Strings } {
  const app = useAppState();
  useAppSelector((state) => state.version);
  return { app, s: stringsFor(app.lang) };
}
