/**
 * Campus notices: write one with a live preview as the app shows it, choose
 * its level and times, publish it through a confirmation, edit it, end it,
 * and read every notice with its history.
 */
import {
  bodyProblem,
  noticeLimits,
  normalizeNoticeText,
  timesProblem,
  titleProblem,
  noticeRefusals,
  type NoticeLevel,
} from '@vantor/contract';
import { readJson, request, type NoticeJson, type NoticeListing } from './api';
import { h, isBusy, replace, setBusy, studentText, timeElement } from './dom';
import { confirmNotice, noticeAudience, type NoticeSummary } from './notice_confirmation';
import { noticePreview } from './notice_preview';
import { problem, progress, type Shell } from './shell';

/**
 * Keyed by the union types, so a state, level or action added there stops the compile until it has
 * a label here.
 */
const stateNames: Record<NoticeJson['state'], string> = { active: 'Shown now', scheduled: 'Scheduled', ended: 'Ended' };
const levelNames: Record<NoticeLevel, string> = { urgent: 'Urgent', info: 'Information' };
const actionNames: Record<NoticeJson['history'][number]['action'], string> = { created: 'Written', edited: 'Edited', ended: 'Ended' };

/**
 * Month 3 becomes "03": a datetime-local field takes only two-digit parts and stays empty
 * otherwise.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A datetime-local input's value for an instant, in the browser's time zone. */
export function localInputValue(iso: string): string {
  // The local getters matter: toISOString would put UTC into a field that is read as local time.
  // For 23:05Z on 4 March, a browser at UTC+2 gets the 5th at 01:05. Seconds are dropped, so
  // 10:15:42 comes back from instantOf as 10:15:00.
  const date = new Date(iso);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The instant a datetime-local value names (local time), null for an empty field, NaN for one that names none. */
export function instantOf(input: HTMLInputElement): number | null {
  // A half-filled date also reads as an empty string; only badInput tells it from a field left
  // empty, which is a valid choice.
  if (input.value === '') return input.validity.badInput ? Number.NaN : null;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(input.value);
  if (match === null) return Number.NaN;
  // Date's constructor turns the years 0 to 99 into 1900 to 1999, while setFullYear takes them as
  // written, so 0025 stays the year 25. Year, month and day are set in one call, so no date in
  // between can roll over into the next month.
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Set after the date, so that the offset from UTC is the one in force on that day.
  date.setHours(Number(match[4]), Number(match[5]), 0, 0);
  return date.getTime();
}

/**
 * The control must already carry the same id, since the label and the hint are both tied to it by
 * that id.
 */
function field(id: string, label: string, control: HTMLElement, hint?: string): HTMLElement {
  if (hint !== undefined) control.setAttribute('aria-describedby', `${id}-hint`);
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id }, label),
    control,
    hint === undefined ? null : h('p', { class: 'hint', id: `${id}-hint` }, hint),
  );
}

/** Reloads the list; the form calls it after every change. */
type Reload = (focusId?: number) => void;

/**
 * The controls themselves hold the draft: summary() reads them, check() judges the result and
 * refresh() draws counts, previews and verdict from it. Submitting runs the same check, then the
 * confirmation, the request and reload(). Only the "Stop editing" button calls done; after a save,
 * reload() is what brings back an empty form.
 */
function noticeForm(shell: Shell, editing: NoticeJson | null, reload: Reload, done: () => void): HTMLElement {
  const title = h('input', { id: 'notice-title', name: 'title', autocomplete: 'off', required: true, value: editing?.title ?? '' });
  const body = h('textarea', { id: 'notice-body', name: 'body', rows: 5, required: true });
  // A textarea has no value attribute, so its text goes in through the property.
  body.value = editing?.body ?? '';
  const levelRadio = (level: NoticeLevel, hint: string) => {
    const input = h('input', { type: 'radio', name: 'notice-level', id: `notice-level-${level}`, value: level });
    // A new notice starts as information; urgent has to be picked on purpose.
    input.checked = (editing?.level ?? 'info') === level;
    return h(
      'div',
      { class: 'radio' },
      input,
      h('label', { for: `notice-level-${level}` }, levelNames[level]),
      h('p', { class: 'hint' }, hint),
    );
  };
  const levels = h(
    'fieldset',
    { class: 'package-source', id: 'notice-level' },
    h('legend', {}, 'Level'),
    levelRadio('info', 'Everyday news: a portal outage, an enrolment deadline. Each student can dismiss it.'),
    levelRadio('urgent', 'Only for what students must act on now: a class suspension, a campus emergency. It cannot be dismissed.'),
  );
  const startsAt = h('input', { id: 'notice-starts', name: 'startsAt', type: 'datetime-local' });
  const endsAt = h('input', { id: 'notice-ends', name: 'endsAt', type: 'datetime-local' });
  if (editing !== null) {
    startsAt.value = localInputValue(editing.startsAt);
    if (editing.endsAt !== null) endsAt.value = localInputValue(editing.endsAt);
  }
  const titleCount = h('p', { class: 'hint', id: 'notice-title-count' });
  const bodyCount = h('p', { class: 'hint', id: 'notice-body-count' });
  const verdict = h('div', { id: 'notice-check', 'aria-live': 'polite' });
  const previews = h('div', { class: 'previews', id: 'notice-previews' });
  const outcome = h('div', { id: 'notice-outcome' });
  const submit = h(
    'button',
    { type: 'submit', class: 'filled-button', id: 'notice-publish' },
    editing === null ? 'Publish…' : 'Save changes…',
  );
  const cancel =
    editing === null ? null : h('button', { type: 'button', class: 'outlined-button', id: 'notice-cancel-edit' }, 'Stop editing');
  cancel?.addEventListener('click', done);

  // Anything but a checked urgent button counts as information, the milder level.
  const level = (): NoticeLevel => (levels.querySelector<HTMLInputElement>('input:checked')?.value === 'urgent' ? 'urgent' : 'info');
  // Texts are normalized here, so the counts, the preview, the checks and the request all work on
  // the same strings. An empty start becomes the present moment, but NaN passes through ??
  // untouched and is left for check() to refuse; an empty end stays null, meaning open-ended.
  const summary = (): NoticeSummary => {
    const start = instantOf(startsAt);
    return {
      title: normalizeNoticeText(title.value),
      body: normalizeNoticeText(body.value),
      level: level(),
      startsAt: start ?? Date.now(),
      endsAt: instantOf(endsAt),
    };
  };
  // Gives the first problem only, or null when there is none. Unreadable times come first because
  // every comparison with NaN is false, so a range check could not be relied on to catch them.
  const check = (notice: NoticeSummary): string | null => {
    if (Number.isNaN(notice.startsAt)) return noticeRefusals.startInvalid;
    if (notice.endsAt !== null && Number.isNaN(notice.endsAt)) return noticeRefusals.endInvalid;
    return titleProblem(notice.title) ?? bodyProblem(notice.body) ?? timesProblem(notice.startsAt, notice.endsAt, Date.now());
  };
  /** Nothing is judged before the first keystroke: an empty form is not yet a mistake. */
  let touched = editing !== null;
  // Returns the problem even while the verdict is still hidden, so the submit handler can rely on
  // the result. Lengths are in UTF-16 units: most emoji count as two characters.
  const refresh = () => {
    const notice = summary();
    titleCount.textContent = `${notice.title.length} of ${noticeLimits.titleMaxLength} characters`;
    bodyCount.textContent = `${notice.body.length} of ${noticeLimits.bodyMaxLength} characters; students see the first ${noticeLimits.previewLines} lines until they tap it`;
    replace(previews, noticePreview(notice, 'light'), noticePreview(notice, 'dark'));
    const found = check(notice);
    replace(verdict, !touched ? null : found === null ? null : h('p', { class: 'verdict bad' }, found));
    return found;
  };
  // The fieldset stands in for both radio buttons, whose input events bubble up to it. Any change
  // also clears the outcome of the last attempt, which was about the earlier text.
  for (const control of [title, body, startsAt, endsAt, levels]) {
    control.addEventListener('input', () => {
      touched = true;
      replace(outcome);
      refresh();
    });
  }
  title.setAttribute('aria-describedby', 'notice-title-count');
  body.setAttribute('aria-describedby', 'notice-body-count');

  // With novalidate the browser does not hold back the submit event over an empty required field,
  // so the form's own check gets to speak.
  const form = h(
    'form',
    { class: 'card', id: 'notice-form', novalidate: true, 'aria-labelledby': 'notice-form-heading' },
    h('h2', { id: 'notice-form-heading' }, editing === null ? 'Write a notice' : `Edit the notice “${editing.title}”`),
    h('div', { class: 'field' }, h('label', { for: 'notice-title' }, 'Title'), title, titleCount),
    h('div', { class: 'field' }, h('label', { for: 'notice-body' }, 'Text'), body, bodyCount),
    levels,
    field('notice-starts', 'Starts', startsAt, 'Empty: at once. In this browser’s time zone.'),
    field('notice-ends', 'Ends', endsAt, 'Empty: shown until you end it. Phones stop showing it at this time, also offline.'),
    h('h3', {}, 'Preview'),
    previews,
    verdict,
    h('div', { class: 'actions' }, cancel, submit),
    outcome,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Enter in the title field submits as well, so the guard sits here and not on the button: one
    // request at a time.
    if (isBusy(submit)) return;
    // Set before refresh(), which would otherwise keep the verdict of an untouched form hidden and
    // leave the refusal unexplained.
    touched = true;
    if (refresh() !== null) {
      // refresh() has just drawn this paragraph; as an alert it is read out at once. The next
      // input replaces it, and the role goes with it.
      (verdict.querySelector('p') ?? verdict).setAttribute('role', 'alert');
      return;
    }
    void (async () => {
      // Taken once, before the dialog, so what staff confirm is what is sent. An empty start is
      // fixed at this moment, and noticeAudience gets a clock reading taken just after it, so the
      // sentence says "from now".
      const notice = summary();
      const confirmed = await confirmNotice(
        editing === null ? `Publish “${notice.title}”?` : `Save the changes to “${notice.title}”?`,
        editing === null ? 'Publish' : 'Save changes',
        noticeAudience(notice, Date.now()),
        notice,
      );
      if (!confirmed) {
        submit.focus();
        return;
      }
      setBusy(submit, true);
      replace(outcome, progress(editing === null ? 'Publishing…' : 'Saving…'));
      // An empty start goes out as null, not as the moment summary() filled in, which has passed
      // by the time the dialog is answered. toISOString throws on NaN; the check before the dialog
      // has ruled that out.
      const json = {
        title: notice.title,
        body: notice.body,
        level: notice.level,
        startsAt: instantOf(startsAt) === null ? null : new Date(notice.startsAt).toISOString(),
        endsAt: notice.endsAt === null ? null : new Date(notice.endsAt).toISOString(),
      };
      const result = await request(
        editing === null ? '/admin/notices' : `/admin/notices/${editing.id}`,
        { method: editing === null ? 'POST' : 'PUT', json },
        readJson<{ notice: NoticeJson }>,
      );
      // Cleared before settle() gets its retry: that retry submits the form again, and a busy
      // button would make the handler drop it. A retry therefore passes the check and the
      // confirmation once more.
      setBusy(submit, false);
      replace(outcome);
      const saved = shell.settle(result, () => form.requestSubmit(), outcome);
      // Nothing was saved, so the form stays as it is with the text still in it.
      if (saved === null) return;
      shell.announce(editing === null ? `Published “${saved.notice.title}”.` : `Saved “${saved.notice.title}”.`);
      reload(saved.notice.id);
    })();
  });
  // Draws the first counts and previews. When editing, touched is already true, so a problem in
  // the stored notice shows straight away.
  refresh();
  return form;
}

/**
 * Returns parts to spread into a parent, because the times are elements and not text. Notices and
 * history entries both fit: without an end the parts are "from ", the start and " until ended".
 */
function timesLine(notice: { startsAt: string; endsAt: string | null }): (Node | string)[] {
  return ['from ', timeElement(notice.startsAt), ...(notice.endsAt === null ? [' until ended'] : [' until ', timeElement(notice.endsAt)])];
}

/**
 * Each entry shows the level, times and texts recorded with that change, not the notice's present
 * ones.
 */
function historyList(notice: NoticeJson): HTMLElement {
  return h(
    'details',
    { class: 'notice-history' },
    h('summary', {}, `History (${notice.history.length} ${notice.history.length === 1 ? 'change' : 'changes'})`),
    h(
      'ol',
      {},
      ...notice.history.map((change) =>
        h(
          'li',
          {},
          h(
            'p',
            {},
            h('strong', {}, actionNames[change.action]),
            ' ',
            timeElement(change.at),
            `: ${levelNames[change.level]}, `,
            ...timesLine(change),
          ),
          h('p', { class: 'message' }, studentText(change.title)),
          h('p', { class: 'message' }, studentText(change.body)),
        ),
      ),
    ),
  );
}

/**
 * The heading's id has two uses: it tells apart the buttons that read the same in every item, and
 * reload() looks it up to place the focus, which tabindex -1 makes possible.
 */
function noticeItem(shell: Shell, notice: NoticeJson, edit: (notice: NoticeJson) => void, reload: Reload): HTMLElement {
  const headingId = `notice-${notice.id}-heading`;
  const buttons: HTMLElement[] = [];
  // An ended notice gets no buttons, only its texts and history.
  if (notice.state !== 'ended') {
    const editButton = h(
      'button',
      { type: 'button', class: 'outlined-button', 'data-action': 'edit', 'aria-describedby': headingId },
      'Edit',
    );
    editButton.addEventListener('click', () => edit(notice));
    const endButton = h(
      'button',
      { type: 'button', class: 'outlined-button', 'data-action': 'end', 'aria-describedby': headingId },
      'End now',
    );
    endButton.addEventListener('click', () => {
      if (isBusy(endButton)) return;
      void (async () => {
        const confirmed = await confirmNotice(
          `End “${notice.title}” now?`,
          'End now',
          [
            'Phones stop showing it at their next start or return to the app, within five minutes for a phone in use. It cannot be shown again.',
          ],
          null,
        );
        if (!confirmed) {
          endButton.focus();
          return;
        }
        setBusy(endButton, true);
        const result = await request(`/admin/notices/${notice.id}/end`, { method: 'POST' }, readJson<{ notice: NoticeJson }>);
        // As in the form, busy ends before settle(), since the retry clicks this same button and
        // would be ignored otherwise; it asks for confirmation again.
        setBusy(endButton, false);
        if (shell.settle(result, () => endButton.click()) === null) return;
        shell.announce(`Ended “${notice.title}”.`);
        // The redrawn item has no "End now" button to return to, so the focus goes to its heading.
        reload(notice.id);
      })();
    });
    buttons.push(editButton, endButton);
  }
  return h(
    'li',
    { class: 'feedback-item', 'data-notice-id': notice.id, 'data-state': notice.state },
    h(
      'article',
      { 'aria-labelledby': headingId },
      h(
        'h3',
        { class: 'item-heading', id: headingId, tabindex: '-1' },
        h('span', { class: `category notice-state ${notice.state}` }, stateNames[notice.state]),
        h('span', { class: 'category' }, levelNames[notice.level]),
        h('span', { class: 'notice-title' }, studentText(notice.title)),
      ),
      h('p', { class: 'message' }, studentText(notice.body)),
      h('p', { class: 'hint' }, 'Shown ', ...timesLine(notice)),
      buttons.length === 0 ? null : h('div', { class: 'actions start' }, ...buttons),
      historyList(notice),
    ),
  );
}

/**
 * Form and list live in separate holders, so drawing one leaves the other alone: a notice can be
 * written while the list is still loading.
 */
export function renderNoticesView(main: HTMLElement, shell: Shell): void {
  const formHolder = h('div', { id: 'notice-form-holder' });
  const list = h('section', { 'aria-labelledby': 'notices-heading', id: 'notices-section' });
  replace(
    main,
    h('h1', { tabindex: '-1', id: 'view-heading' }, 'Notices'),
    h(
      'p',
      { class: 'lede' },
      'Notices stand at the top of Home in the app, above the portals, for every student. They are public: anyone can read them at /app/notices.json.',
    ),
    formHolder,
    list,
  );

  // Replaces the whole form, so whatever was typed in the old one is gone. Focus moves to the
  // title when editing starts or stops, but not on the first drawing.
  const showForm = (editing: NoticeJson | null) => {
    replace(
      formHolder,
      noticeForm(shell, editing, reload, () => {
        showForm(null);
        document.getElementById('notice-title')?.focus();
      }),
    );
    if (editing !== null) document.getElementById('notice-title')?.focus();
  };

  // A function declaration, so that showForm above can already refer to it; the two call each
  // other.
  function reload(focusId?: number): void {
    // The section takes its name from this heading's id, so every redraw of the list has to put
    // the heading back.
    replace(list, h('h2', { id: 'notices-heading' }, 'All notices'), progress('Loading the notices…'));
    void (async () => {
      const result = await request('/admin/notices', {}, readJson<NoticeListing>);
      // The retry passes focusId along, so a reload that fails after a save still ends on the
      // saved notice.
      const listing = shell.settle(result, () => reload(focusId));
      if (listing === null) {
        replace(
          list,
          h('h2', { id: 'notices-heading' }, 'All notices'),
          problem('The notices could not be loaded.', () => reload(focusId)),
        );
        return;
      }
      // Scheduled and ended notices are left out: two active and three scheduled count as 2.
      const shown = listing.notices.filter((notice) => notice.state === 'active').length;
      replace(
        list,
        h('h2', { id: 'notices-heading' }, 'All notices'),
        h('p', { id: 'notices-count' }, `${shown} of at most ${listing.maxActive} shown now.`),
        listing.notices.length === 0
          ? h('p', {}, 'No notice has been written yet.')
          : h(
              'ul',
              { class: 'feedback-list', id: 'notice-list' },
              ...listing.notices.map((notice) => noticeItem(shell, notice, showForm, reload)),
            ),
      );
      // Set only after a save or an ending. The form goes back to an empty one, so none stays open
      // on a notice that has just changed, and the focus waits until the new list is in the page.
      if (focusId !== undefined) {
        showForm(null);
        document.getElementById(`notice-${focusId}-heading`)?.focus();
      }
    })();
  }

  showForm(null);
  reload();
}
