import { createNavigationContainerRef } from '@react-navigation/native';
import type { UserRecord } from './providers/AppStateManager';

export type RootStackParamList = {
  Login: undefined;
  Main: { user: UserRecord };
  Register: undefined;
  ForgotPassword: undefined;
};

/** The root page stack (`navigatorKey`). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** The main shell's code, loaded on demand; the login page starts it early, while the sign-in is on its way. */
export const loadMainWrapper = () => import('./screens/MainWrapper');
