/**
 * The self-update check: compares the installed build number with the release
 * manifest on the backend and, when a newer build exists, shows the update
 * dialog that the caller hands in. Stateless; its only persisted state is the
 * put-off pair of preferences.
 */
import { AppRelease, updateCheckParameters } from '@vantor/contract';

import type { ScreenHandle } from '../lib/screen_handle';
import { deployment } from '../config/deployment';
import { getAndroidApiLevel } from '../platform/android_api_level';
import { getInstalledVersion, type InstalledVersion } from '../platform/app_version';
import { obtainPreferences, type PreferenceStore } from '../platform/preferences';

import { exchange, HttpStatusError, type FetchFunction } from './http_exchange';
import { rolloutBucket } from './rollout_bucket';

export { AppRelease, ManifestFormatError } from '@vantor/contract';
export { HttpStatusError } from './http_exchange';

export const UpdateCheckResult = {
  /** The update dialog was shown, whatever the user then did. */
  updateShown: 'updateShown',
  /** No dialog: the installed build is current, or an optional update was put off less than a day ago. */
  upToDate: 'upToDate',
  /** The version or the manifest was not obtained or did not parse, or no live screen was there for the dialog. */
  failed: 'failed',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type of the members above, under the same name
export type UpdateCheckResult = (typeof UpdateCheckResult)[keyof typeof UpdateCheckResult];

/** The release needs a newer Android than the phone has: both API levels. */
export interface AndroidTooOld {
  readonly needs: number;
  readonly runs: number;
}

/**
 * Shows the update dialog over `context` until it closes; true when the user chose "Later".
 * With `tooOld` the dialog says that this phone cannot install the release, and can always be closed.
 */
export type ShowUpdateDialog = (
  context: ScreenHandle,
  options: { readonly release: AppRelease; readonly required: boolean; readonly tooOld?: AndroidTooOld | null },
) => Promise<boolean | undefined>;

/** What the manifest request says beside "t"; null or absent parts are not sent. */
export interface CheckParameters {
  readonly build?: number;
  readonly apiLevel?: number | null;
  readonly bucket?: number | null;
}

export interface UpdateServiceDeps {
  /** Origin of the backend, without a trailing slash. */
  readonly backendUrl: string;
  /** The device clock, milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** The HTTP client; the platform's `fetch` when absent. */
  readonly fetch?: FetchFunction;
  readonly connectTimeoutMs: number;
  readonly responseTimeoutMs: number;
  readonly obtainPreferences: () => Promise<PreferenceStore>;
  readonly getInstalledVersion: () => Promise<InstalledVersion>;
  /** The phone's Android API level, null on the web. */
  readonly getAndroidApiLevel: () => number | null;
  /** The phone's rollout bucket, drawn once and kept; null when it cannot be kept. */
  readonly rolloutBucket: () => Promise<number | null>;
  /** The update dialog; the UI hands it in, so that the check holds no UI code of its own. */
  readonly showUpdateDialog: ShowUpdateDialog;
}

/** The dependencies with a default: all but the dialog. */
type DefaultedDeps = Omit<UpdateServiceDeps, 'showUpdateDialog'>;

/** What a caller gives the check: any default replaced, and the dialog, which has none. */
export type UpdateCheckDeps = Partial<UpdateServiceDeps> & Pick<UpdateServiceDeps, 'showUpdateDialog'>;

export const dismissedVersionKey = 'update_dismissed_version';
export const dismissedAtKey = 'update_dismissed_at';
export const snoozeMs = 86_400_000;
/** The backend takes a manifest of at most 64 KiB; a reply four times that is no manifest. */
export const manifestMaxBytes = 256 * 1024;

export const defaultUpdateServiceDeps: DefaultedDeps = {
  get backendUrl() {
    return deployment.backendUrl;
  },
  now: () => Date.now(),
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 15_000,
  obtainPreferences,
  getInstalledVersion,
  getAndroidApiLevel,
  rolloutBucket: () => rolloutBucket(obtainPreferences),
};

/** The installed build number is not a decimal integer. */
export class BuildNumberError extends Error {
  constructor(text: string) {
    super(`The installed build number is not a decimal integer: ${JSON.stringify(text)}`);
    this.name = 'BuildNumberError';
  }
}

export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new BuildNumberError(text);
  return value === 0 ? 0 : value; // no -0
}

function resolveDeps(deps: Partial<DefaultedDeps> | undefined): DefaultedDeps {
  if (deps === undefined) return defaultUpdateServiceDeps;
  const merged: DefaultedDeps = {
    backendUrl: deps.backendUrl ?? defaultUpdateServiceDeps.backendUrl,
    now: deps.now ?? defaultUpdateServiceDeps.now,
    connectTimeoutMs: deps.connectTimeoutMs ?? defaultUpdateServiceDeps.connectTimeoutMs,
    responseTimeoutMs: deps.responseTimeoutMs ?? defaultUpdateServiceDeps.responseTimeoutMs,
    obtainPreferences: deps.obtainPreferences ?? defaultUpdateServiceDeps.obtainPreferences,
    getInstalledVersion: deps.getInstalledVersion ?? defaultUpdateServiceDeps.getInstalledVersion,
    getAndroidApiLevel: deps.getAndroidApiLevel ?? defaultUpdateServiceDeps.getAndroidApiLevel,
    rolloutBucket: deps.rolloutBucket ?? defaultUpdateServiceDeps.rolloutBucket,
    ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
  };
  return merged;
}

/** "&build=5&sdk=34&bucket=42": the parts that are known, in this order. */
function checkQuery({ build, apiLevel, bucket }: CheckParameters): string {
  const parts: [string, number | null | undefined][] = [
    [updateCheckParameters.build, build],
    [updateCheckParameters.apiLevel, apiLevel],
    [updateCheckParameters.bucket, bucket],
  ];
  return parts.map(([name, value]) => (value === null || value === undefined ? '' : `&${name}=${value}`)).join('');
}

export class UpdateService {
  private constructor() {}

  /**
   * Runs one update check; `deps.showUpdateDialog` shows the dialog. `contextGetter`
   * is called once, right before the dialog would show. Failures of reading the version and of the manifest
   * become `failed`; a failure after that (the preference store, the dialog)
   * ends the operation with that error.
   */
  static async check({
    contextGetter,
    manual = true,
    deps,
  }: {
    contextGetter: () => ScreenHandle | null | undefined;
    manual?: boolean;
    deps: UpdateCheckDeps;
  }): Promise<UpdateCheckResult> {
    const d = resolveDeps(deps);

    let current: number;
    let release: AppRelease;
    let apiLevel: number | null;
    try {
      current = parseBuildNumber((await d.getInstalledVersion()).buildNumber);
      apiLevel = d.getAndroidApiLevel();
      const bucket = await d.rolloutBucket();
      release = await UpdateService._fetchManifest(d, { build: current, apiLevel, bucket });
    } catch {
      // The automatic check fails silently; the Profile tab words `failed` itself.
      return UpdateCheckResult.failed;
    }
    if (current >= release.versionCode) return UpdateCheckResult.upToDate;

    const required = release.mandatory || current < release.minVersionCode;

    // Android refuses a package that needs a newer Android: never block the student on it.
    if (release.minSdk !== null && apiLevel !== null && apiLevel < release.minSdk) {
      // The automatic check does not offer an optional release this phone cannot install.
      if (!manual && !required) return UpdateCheckResult.upToDate;
      const context = contextGetter();
      if (context === null || context === undefined || !context.mounted) return UpdateCheckResult.failed;
      await deps.showUpdateDialog(context, { release, required, tooOld: { needs: release.minSdk, runs: apiLevel } });
      return UpdateCheckResult.updateShown;
    }

    const preferences = await d.obtainPreferences();

    if (!manual && !required) {
      const dismissedVersion = await preferences.getInt(dismissedVersionKey);
      const dismissedAt = (await preferences.getInt(dismissedAtKey)) ?? 0;
      const now = d.now();
      // A stored time in the future gives a negative age, which counts as less than a day.
      if (dismissedVersion !== undefined && dismissedVersion === release.versionCode && now - dismissedAt < snoozeMs) {
        return UpdateCheckResult.upToDate;
      }
    }

    const context = contextGetter();
    if (context === null || context === undefined || !context.mounted) return UpdateCheckResult.failed;

    const later = await deps.showUpdateDialog(context, { release, required });
    if (later === true) {
      await preferences.setInt(dismissedVersionKey, release.versionCode);
      await preferences.setInt(dismissedAtKey, Math.trunc(d.now()));
    }
    return UpdateCheckResult.updateShown;
  }

  /** The automatic check after the splash screen: `check` with `manual` false, result dropped. */
  static async checkOnStartup(contextGetter: () => ScreenHandle | null | undefined, deps: UpdateCheckDeps): Promise<void> {
    await UpdateService.check({ contextGetter, manual: false, deps });
  }

  /** GETs the manifest (status exactly 200, strict UTF-8, a JSON object) and builds the release. */
  static async _fetchManifest(deps?: Partial<DefaultedDeps>, parameters: CheckParameters = {}): Promise<AppRelease> {
    const d = resolveDeps(deps);
    const url = `${d.backendUrl}/app/version.json?t=${Math.trunc(d.now())}${checkQuery(parameters)}`;
    return exchange(
      { method: 'GET', url },
      {
        connectTimeoutMs: d.connectTimeoutMs,
        responseTimeoutMs: d.responseTimeoutMs,
        maxBodyBytes: manifestMaxBytes,
        ...(d.fetch !== undefined ? { fetch: d.fetch } : {}),
      },
      async (response) => {
        if (response.status !== 200) throw new HttpStatusError(response.status);
        const text = await response.readText();
        return AppRelease.fromJson(JSON.parse(text) as unknown);
      },
    );
  }
}
