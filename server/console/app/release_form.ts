/**
 * The release form's rules, without the page: what the typed values become,
 * whether the app would accept them (the server's own check, which is the
 * app's parser plus an address the Update button can open), who sees which
 * dialog, and when publishing is a rollback.
 */
import { androidVersionWithLevel, checkManifest, feedbackLimits, ManifestRefusedError, type AppRelease } from '@vantor/contract';

export interface ReleaseDraft {
  readonly versionCode: string;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly changelog: string;
  readonly mandatory: boolean;
  readonly minVersionCode: string;
}

/**
 * A number field as JSON: empty is left out, a decimal number becomes a
 * number, anything else stays text so that the parser names the field.
 */
function numberMember(text: string): number | string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return /^[+-]?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** The manifest the form would publish, members in the app's order. */
export function draftManifest(draft: ReleaseDraft): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  const versionCode = numberMember(draft.versionCode);
  if (versionCode !== undefined) json.versionCode = versionCode;
  json.versionName = draft.versionName;
  json.apkUrl = draft.apkUrl.trim();
  // The changelog goes out as typed: the dialog shows it unchanged.
  json.changelog = draft.changelog;
  json.mandatory = draft.mandatory;
  const minVersionCode = numberMember(draft.minVersionCode);
  if (minVersionCode !== undefined) json.minVersionCode = minVersionCode;
  return json;
}

export type DraftCheck =
  | { readonly ok: true; readonly release: AppRelease; readonly manifest: Record<string, unknown> }
  | { readonly ok: false; readonly message: string };

export function checkDraft(draft: ReleaseDraft): DraftCheck {
  const manifest = draftManifest(draft);
  try {
    return { ok: true, release: checkManifest(manifest), manifest };
  } catch (error) {
    if (error instanceof ManifestRefusedError) return { ok: false, message: error.message };
    throw error;
  }
}

/** True when publishing would offer a build that is not above the one served now. */
export function isRollback(release: Pick<AppRelease, 'versionCode'>, currentVersionCode: number | null): boolean {
  return currentVersionCode !== null && release.versionCode <= currentVersionCode;
}

/** Android build numbers start at 1. */
const lowestBuild = 1;

export interface Audiences {
  /** Who is offered the release and may put it off; null for nobody. */
  readonly optional: string | null;
  /** Who must install it; null for nobody. */
  readonly required: string | null;
}

/**
 * Which installed builds see which dialog: every build below `versionCode` is
 * offered the release; it is required when it is mandatory or the build is
 * below `minVersionCode`.
 */
export function audiences(release: Pick<AppRelease, 'versionCode' | 'mandatory' | 'minVersionCode'>): Audiences {
  const { versionCode } = release;
  const requiredBelow = release.mandatory ? versionCode : Math.min(release.minVersionCode, versionCode);
  const optionalFrom = Math.max(requiredBelow, lowestBuild);
  return {
    required: requiredBelow > lowestBuild ? `Students on builds below ${requiredBelow}` : null,
    optional:
      optionalFrom >= versionCode
        ? null
        : optionalFrom === lowestBuild
          ? `Students on builds below ${versionCode}`
          : `Students on builds ${optionalFrom} to ${versionCode - 1}`,
  };
}

/** What a package on this server brings to the form: its own build number, version name and address. */
export interface HostedFacts {
  readonly fileName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** Null while the server does not know its public address. */
  readonly url: string | null;
}

export type StaffChoices = Pick<ReleaseDraft, 'changelog' | 'mandatory' | 'minVersionCode'>;

/** The draft of a hosted package: the package's facts, which nobody types, and the choices staff make. */
export function hostedDraft(facts: HostedFacts, choices: StaffChoices): ReleaseDraft {
  return { ...choices, versionCode: String(facts.versionCode), versionName: facts.versionName, apkUrl: facts.url ?? '' };
}

/** What the form sends to publish a hosted package: its file name and the choices, never its facts. */
export function hostedPublication(facts: HostedFacts, choices: StaffChoices): Record<string, unknown> {
  const { versionCode: _code, versionName: _name, apkUrl: _url, ...rest } = draftManifest(hostedDraft(facts, choices));
  return { package: facts.fileName, ...rest };
}

/** "Android 7.0 (API level 24)": the lowest Android a package installs on. */
export function androidVersionText(minSdk: number | null): string {
  return minSdk === null ? 'not given (every Android)' : androidVersionWithLevel(minSdk);
}

/** "46.0 MB", "8.1 KB": sizes as staff compare them with the file on their computer. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} bytes`;
}

/** The most a request to the administration API may carry (the server's body limit). */
export const requestBodyLimitBytes = feedbackLimits.bodyBytes;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * Why the publication would be too large for the server to read, naming the
 * field that makes it long (the changes: every other field is short); null
 * when it fits.
 */
export function publicationTooLarge(body: Record<string, unknown>, changelog: string): string | null {
  const bytes = utf8Length(JSON.stringify(body));
  if (bytes <= requestBodyLimitBytes) return null;
  return `“Changes” is too long to publish: the server takes at most ${requestBodyLimitBytes} bytes for the whole release, and these changes alone take ${utf8Length(changelog)} (letters with accents and emoji take 2 to 4 bytes each). Shorten them by at least ${bytes - requestBodyLimitBytes === 1 ? '1 byte' : `${bytes - requestBodyLimitBytes} bytes`}.`;
}
