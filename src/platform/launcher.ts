import * as Linking from 'expo-linking';

/**
 * Hands an address to another app. Android has no separate "outside
 * application" mode for a plain intent: both ask the system to resolve a VIEW
 * intent, which never lands in this app's own web view.
 */
export async function openInExternalApp(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}

/** Opens a URI in the platform's default way (used for "tel:"). */
export async function openInDefaultMode(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
