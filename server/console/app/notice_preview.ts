/**
 * A picture of a notice as the app draws it on Home, at a phone's width, in
 * the app's own colours for each theme, so that staff read what students will
 * read before they publish. Texts are shown as written, invisible characters
 * marked.
 */
import { noticeColors, noticeLimits, type NoticeLevel } from '@vantor/contract';
import { h, studentText } from './dom';

export interface NoticePreviewText {
  readonly title: string;
  readonly body: string;
  readonly level: NoticeLevel;
}

export type PreviewTheme = keyof typeof noticeColors;

const themeNames: Record<PreviewTheme, string> = { light: 'light theme', dark: 'dark theme' };

export function noticePreview(
  notice: NoticePreviewText,
  theme: PreviewTheme,
  /** Keeps ids apart when the same preview is shown twice on the page. */
  idPrefix = 'notice-preview',
): HTMLElement {
  const colors = noticeColors[theme];
  const level = colors[notice.level];
  const captionId = `${idPrefix}-${theme}-caption`;
  const card = h(
    'div',
    { class: `app-notice ${notice.level}`, 'data-part': 'notice' },
    h('span', { class: 'app-notice-icon', 'aria-hidden': 'true' }, notice.level === 'urgent' ? '⚠' : 'ⓘ'),
    h(
      'div',
      { class: 'app-notice-texts' },
      h('p', { class: 'app-notice-title', 'data-part': 'title' }, notice.title === '' ? '(no title yet)' : studentText(notice.title)),
      h('p', { class: 'app-notice-body', 'data-part': 'body' }, notice.body === '' ? '(no text yet)' : studentText(notice.body)),
    ),
    notice.level === 'info' ? h('span', { class: 'app-notice-close', 'aria-hidden': 'true' }, '✕') : null,
  );
  // Colours through the style object: the console's content policy allows no style attributes in markup.
  card.style.setProperty('--notice-bg', level.background);
  card.style.setProperty('--notice-text', level.text);
  card.style.setProperty('--notice-lines', String(noticeLimits.previewLines));
  const phone = h('div', { class: 'phone-frame', 'data-theme': theme }, card);
  phone.style.setProperty('--page', colors.page);
  return h(
    'figure',
    { class: 'notice-preview', 'data-preview': theme, 'aria-labelledby': captionId },
    h('figcaption', { id: captionId }, `On a phone, ${themeNames[theme]}:`),
    phone,
  );
}
