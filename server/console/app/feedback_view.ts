/**
 * Reading the students' feedback: counts per category for a period, then the
 * messages newest first, filtered by category and text, page by page.
 */
import { feedbackCategories } from '@vantor/contract';
import { LatestRequest, readJson, request, type CategoryCounts, type FeedbackItem, type FeedbackPage } from './api';
import { dateInputRange, dateInputValue, h, isBusy, localMidnight, replace, setBusy, studentText, timeElement } from './dom';
import { foldable } from './fold';
import { problem, progress, type Shell } from './shell';

/**
 * Sent as the limit of each list request. The page number shown to staff comes from the cursor
 * stack, not from this value.
 */
export const pageSize = 20;

/**
 * The filter as last submitted, not what the fields hold at the moment. Paging reads it, so text
 * typed but not yet submitted leaves the pages on the old filter. An empty string in either field
 * means no restriction.
 */
interface Filter {
  readonly category: string;
  readonly text: string;
}

/**
 * Raised for each item drawn and never reset, so an item drawn again after paging back gets fresh
 * element ids.
 */
let itemSerial = 0;

/**
 * Builds one list entry. The heading can take the focus from code (tabindex -1), which showPage
 * relies on after paging. The name, the device and the message all go through studentText, so
 * hidden or reordering characters show up as markers.
 */
function feedbackItem(item: FeedbackItem): HTMLElement {
  const id = `feedback-${item.id}-${++itemSerial}`;
  const message = h('p', { class: 'message', id: `${id}-message`, 'data-testid': 'feedback-message' });
  // The message paragraph already has its id here, so foldable uses that one for aria-controls.
  // For a short message the result is null, which h skips, and the entry then has no button.
  const toggle = foldable(message, item.message, (holder, text) => replace(holder, studentText(text)));
  return h(
    'li',
    { class: 'feedback-item', 'data-feedback-id': item.id },
    h(
      'article',
      { 'aria-labelledby': `${id}-heading` },
      h(
        'h3',
        { class: 'item-heading', id: `${id}-heading`, tabindex: '-1' },
        h('span', { class: 'category' }, item.category),
        h('span', { class: 'visually-hidden' }, ', received '),
        timeElement(item.receivedAt),
      ),
      message,
      toggle,
      h(
        'dl',
        { class: 'item-details' },
        h('dt', {}, 'Name or student ID'),
        h(
          'dd',
          { 'data-testid': 'feedback-username' },
          item.username === '' ? h('span', { class: 'none' }, 'not given') : studentText(item.username),
        ),
        h('dt', {}, 'Device'),
        h('dd', { 'data-testid': 'feedback-device' }, studentText(item.deviceInfo)),
      ),
    ),
  );
}

/**
 * Builds the period form and its result area, and starts a first count at once for the default
 * period. The same load function serves the first count, each submit and the retry, and it reads
 * the two date fields afresh each time.
 */
function countsSection(shell: Shell): HTMLElement {
  const today = new Date();
  // Both ends are counted, so 29 days back makes a period of 30 days. The Date constructor carries
  // a day below 1 into the month before: on 10 March 2026 the day is -19, which gives 9 February.
  const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29);
  const from = h('input', {
    type: 'date',
    id: 'counts-from',
    name: 'from',
    required: true,
    ...dateInputRange,
    value: dateInputValue(monthAgo),
  });
  const to = h('input', { type: 'date', id: 'counts-to', name: 'to', required: true, ...dateInputRange, value: dateInputValue(today) });
  const result = h('div', { id: 'counts-result', 'aria-live': 'polite' });
  const form = h(
    'form',
    { class: 'controls', id: 'counts-form', novalidate: true },
    h('div', { class: 'field' }, h('label', { for: 'counts-from' }, 'From'), from),
    h('div', { class: 'field' }, h('label', { for: 'counts-to' }, 'To (inclusive)'), to),
    h('button', { type: 'submit', class: 'filled-button' }, 'Count'),
  );
  // One holder for all counts of this section: each load takes its signal from it, and a load
  // whose answer comes back as cancelled leaves the result area alone.
  const counting = new LatestRequest();
  const load = async () => {
    const start = localMidnight(from.value);
    const last = localMidnight(to.value);
    // The form is marked novalidate, so the browser does not stop an empty date. localMidnight
    // gives null for an empty field and for the year 0000, and both end here before a request is
    // made.
    if (start === null || last === null) {
      replace(result, problem('Choose both days of the period, in the years 1 to 9999.'));
      return;
    }
    // Compares the two instants. The same day in both fields passes and counts that single day.
    if (last < start) {
      replace(result, problem('The last day comes before the first.'));
      return;
    }
    // The period ends at the local midnight after the last day, so that the whole of that day lies
    // before it: for 2026-03-31 this is the start of 1 April. The day is added by calendar field,
    // not as 24 hours, so a clock change does not shift it. The fallback only satisfies the type,
    // since the same value was parsed just above.
    const end = localMidnight(to.value, 1) ?? last;
    replace(result, progress('Counting…'));
    result.setAttribute('aria-busy', 'true');
    const answer = await request(
      '/admin/feedback/counts',
      { query: { from: start.toISOString(), to: end.toISOString() }, signal: counting.start() },
      readJson<CategoryCounts>,
    );
    // Must come before the busy mark is removed: after a cancelled request the result area belongs
    // to the load that replaced it.
    if (answer.kind === 'cancelled') return;
    result.removeAttribute('aria-busy');
    const counts = shell.settle(answer, () => void load(), result);
    if (counts === null) {
      // Without counts the progress line would stay for good, so it is cleared here. After a
      // refusal the area is kept as settle left it.
      if (answer.kind !== 'refused') replace(result);
      return;
    }
    replace(
      result,
      h(
        'table',
        { class: 'counts', id: 'counts-table' },
        h('caption', {}, `Feedback received from ${from.value} to ${to.value}`),
        h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, 'Category'), h('th', { scope: 'col', class: 'number' }, 'Messages'))),
        h(
          'tbody',
          {},
          ...counts.counts.map((row) =>
            h('tr', {}, h('th', { scope: 'row' }, row.category), h('td', { class: 'number' }, String(row.count))),
          ),
        ),
        h('tfoot', {}, h('tr', {}, h('th', { scope: 'row' }, 'All categories'), h('td', { class: 'number' }, String(counts.total)))),
      ),
    );
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void load();
  });
  void load();
  return h(
    'section',
    { 'aria-labelledby': 'counts-heading', class: 'card' },
    h('h2', { id: 'counts-heading' }, 'Counts per category'),
    form,
    result,
  );
}

/**
 * Fetches the whole CSV file into memory and then has the browser save it through a temporary
 * link. The filter of the list plays no part: the request carries no query. The retry handed to
 * settle calls this function again with the same button and status area.
 */
async function downloadCsv(shell: Shell, button: HTMLButtonElement, status: HTMLElement): Promise<void> {
  // The busy button can still be clicked, so this check is what prevents a second download from
  // starting alongside the first.
  if (isBusy(button)) return;
  // Busy rather than disabled: a disabled button would drop the focus to the page.
  setBusy(button, true);
  replace(status, progress('Preparing the CSV file…'));
  // Takes the file name from the quoted filename in the response header: attachment;
  // filename="march.csv" gives march.csv. A missing header, or a name without quotes, falls back
  // to the fixed name.
  const answer = await request('/admin/feedback.csv', {}, async (response) => ({
    blob: await response.blob(),
    name: /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'vantor-feedback.csv',
  }));
  // Released before the answer is looked at, so that each way out leaves the button usable and a
  // retry gets past the isBusy check.
  setBusy(button, false);
  if (answer.kind === 'cancelled') return;
  // Removes the progress line before settle is given the same area; clearing it afterwards would
  // also wipe whatever settle had put there.
  replace(status);
  const file = shell.settle(answer, () => void downloadCsv(shell, button, status), status);
  if (file === null) return;
  const url = URL.createObjectURL(file.blob);
  const link = h('a', { href: url, download: file.name, hidden: true });
  // The link is in the document only for the click and is taken out straight after.
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL keeps the file in memory until it is revoked. The minute's wait gives the
  // browser time to read it, since the click only starts the download.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  shell.announce(`The CSV file ${file.name} has been downloaded.`);
}

/**
 * Builds the filter form, the list and the pager around one load function, which shows the page
 * described by filter and the last entry of cursors. The event handlers change that state first
 * and then call load.
 */
function messagesSection(shell: Shell): HTMLElement {
  const category = h(
    'select',
    { id: 'filter-category', name: 'category' },
    h('option', { value: '' }, 'All categories'),
    ...feedbackCategories.map((name) => h('option', { value: name }, name)),
  );
  const text = h('input', { type: 'search', id: 'filter-text', name: 'q', maxlength: 200, autocomplete: 'off' });
  const filterForm = h(
    'form',
    { class: 'controls', id: 'filter-form', role: 'search', 'aria-label': 'Filter the feedback' },
    h('div', { class: 'field' }, h('label', { for: 'filter-category' }, 'Category'), category),
    h('div', { class: 'field grow' }, h('label', { for: 'filter-text' }, 'Text contains'), text),
    h('button', { type: 'submit', class: 'filled-button' }, 'Show'),
  );
  const csvButton = h('button', { type: 'button', class: 'outlined-button', id: 'csv-download' }, 'Download all feedback (CSV)');
  const csvStatus = h('div', { class: 'inline-status' });
  const status = h('div', { id: 'list-status' });
  const list = h('ol', { class: 'feedback-list', id: 'feedback-list', 'aria-labelledby': 'messages-heading' });
  const newer = h('button', { type: 'button', class: 'outlined-button', id: 'page-newer' }, 'Newer');
  const older = h('button', { type: 'button', class: 'outlined-button', id: 'page-older' }, 'Older');
  const pageLabel = h('span', { id: 'page-label', class: 'page-label' });
  const pager = h('nav', { class: 'pager', 'aria-label': 'Pages of feedback' }, newer, pageLabel, older);

  let filter: Filter = { category: '', text: '' };
  /** The `before` of each page shown so far; the last is the current page's. */
  let cursors: (number | undefined)[] = [undefined];
  // The cursor for the next older page, taken from the last page shown; null when there is none.
  // It is pushed onto cursors when staff press Older.
  let nextBefore: number | null = null;
  const listing = new LatestRequest();

  /** Shows the current page; true once it is shown (false when it failed or a newer load took over). */
  const load = async (): Promise<boolean> => {
    // The first page has undefined here, so it starts from the newest message.
    const before = cursors[cursors.length - 1];
    // Both buttons stay off while a page loads: a press now would push the nextBefore of the page
    // being replaced, or pop a cursor too many.
    newer.disabled = true;
    older.disabled = true;
    list.setAttribute('aria-busy', 'true');
    replace(status, progress('Loading feedback…'));
    const answer = await request(
      '/admin/feedback',
      {
        query: { limit: pageSize, before, category: filter.category || undefined, q: filter.text || undefined },
        signal: listing.start(),
      },
      readJson<FeedbackPage>,
    );
    // A newer load has taken over the list, its busy mark and the buttons, so nothing may be
    // touched here.
    if (answer.kind === 'cancelled') return false;
    list.removeAttribute('aria-busy');
    // The retry runs load and not showPage, so it shows the same page without moving the focus.
    // The cursor stack is unchanged, which keeps the page number right.
    const page = shell.settle(answer, () => void load(), status);
    if (page === null) {
      if (answer.kind !== 'refused') replace(status);
      return false;
    }
    nextBefore = page.nextBefore;
    replace(list, ...page.items.map(feedbackItem));
    const filtered = filter.category !== '' || filter.text !== '';
    const number = cursors.length;
    // An empty first page means that nothing matches or nothing has arrived; an empty later page
    // only means that the older messages have run out. The page number is the depth of the cursor
    // stack.
    const summary =
      page.items.length === 0
        ? number === 1
          ? filtered
            ? 'No feedback matches this filter.'
            : 'No feedback has been received yet.'
          : 'No older feedback.'
        : `Page ${number}: ${page.items.length} message${page.items.length === 1 ? '' : 's'}, newest first${filtered ? ', filtered' : ''}.`;
    // The summary can be focused from code because showPage falls back to it when the page has no
    // items.
    replace(status, h('p', { role: 'status', tabindex: '-1' }, summary));
    pageLabel.textContent = `Page ${number}`;
    newer.disabled = cursors.length === 1;
    older.disabled = nextBefore === null;
    return true;
  };
  /** After paging the focus moves to the new page (the pressed button may be disabled by now). */
  const showPage = async () => {
    // A failed or replaced load leaves the focus where it is.
    if (!(await load())) return;
    const first = list.querySelector<HTMLElement>('h3') ?? status.querySelector<HTMLElement>('p');
    first?.focus();
  };

  filterForm.addEventListener('submit', (event) => {
    event.preventDefault();
    // A new filter makes the old cursors meaningless, so the stack goes back to the first page.
    // This calls load and not showPage, so the focus stays in the form.
    filter = { category: category.value, text: text.value.trim() };
    cursors = [undefined];
    void load();
  });
  older.addEventListener('click', () => {
    if (nextBefore === null) return;
    // Going from page 1 with nextBefore 57 makes the stack undefined, 57. The next press adds
    // another cursor, and Newer takes the last one off again.
    cursors.push(nextBefore);
    void showPage();
  });
  newer.addEventListener('click', () => {
    // The first entry must stay, because load reads the last one and uses the length as page
    // number.
    if (cursors.length === 1) return;
    cursors.pop();
    void showPage();
  });
  csvButton.addEventListener('click', () => void downloadCsv(shell, csvButton, csvStatus));
  void load();

  return h(
    'section',
    { 'aria-labelledby': 'messages-heading', class: 'card' },
    h('div', { class: 'section-head' }, h('h2', { id: 'messages-heading' }, 'Messages'), h('div', { class: 'csv' }, csvButton, csvStatus)),
    filterForm,
    status,
    list,
    pager,
  );
}

/**
 * Replaces whatever view was in main. Both sections start their requests while they are being
 * built, and each keeps hold of its own elements, so the answers find their place once the
 * sections are on the page. The focusable heading with this id is what the router focuses after
 * rendering.
 */
export function renderFeedbackView(main: HTMLElement, shell: Shell): void {
  replace(
    main,
    h('h1', { tabindex: '-1', id: 'view-heading' }, 'Feedback'),
    h('p', { class: 'lede' }, 'What students sent from the app’s feedback form. Times are in this computer’s time zone.'),
    messagesSection(shell),
    countsSection(shell),
  );
}
