import * as Application from 'expo-application';

/**
 * The Android device identifier; throws when the platform cannot tell it. Not the build identifier:
 * every phone of one model and build shares that, and one-time codes go to the device's room.
 */
export async function getDeviceId(): Promise<string> {
  const id = Application.getAndroidId();
  if (!id) throw new Error('Android ID unavailable');
  return id;
}
