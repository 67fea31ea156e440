import { createNavigationContainerRef } from '@react-navigation/native';
import type { UserRecord } from './providers/AppStateManager';

export type RootStackParamList = {
  Login: undefined;
  Main: { user: UserRecord };
  Register: undefined;
  Verify: { email: string };
  ForgotPassword: undefined;
  HelpSupport: { user: UserRecord };
  Chat: { user: UserRecord };
  FAQ: undefined;
  ReportIssue: { user: UserRecord };
};

/** The root page stack (`navigatorKey`). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
