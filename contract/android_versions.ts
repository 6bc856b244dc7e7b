/**
 * Android's API levels and the version names people know them by, in one
 * place: the app words its too-old-Android dialog with them, the staff
 * console its charts and the backend its confirmations.
 */
const versionNames: Readonly<Record<number, string>> = {
  21: '5.0',
  22: '5.1',
  23: '6',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** "Android 7.0" for API level 24; "Android (API level 99)" for a level this table does not know yet. */
export function androidVersionName(apiLevel: number): string {
  const name = versionNames[apiLevel];
  return name === undefined ? `Android (API level ${apiLevel})` : `Android ${name}`;
}

/** "Android 7.0 (API level 24)": for staff, who meet both. */
export function androidVersionWithLevel(apiLevel: number): string {
  const name = versionNames[apiLevel];
  return name === undefined ? `API level ${apiLevel}` : `Android ${name} (API level ${apiLevel})`;
}

/** The highest API level a manifest or a request may name: far above any Android there is, low enough to catch nonsense. */
export const maxApiLevel = 1000;
