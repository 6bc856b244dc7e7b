/**
 * The current release's rollout: the share of phones it is served to, and
 * Raise, Halt, Resume and Complete, each through a confirmation that lists
 * what every group of phones is served afterwards. Below, the release's
 * changes so far.
 */
import { currentReleases, releaseFor, rolloutBuckets } from '@vantor/contract';

import { readJson, request } from './api';
import { confirmAction } from './confirm_action';
import { h, isBusy, replace, setBusy, timeElement } from './dom';
import type { RolloutAction, RolloutEntry, RolloutReleases } from './rollout_api';
import { problem, progress, type Shell } from './shell';

/**
 * Typed by RolloutAction, so an action added to that union does not compile until it has a label
 * here.
 */
const actionNames: Readonly<Record<RolloutAction, string>> = {
  published: 'Published',
  raised: 'Raised',
  lowered: 'Lowered',
  halted: 'Halted',
  resumed: 'Resumed',
  completed: 'Completed',
};

/** "Published at 10 %", "Halted": an entry of the publications history in a few words. */
export function rolloutCell(action: RolloutAction, share: number): string {
  // A halt is named without its share, which would add nothing; a raise to 25 gives "Raised at 25
  // %".
  return action === 'halted' ? actionNames.halted : `${actionNames[action]} at ${share} %`;
}

/**
 * The text doubles as a key: servedAfter compares these strings to decide whether neighbouring
 * buckets get the same release. An empty version name drops the parentheses, so the result is
 * "build 42" or "build 42 (1.4), required".
 */
function buildName(entry: RolloutEntry): string {
  const { versionCode, versionName, mandatory } = entry.manifest;
  return `build ${versionCode}${versionName === '' ? '' : ` (${versionName})`}${mandatory ? ', required' : ''}`;
}

/** "Served to 10 % of phones (rollout buckets 0–9)", or what a halt or 100 % means. */
export function shareText(share: number): string {
  // Zero has to be caught before the last return, which would otherwise print the range "0–-1".
  if (share === 0) return 'Halted: served to no phone. Phones that installed it keep it.';
  if (share >= rolloutBuckets) return 'Complete: served to every phone.';
  // Buckets count from 0, so a share of 10 covers buckets 0 to 9. One number is read both as a
  // percentage and as a count of buckets, which relies on rolloutBuckets being 100.
  return `Served to ${share} % of phones (rollout buckets 0–${share - 1}).`;
}

/** What a publication at `share` % means for the phones outside it. */
export function stagedText(share: number): string {
  // Suits a share from 1 to 99: unlike shareText, it has no wording of its own for 0 or for every
  // phone.
  return `first served to ${share} % of phones (rollout buckets 0–${share - 1}); the others are served the release before it until you raise the share`;
}

/**
 * What each group of phones is served once the current release has `share`:
 * runs of buckets with the same release, then the requests without a bucket.
 */
export function servedAfter(publications: readonly RolloutEntry[], share: number): [string, string][] {
  // The list is taken as newest first, so its first entry is the current release in its latest
  // state.
  const [current] = publications;
  if (current === undefined) return [];
  // The new share goes into a copy of the first entry, so the loaded publications stay as they are
  // if the change is not confirmed.
  const changed = publications.map((entry, index) => (index === 0 ? { ...entry, share } : entry));
  const releases = currentReleases(changed);
  // A null bucket stands for a request that sends none.
  const served = (bucket: number | null) => {
    const release = releaseFor(releases, bucket);
    return release === undefined ? 'no release: their update check finds none' : buildName(release);
  };
  const facts: [string, string][] = [];
  let start = 0;
  // Runs one step past the last bucket so that the final run is closed too. With 100 buckets, if 0
  // to 9 get build 42 and the rest build 41, the first run ends at bucket 10 and the second at
  // 100, giving 10 % and 90 %.
  for (let bucket = 1; bucket <= rolloutBuckets; bucket += 1) {
    // The bound is tested first, so no release is looked up for the bucket number past the end.
    if (bucket < rolloutBuckets && served(bucket) === served(start)) continue;
    // Here bucket is the first one outside the run, hence the minus 1 in the printed range and
    // none in the size of the run.
    const range = start === bucket - 1 ? `bucket ${start}` : `buckets ${start}–${bucket - 1}`;
    facts.push([`Phones in ${range} (${bucket - start} % of phones)`, served(start)]);
    start = bucket;
  }
  // These requests belong to no bucket, so they get a line of their own without a percentage.
  facts.push(['Older app versions that send no bucket', served(null)]);
  return facts;
}

/** The usual next step of a staged release: 10, 25, 50, then every phone. */
function nextShare(share: number): number {
  // Takes the first step strictly above the share: 10 gives 25, 30 gives 50, and 100 finds no step
  // and stays 100.
  return [10, 25, 50, 100].find((step) => step > share) ?? 100;
}

/**
 * One change as run takes it: body is sent to the server, while share and verb serve the
 * confirmation. The share has to match what the body asks for, or the confirmation lists something
 * else than what is requested.
 */
interface Change {
  readonly body: Record<string, unknown>;
  readonly share: number;
  readonly verb: string;
}

/**
 * After a successful change the panel does not redraw itself; its share, labels and history stay
 * those it was built with until the receiver of this event draws the view again.
 */
export interface RolloutPanelEvents {
  /** A change went through: the view is drawn again with this notice. */
  changed(notice: string): void;
}

/** The rollout card, or null before the first publication. */
export function rolloutPanel(shell: Shell, releases: RolloutReleases, events: RolloutPanelEvents): HTMLElement | null {
  const [current] = releases.publications;
  if (current === undefined) return null;
  // Raises and halts are entries of their own that carry the same releaseId, so this keeps the
  // current release's changes, still newest first, and drops other releases.
  const history = releases.publications.filter((entry) => entry.releaseId === current.releaseId);
  const { share } = current;
  // The newest share above 0. Shares of 0, 25 and 10, newest first, give 25; a history without one
  // falls back to every phone.
  const beforeHalt = history.find((entry) => entry.share > 0)?.share ?? rolloutBuckets;

  // Prefilled with the likely next value: a halted release gets its share from before the halt,
  // one at 25 gets 50. The buttons do not submit a form, so min and max do not stop a bad value;
  // the click handler of raise checks it.
  const shareInput = h('input', {
    id: 'rollout-share',
    type: 'number',
    inputmode: 'numeric',
    min: 1,
    max: 100,
    step: 1,
    value: String(share === 0 ? beforeHalt : nextShare(share)),
    'aria-describedby': 'rollout-share-hint',
  });
  const outcome = h('div', { id: 'rollout-outcome' });
  const button = (id: string, label: string, filled = false) =>
    h('button', { type: 'button', class: filled ? 'filled-button' : 'outlined-button', id }, label);
  const raise = button('rollout-raise', share === 0 ? 'Resume at this share' : 'Raise', true);
  const halt = button('rollout-halt', 'Halt');
  const resume = button('rollout-resume', `Resume at ${beforeHalt} %`);
  const complete = button('rollout-complete', 'Complete');
  // Buttons left off the page are in here as well, which is harmless and lets run lock them all
  // together.
  const buttons = [raise, halt, resume, complete];

  // Confirms, locks the buttons, sends, unlocks, then shows the outcome.
  const run = async (change: Change) => {
    // The buttons become busy after the confirmation, so this drops clicks and retries that come
    // while a request is under way.
    if (buttons.some(isBusy)) return;
    replace(outcome);
    const confirmed = await confirmAction({
      title: `${change.verb} the rollout of build ${current.manifest.versionCode}?`,
      lede: `Afterwards, at their next update check, students are served this. ${shareText(change.share)}`,
      facts: servedAfter(releases.publications, change.share),
      confirmLabel: change.verb,
    });
    if (!confirmed) return;
    for (const each of buttons) setBusy(each, true);
    replace(outcome, progress('Changing the rollout…'));
    // The currentId loaded with this view goes along, so the request names the state from which
    // the confirmation was worked out.
    const answer = await request(
      '/admin/rollout',
      { method: 'PUT', json: change.body, query: { replaces: releases.currentId ?? 'none' } },
      readJson<{ share: number }>,
    );
    // Unlocked whatever the answer was; a retry goes through run again, which returns at once
    // while a button is busy.
    for (const each of buttons) setBusy(each, false);
    if (answer.kind === 'cancelled') return;
    // The progress line has to go before settle, which may put a refusal into this same element.
    replace(outcome);
    // A retry repeats the whole of run, confirmation included.
    const done = shell.settle(answer, () => void run(change), outcome);
    // A refusal is shown in outcome, other failures elsewhere, so there may be no problem element
    // here to focus. The tabindex of -1 lets a script focus the div without adding it to the tab
    // order.
    if (done === null) {
      outcome.querySelector<HTMLElement>('.problem')?.setAttribute('tabindex', '-1');
      outcome.querySelector<HTMLElement>('.problem')?.focus();
      return;
    }
    // The notice reports the share the server answered with, not the one asked for.
    events.changed(`The rollout of build ${current.manifest.versionCode} is changed. ${shareText(done.share)}`);
  };

  raise.addEventListener('click', () => {
    // An empty field becomes 0 and fails the range check; 12.5 fails the integer check.
    const value = Number(shareInput.value);
    if (!Number.isInteger(value) || value < 1 || value > 100) {
      replace(outcome, problem('The share must be a whole number from 1 to 100.'));
      shareInput.focus();
      return;
    }
    if (value === share) {
      replace(outcome, problem(`The release is already served to ${share} % of phones.`));
      shareInput.focus();
      return;
    }
    // The order matters: a halted release is resumed even at 100, and 100 is tested before the
    // plain raise. From 25, a value of 50 reads Raise, 10 reads Lower and 100 reads Complete.
    const verb = share === 0 ? 'Resume' : value === 100 ? 'Complete' : value > share ? 'Raise' : 'Lower';
    void run({ body: { share: value }, share: value, verb });
  });
  halt.addEventListener('click', () => void run({ body: { action: 'halt' }, share: 0, verb: 'Halt' }));
  // The body names no share; beforeHalt feeds the label and the confirmation.
  resume.addEventListener('click', () => void run({ body: { action: 'resume' }, share: beforeHalt, verb: 'Resume' }));
  complete.addEventListener('click', () => void run({ body: { action: 'complete' }, share: 100, verb: 'Complete' }));

  const historyTable = h(
    'div',
    { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': 'Changes of this rollout, scrolls sideways' },
    h(
      'table',
      { id: 'rollout-history' },
      h('thead', {}, h('tr', {}, ...['When', 'Change', 'Share'].map((name) => h('th', { scope: 'col' }, name)))),
      h(
        'tbody',
        {},
        ...history.map((entry) =>
          h(
            'tr',
            {},
            h('td', {}, timeElement(entry.publishedAt)),
            h('td', {}, actionNames[entry.action]),
            h('td', { class: 'number' }, `${entry.share} %`),
          ),
        ),
      ),
    ),
  );

  // The controls follow the share: a complete release offers just Halt, a staged one the share
  // field, Raise, Halt and Complete, and a halted one swaps Halt for Resume.
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'rollout-heading', id: 'rollout' },
    h('h2', { id: 'rollout-heading' }, `Rollout of build ${current.manifest.versionCode}`),
    h('p', { id: 'rollout-state', class: share === 0 ? 'verdict bad' : 'verdict good' }, shareText(share)),
    h(
      'div',
      { class: 'rollout-controls' },
      share >= rolloutBuckets
        ? null
        : h(
            'div',
            { class: 'field' },
            h('label', { for: 'rollout-share' }, 'New share of phones, in %'),
            shareInput,
            h(
              'p',
              { class: 'hint', id: 'rollout-share-hint' },
              'From 1 to 100. Each phone keeps its own rollout bucket, so a raise only adds phones.',
            ),
          ),
      h(
        'div',
        { class: 'actions' },
        share >= rolloutBuckets ? null : raise,
        share > 0 ? halt : resume,
        share >= rolloutBuckets ? null : complete,
      ),
    ),
    outcome,
    h('h3', {}, 'Changes so far, newest first'),
    historyTable,
  );
}

/** The publish form's share: the percentage of phones first served the new release. */
export function publicationShareField(): { readonly element: HTMLElement; value(): string } {
  const input = h('input', {
    id: 'release-share',
    name: 'share',
    type: 'number',
    inputmode: 'numeric',
    min: 1,
    max: 100,
    step: 1,
    value: '100',
    'aria-describedby': 'release-share-hint',
  });
  const element = h(
    'div',
    { class: 'field' },
    h('label', { for: 'release-share' }, 'Share of phones first served it, in %'),
    input,
    h(
      'p',
      { class: 'hint', id: 'release-share-hint' },
      '100 serves every phone at its next check. Start a staged release at 10, watch the builds in use, then raise it under Rollout.',
    ),
  );
  // Hands out trimmed text, possibly empty; parsing and range checks are left to the caller.
  return { element, value: () => input.value.trim() };
}
