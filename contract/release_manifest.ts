/**
 * The release manifest record and its parser. Pure TypeScript (no React Native
 * imports) so that the backend validates a manifest by exactly the rules the app
 * applies when it reads one.
 */

export class ManifestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestFormatError';
  }
}

type JsonKind = 'number' | 'string' | 'boolean';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(json: Record<string, unknown>, key: string, kind: JsonKind, required: boolean): unknown {
  const value = json[key];
  if (value === undefined || value === null) {
    if (required) throw new ManifestFormatError(`"${key}" is required.`);
    return undefined;
  }
  if (typeof value !== kind) {
    throw new ManifestFormatError(`"${key}" must be a ${kind}.`);
  }
  if (kind === 'number' && !Number.isFinite(value as number)) {
    throw new ManifestFormatError(`"${key}" must be a finite number.`);
  }
  return value;
}

function toBuildNumber(key: string, value: number): number {
  const truncated = Math.trunc(value);
  // Build numbers are 64-bit integers on the wire; beyond 2^53 a JS number cannot
  // hold them exactly, and a silently rounded build number would compare wrongly.
  if (!Number.isSafeInteger(truncated)) {
    throw new ManifestFormatError(`"${key}" is out of range.`);
  }
  return truncated === 0 ? 0 : truncated; // no -0
}

export class AppRelease {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly changelog: string,
    readonly mandatory: boolean,
    readonly minVersionCode: number,
    /** The lowest Android API level the package installs on; null when the manifest does not say. */
    readonly minSdk: number | null,
  ) {
    Object.freeze(this);
  }

  static create(fields: {
    versionCode: number;
    versionName?: string;
    apkUrl: string;
    changelog?: string;
    mandatory?: boolean;
    minVersionCode?: number;
    minSdk?: number | null;
  }): AppRelease {
    return AppRelease.fromJson({ ...fields });
  }

  /** Builds a release from a decoded JSON value; throws ManifestFormatError when it does not fit. */
  static fromJson(json: unknown): AppRelease {
    if (!isJsonObject(json)) {
      throw new ManifestFormatError('The manifest must be a JSON object.');
    }
    const versionCode = member(json, 'versionCode', 'number', true) as number;
    const versionName = member(json, 'versionName', 'string', false) as string | undefined;
    const apkUrl = member(json, 'apkUrl', 'string', true) as string;
    const changelog = member(json, 'changelog', 'string', false) as string | undefined;
    const mandatory = member(json, 'mandatory', 'boolean', false) as boolean | undefined;
    const minVersionCode = member(json, 'minVersionCode', 'number', false) as number | undefined;
    const minSdk = member(json, 'minSdk', 'number', false) as number | undefined;
    return new AppRelease(
      toBuildNumber('versionCode', versionCode),
      versionName ?? '',
      apkUrl,
      changelog ?? '',
      mandatory ?? false,
      minVersionCode === undefined ? 0 : toBuildNumber('minVersionCode', minVersionCode),
      minSdk === undefined ? null : toBuildNumber('minSdk', minSdk),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      versionCode: this.versionCode,
      versionName: this.versionName,
      apkUrl: this.apkUrl,
      changelog: this.changelog,
      mandatory: this.mandatory,
      minVersionCode: this.minVersionCode,
      // Only when known: a manifest without it reads exactly as before.
      ...(this.minSdk === null ? {} : { minSdk: this.minSdk }),
    };
  }
}
