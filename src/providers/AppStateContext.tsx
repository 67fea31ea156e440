import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppStateManager } from './AppStateManager';

const AppStateContext = createContext<AppStateManager | null>(null);

export function AppStateProvider({ manager, children }: { manager: AppStateManager; children: ReactNode }) {
  return <AppStateContext.Provider value={manager}>{children}</AppStateContext.Provider>;
}

/** The state manager, without re-rendering on its changes. */
export function useAppStateManager(): AppStateManager {
  const manager = useContext(AppStateContext);
  if (!manager) throw new Error('useAppStateManager outside AppStateProvider');
  return manager;
}

/** The state manager; the caller re-renders on every change notification. */
export function useAppState(): AppStateManager {
  const manager = useAppStateManager();
  useSyncExternalStore(manager.addListener, manager.getSnapshot, manager.getSnapshot);
  return manager;
}

/** One value read from the state manager; the caller re-renders only when that value changes. */
export function useAppStateValue<T>(read: (manager: AppStateManager) => T): T {
  const manager = useAppStateManager();
  return useSyncExternalStore(
    manager.addListener,
    () => read(manager),
    () => read(manager),
  );
}
