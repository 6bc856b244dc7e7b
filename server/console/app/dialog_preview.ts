/**
 * A picture of the app's update dialog, drawn with the app's own wording, so
 * that staff read what a student will read before they publish.
 */
import { updateDialogWording, type AppRelease } from '@vantor/contract';
import { h } from './dom';

export function dialogPreview(
  release: Pick<AppRelease, 'versionName' | 'changelog'>,
  required: boolean,
  audience: string | null,
  /** Keeps ids apart when the same preview is shown twice on the page. */
  idPrefix = 'preview',
): HTMLElement {
  const texts = updateDialogWording(release, required);
  const kind = required ? 'required' : 'optional';
  const captionId = `${idPrefix}-${kind}-caption`;
  return h(
    'figure',
    { class: `preview ${audience === null ? 'unseen' : ''}`, 'data-preview': kind, 'aria-labelledby': captionId },
    h(
      'figcaption',
      { id: captionId },
      audience === null
        ? `No student sees the ${required ? 'required' : 'optional'} dialog for this release.`
        : required
          ? `${audience} see this and cannot close it:`
          : `${audience} see this and may put it off for a day:`,
    ),
    h(
      'div',
      { class: 'dialog' },
      h('div', { class: 'dialog-icon', 'aria-hidden': 'true' }),
      h('p', { class: 'dialog-title', 'data-part': 'title' }, texts.title),
      h('p', { class: 'dialog-version', 'data-part': 'versionLine' }, texts.versionLine),
      texts.changelog === null ? null : h('p', { class: 'dialog-whats-new', 'data-part': 'whatsNew' }, texts.changelog.label),
      texts.changelog === null ? null : h('p', { class: 'dialog-changelog', 'data-part': 'changelog' }, texts.changelog.text),
      h('p', { class: 'dialog-hint', 'data-part': 'hint' }, texts.hint),
      h(
        'div',
        { class: 'dialog-actions' },
        texts.later === null ? null : h('span', { class: 'dialog-button text', 'data-part': 'button' }, texts.later),
        h('span', { class: 'dialog-button filled', 'data-part': 'button' }, texts.update),
      ),
    ),
  );
}
