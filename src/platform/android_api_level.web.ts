/** A browser runs no Android: the update check sends no API level. */
export function getAndroidApiLevel(): number | null {
  return null;
}
