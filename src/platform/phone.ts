import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import { onAppBecameActive } from './app_activity';

/** Android's intent that dials a number at once, without the dialer's confirmation. */
export const callAction = 'android.intent.action.CALL';

/**
 * How long a started call intent may go without handing back before the call
 * counts as placed. A CALL intent that cannot start fails at once; one that
 * started has put the phone app in front within a second.
 */
export const callHandBackLimitMs = 5000;

/**
 * Settles with `started`, or, whichever comes first, after `limitMs` or when
 * the app comes back to the foreground: the launcher's answer may never come
 * (its activity result is lost when Android recreates the app's activity),
 * and whoever waits for it must not wait for good. A failure of `started`
 * after that is dropped: the call was under way by then.
 */
function startedWithin(started: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      outcome();
    };
    const timer = setTimeout(() => settle(resolve), limitMs);
    const unsubscribe = onAppBecameActive(() => settle(resolve));
    started.then(
      () => settle(resolve),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

/**
 * Places a phone call to `digits` straight away.
 *
 * Asks for the CALL_PHONE permission at the moment of the call (Android shows
 * its prompt only the first times; afterwards the stored answer comes back at
 * once), then starts the CALL intent. Answers true when the call was handed to
 * the phone service, false when it was not (permission refused, no phone
 * service, the intent failed), and no value where the platform has no direct
 * call at all. The caller falls back to the dialer on anything but true.
 * It answers at the latest `handBackLimitMs` after the intent started, or
 * when the app is back in front, even if the launcher never reports back.
 */
export async function placeDirectCall(digits: string, handBackLimitMs = callHandBackLimitMs): Promise<boolean | undefined> {
  if (Platform.OS !== 'android') return undefined;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) return false;
    // The promise settles when the phone service's activity hands control
    // back. That trampoline activity never sets a result, so the result code
    // says nothing: having started without an error means the call is placed.
    await startedWithin(startActivityAsync(callAction, { data: `tel:${digits}` }), handBackLimitMs);
    return true;
  } catch {
    // Any failure here means "not placed"; the caller's dialer fallback covers it.
    return false;
  }
}
