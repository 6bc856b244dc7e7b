/**
 * The last step before a notice goes out or ends: a modal dialog that says
 * who will see it and until when, with the preview, so that nothing reaches
 * every phone by a stray Enter. Only its own confirm button acts; Cancel has
 * the focus when it opens.
 */
import type { NoticeLevel } from '@vantor/contract';
import { h, localTime, showConfirmation } from './dom';
import { noticePreview, type NoticePreviewText } from './notice_preview';

export interface NoticeSummary extends NoticePreviewText {
  readonly startsAt: number;
  readonly endsAt: number | null;
}

const when = (time: number) => localTime(new Date(time).toISOString());

/** Who sees the notice, how, and from when until when: the sentences of the confirmation. */
export function noticeAudience(notice: NoticeSummary, now: number): string[] {
  const from = notice.startsAt <= now ? 'from now' : `from ${when(notice.startsAt)}`;
  const until = notice.endsAt === null ? 'until you end it here' : `until ${when(notice.endsAt)}`;
  const how: Record<NoticeLevel, string> = {
    urgent: 'As an urgent notice: it cannot be dismissed, and screen readers announce it to students who have Home open when it arrives.',
    info: 'As an information notice: each student can dismiss it.',
  };
  return [
    `Every student with the app sees it on Home ${from} ${until}, at their next start or return to the app (within five minutes for a phone in use).`,
    how[notice.level],
    'Notices are public: anyone can read them at /app/notices.json.',
  ];
}

/** Shows the confirmation; resolves true only when its confirm button was pressed. */
export function confirmNotice(
  heading: string,
  confirmLabel: string,
  lines: readonly string[],
  notice: NoticePreviewText | null,
): Promise<boolean> {
  const cancel = h('button', { type: 'button', class: 'outlined-button', id: 'notice-confirm-cancel' }, 'Cancel');
  const confirm = h('button', { type: 'button', class: 'filled-button', id: 'notice-confirm' }, confirmLabel);
  const dialog = h(
    'dialog',
    {
      class: 'confirm',
      id: 'notice-confirmation',
      'aria-labelledby': 'notice-confirm-heading',
      'aria-describedby': 'notice-confirm-lines',
    },
    h('h2', { id: 'notice-confirm-heading' }, heading),
    h('div', { id: 'notice-confirm-lines' }, ...lines.map((line) => h('p', {}, line))),
    notice === null
      ? null
      : h('div', { class: 'previews' }, noticePreview(notice, 'light', 'confirm-notice'), noticePreview(notice, 'dark', 'confirm-notice')),
    h('div', { class: 'actions' }, cancel, confirm),
  );
  return showConfirmation(dialog, cancel, confirm);
}
