/**
 * The last step before a release goes out: a modal dialog that repeats what
 * students will see (the dialog itself, optional or required, and which
 * builds), so that nothing is published by a stray Enter in the form. Only
 * its own Publish button publishes; Cancel has the focus when it opens, and
 * it opens at its top, title and facts in view, however small the window.
 */
import type { AppRelease } from '@vantor/contract';
import type { PackageJson } from './api';
import { dialogPreview } from './dialog_preview';
import { h } from './dom';
import { sizeText, type Audiences } from './release_form';
import { stagedText } from './rollout_panel';

export interface PublicationSummary {
  readonly release: AppRelease;
  readonly audiences: Audiences;
  /** The build served now, when this one is not above it; null otherwise. */
  readonly rollbackFrom: number | null;
  /** The package on this server the release offers; null or absent for an address elsewhere. */
  readonly hosted?: PackageJson | null;
  /** The share of phones first served it, 1–100; every phone when absent. */
  readonly share?: number;
}

/** Term and value pairs the dialog lists about the release, in this order. */
export function confirmationFacts({ release, audiences, rollbackFrom, hosted, share = 100 }: PublicationSummary): [string, string][] {
  const facts: [string, string][] = [
    ['Build number', String(release.versionCode)],
    ['Version name', release.versionName === '' ? 'none' : release.versionName],
    ['Package address', release.apkUrl],
    [
      'Package',
      hosted === undefined || hosted === null
        ? 'on another site: the server asks the address before publishing'
        : `${hosted.fileName} on this server (${sizeText(hosted.size)}), checked: ${hosted.packageName}, signed with the university's certificate`,
    ],
  ];
  if (audiences.required !== null) facts.push(['Must install it', audiences.required]);
  if (audiences.optional !== null) facts.push(['Offered, may put it off', audiences.optional]);
  if (audiences.required === null && audiences.optional === null) facts.push(['Who sees a dialog', 'No student']);
  if (rollbackFrom !== null) facts.push(['Roll back', `from build ${rollbackFrom}: students on newer builds are not offered it`]);
  if (share < 100) facts.push(['Staged', stagedText(share)]);
  return facts;
}

export function confirmationTitle({ release, audiences }: PublicationSummary): string {
  return audiences.required === null
    ? `Publish build ${release.versionCode} as an optional update?`
    : `Publish build ${release.versionCode} as a required update?`;
}

/** Shows the confirmation; resolves true only when its Publish button was pressed. */
export function confirmPublication(summary: PublicationSummary): Promise<boolean> {
  const { release, audiences } = summary;
  const cancel = h('button', { type: 'button', class: 'outlined-button', id: 'confirm-cancel' }, 'Cancel');
  const publish = h('button', { type: 'button', class: 'filled-button', id: 'confirm-publish' }, `Publish build ${release.versionCode}`);
  const facts = confirmationFacts(summary).flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]);
  const previews = [
    audiences.optional === null ? null : dialogPreview(release, false, audiences.optional, 'confirm'),
    audiences.required === null ? null : dialogPreview(release, true, audiences.required, 'confirm'),
  ];
  const dialog = h(
    'dialog',
    { class: 'confirm', id: 'publish-confirmation', 'aria-labelledby': 'confirm-heading', 'aria-describedby': 'confirm-lede' },
    h('h2', { id: 'confirm-heading' }, confirmationTitle(summary)),
    h('p', { id: 'confirm-lede' }, 'Students see this at their next update check.'),
    h('dl', { class: 'manifest', id: 'confirm-facts' }, ...facts),
    h('div', { class: 'previews' }, ...previews),
    h('div', { class: 'actions' }, cancel, publish),
  );
  return new Promise((resolve) => {
    cancel.addEventListener('click', () => dialog.close('cancel'));
    publish.addEventListener('click', () => dialog.close('publish'));
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(dialog.returnValue === 'publish');
    });
    document.body.append(dialog);
    dialog.showModal();
    // Cancel sits at the bottom: focusing it must not scroll the title and facts out of view.
    cancel.focus({ preventScroll: true });
    dialog.scrollTop = 0;
  });
}
