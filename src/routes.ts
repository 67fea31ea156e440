import type { UserRecord } from './providers/AppStateManager';

/**
 * The pages of the root stack and what each is given. Kept apart from the stack's code so that a page can
 * name its own route without importing the module that loads the pages.
 */
export type RootStackParamList = {
  Login: undefined;
  Main: { user: UserRecord };
  Register: undefined;
  Verify: { email: string };
  ForgotPassword: undefined;
  Wallet: { user: UserRecord };
  /** `ticket` settles the wallet page's wait for the payment result. */
  QuilletWeb: { url: string; ticket: number };
  History: { userId: number };
  EditProfile: { user: UserRecord };
  HelpSupport: { user: UserRecord };
  Chat: { user: UserRecord };
  FAQ: undefined;
  ReportIssue: { user: UserRecord };
};
