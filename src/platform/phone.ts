import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

/** Android's intent that dials a number at once, without the dialer's confirmation. */
export const callAction = 'android.intent.action.CALL';

/**
 * Places a phone call to `digits` straight away.
 *
 * Asks for the CALL_PHONE permission at the moment of the call (Android shows
 * its prompt only the first times; afterwards the stored answer comes back at
 * once), then starts the CALL intent. Answers true when the call was handed to
 * the phone service, false when it was not (permission refused, no phone
 * service, the intent failed), and no value where the platform has no direct
 * call at all. The caller falls back to the dialer on anything but true.
 */
export async function placeDirectCall(digits: string): Promise<boolean | undefined> {
  if (Platform.OS !== 'android') return undefined;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) return false;
    // The promise settles when the phone service's activity hands control
    // back. That trampoline activity never sets a result, so the result code
    // says nothing: having started without an error means the call is placed.
    await startActivityAsync(callAction, { data: `tel:${digits}` });
    return true;
  } catch {
    // Any failure here means "not placed"; the caller's dialer fallback covers it.
    return false;
  }
}
