import { Linking } from 'react-native';

/** Outside addresses: the system browser, the telephone dialler. */
export const linking = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  open: (url: string): Promise<void> => Linking.openURL(url),
};
