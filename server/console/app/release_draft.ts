/**
 * The release being prepared, kept in this tab's session storage as it is
 * typed: signing in again, or going to Feedback and back (links, Back,
 * Forward), draws the form with it. Publishing it, or signing out, forgets it.
 */
import type { SourceMode } from './package_source';
import type { ReleaseDraft } from './release_form';

export interface KeptDraft extends ReleaseDraft {
  readonly mode: SourceMode;
  /** The package of this server chosen, if any. */
  readonly fileName: string | null;
}

const key = 'vantor-release-draft';

function isKeptDraft(value: unknown): value is KeptDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Record<string, unknown>;
  return (
    ['versionCode', 'versionName', 'apkUrl', 'changelog', 'minVersionCode'].every((name) => typeof draft[name] === 'string') &&
    typeof draft.mandatory === 'boolean' &&
    (draft.mode === 'hosted' || draft.mode === 'outside') &&
    (draft.fileName === null || typeof draft.fileName === 'string')
  );
}

export const releaseDraft = {
  read(): KeptDraft | null {
    try {
      const value = JSON.parse(window.sessionStorage.getItem(key) ?? 'null') as unknown;
      return isKeptDraft(value) ? value : null;
    } catch {
      return null;
    }
  },
  keep(draft: KeptDraft): void {
    try {
      window.sessionStorage.setItem(key, JSON.stringify(draft));
    } catch {
      // Storage full or refused: the draft stays on the page only.
    }
  },
  forget(): void {
    window.sessionStorage.removeItem(key);
  },
};
