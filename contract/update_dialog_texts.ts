/**
 * The words of the update dialog, so that anything that previews it (the
 * staff console) shows exactly what a student sees.
 */
export const updateDialogTexts = {
  titleAvailable: 'Update available',
  titleRequired: 'Update required',
  whatsNew: "What's new:",
  hint: 'Tap Update to download, then open the file to install. If asked, allow your browser to install apps.',
  later: 'Later',
  update: 'Update',
} as const;

export function updateDialogTitle(required: boolean): string {
  return required ? updateDialogTexts.titleRequired : updateDialogTexts.titleAvailable;
}

/** The dialog's first line. */
export function updateVersionLine(versionName: string): string {
  return `Version ${versionName} is ready to install.`;
}

/** Everything the dialog says for a release, top to bottom; `changelog` is null when that section is left out. */
export interface UpdateDialogWording {
  readonly title: string;
  readonly versionLine: string;
  readonly changelog: { readonly label: string; readonly text: string } | null;
  readonly hint: string;
  /** The put-off button, shown first; null for a required update, which cannot be put off. */
  readonly later: string | null;
  readonly update: string;
}

export function updateDialogWording(
  release: { readonly versionName: string; readonly changelog: string },
  required: boolean,
): UpdateDialogWording {
  return {
    title: updateDialogTitle(required),
    versionLine: updateVersionLine(release.versionName),
    // Any changelog of non-zero length is shown, blanks included.
    changelog: release.changelog.length > 0 ? { label: updateDialogTexts.whatsNew, text: release.changelog } : null,
    hint: updateDialogTexts.hint,
    later: required ? null : updateDialogTexts.later,
    update: updateDialogTexts.update,
  };
}

/**
 * When the release needs a newer Android than the phone has: the student is
 * told so and can close the dialog, since Android would refuse the package.
 */
export const androidTooOldTexts = {
  title: 'Update needs a newer Android',
  keepUsing: 'You can keep using the app as it is.',
  close: 'Close',
} as const;

/** The dialog's first line, from the version names of the two API levels. */
export function androidTooOldLine(needs: string, runs: string): string {
  return `This update needs ${needs} or newer. This phone has ${runs}, which is too old for it.`;
}

/** What a manual check on Profile says in its snack bar instead of the dialog. */
export function androidTooOldSnackText(needs: string): string {
  return `An update is out, but it needs ${needs} or newer. This phone's Android version is too old for it.`;
}
