import { Platform } from 'react-native';

/** The operating system's name in lower case ("android") and its version text. */
export function getOperatingSystem(): { name: string; version: string } {
  return { name: Platform.OS.toLowerCase(), version: String(Platform.Version) };
}
