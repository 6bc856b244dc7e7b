/**
 * The console's confirmation dialog for a change that is not a publication
 * (a rollout's share): the same modal dialog as publishing, which lists what
 * students are served afterwards. Only its own button carries the change out;
 * Cancel has the focus when it opens.
 */
import { h, showConfirmation } from './dom';

export interface ActionConfirmation {
  readonly title: string;
  readonly lede: string;
  /** Term and value pairs, in this order. */
  readonly facts: readonly (readonly [string, string])[];
  readonly confirmLabel: string;
}

/** Shows the confirmation; resolves true only when its confirming button was pressed. */
export function confirmAction({ title, lede, facts, confirmLabel }: ActionConfirmation): Promise<boolean> {
  const cancel = h('button', { type: 'button', class: 'outlined-button', id: 'action-confirm-cancel' }, 'Cancel');
  const confirm = h('button', { type: 'button', class: 'filled-button', id: 'action-confirm' }, confirmLabel);
  const dialog = h(
    'dialog',
    { class: 'confirm', id: 'action-confirmation', 'aria-labelledby': 'action-confirm-heading', 'aria-describedby': 'action-confirm-lede' },
    h('h2', { id: 'action-confirm-heading' }, title),
    h('p', { id: 'action-confirm-lede' }, lede),
    h(
      'dl',
      { class: 'manifest', id: 'action-confirm-facts' },
      ...facts.flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]),
    ),
    h('div', { class: 'actions' }, cancel, confirm),
  );
  return showConfirmation(dialog, cancel, confirm);
}
