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
