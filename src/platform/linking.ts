import { Linking, Platform } from 'react-native';

/**
 * Opens an outside address in the system browser (or dialler), not inside the app. Resolves false
 * when the system reports that it could not open it; rejects when opening failed with an error.
 */
export async function openExternal(url: string): Promise<boolean> {
  if (Platform.OS === 'web') {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
  await Linking.openURL(url);
  return true;
}
