import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root page stack (`navigatorKey`). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type MainWrapperModule = typeof import('./screens/MainWrapper');
let mainWrapper: MainWrapperModule | null = null;

/** The main shell's code, loaded on demand; the login page starts it early, while the sign-in is on its way. */
export function loadMainWrapper(): Promise<MainWrapperModule> {
  return import('./screens/MainWrapper').then((m) => (mainWrapper = m));
}

/** The main shell's code once it has loaded, so a page can show it without suspending. */
export function loadedMainWrapper(): MainWrapperModule | null {
  return mainWrapper;
}
