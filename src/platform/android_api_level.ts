import { Platform } from 'react-native';

/** The phone's Android API level (24 for Android 7.0); null on any other platform. */
export function getAndroidApiLevel(): number | null {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null;
}
