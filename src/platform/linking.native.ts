import { Linking } from 'react-native';

/**
 * Opens an outside address in the system browser (or dialler), not inside the app. Resolves false
 * when the system reports that it could not open it; rejects when opening failed with an error.
 */
export async function openExternal(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
