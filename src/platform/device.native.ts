import * as Application from 'expo-application';

/** The Android device identifier; throws when the platform cannot tell it. */
export async function getDeviceId(): Promise<string> {
  const id = Application.getAndroidId();
  if (!id) throw new Error('Android ID unavailable');
  return id;
}
