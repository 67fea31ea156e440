import { createNavigationContainerRef } from '@react-navigation/native';
import type { UserRecord } from './providers/AppStateManager';

export type RootStackParamList = {
  Login: undefined;
  Main: { user: UserRecord };
  Register: undefined;
  ForgotPassword: undefined;
  Wallet: { user: UserRecord };
  /** `ticket` settles the wallet page's wait for the payment result. */
  QuilletWeb: { url: string; ticket: number };
  History: { userId: number };
  EditProfile: { user: UserRecord };
  HelpSupport: { user: UserRecord };
};

/** The root page stack (`navigatorKey`). */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();
