/**
 * Publishing releases: the manifest served now, a form for the next one with
 * the app's own check and a preview of the dialog students will see, and
 * every publication so far.
 */
import type { AppRelease } from '@vantor/contract';

import { readJson, request, type ManifestJson, type Releases, type Shelf } from './api';
import { dialogPreview } from './dialog_preview';
import { h, isBusy, replace, setBusy, timeElement } from './dom';
import { foldable } from './fold';
import { packageSource } from './package_source';
import { releaseDraft } from './release_draft';
import {
  audiences,
  checkDraft,
  hostedDraft,
  hostedPublication,
  isRollback,
  publicationTooLarge,
  type DraftCheck,
  type ReleaseDraft,
} from './release_form';
import { confirmPublication } from './publish_confirmation';
import type { RolloutReleases } from './rollout_api';
import { publicationShareField, rolloutCell, rolloutPanel } from './rollout_panel';
import { usageCharts } from './usage_charts';
import { problem, progress, type Shell } from './shell';

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

const changesNames = { open: 'Read all the changes', fold: 'Fold the changes' };

/** A changelog, folded when it is long. */
function changes(holder: HTMLElement, changelog: string): Node[] {
  // The holder arrives empty and the text goes only to foldable, so foldable is what fills it;
  // null back means there is no toggle to place beside it.
  const toggle = foldable(holder, changelog, undefined, changesNames);
  return toggle === null ? [holder] : [holder, toggle];
}

/**
 * Empty values are spelled out for the reader: an empty version name or changelog and a minimum
 * build of 0 all appear as "none". The changelog row is written by hand because its value can be
 * two nodes, the text and its toggle, while row takes one.
 */
function manifestDetails(manifest: ManifestJson): HTMLElement {
  const row = (term: string, value: string | Node, part: string) => [h('dt', {}, term), h('dd', { 'data-field': part }, value)];
  const changelog =
    manifest.changelog === '' ? [h('span', { class: 'none' }, 'none')] : changes(h('span', { class: 'changes-text' }), manifest.changelog);
  return h(
    'dl',
    { class: 'manifest', id: 'current-manifest' },
    ...row('Build number', String(manifest.versionCode), 'versionCode'),
    ...row('Version name', manifest.versionName === '' ? h('span', { class: 'none' }, 'none') : manifest.versionName, 'versionName'),
    ...row('Package address', manifest.apkUrl, 'apkUrl'),
    h('dt', {}, 'Changes'),
    h('dd', { 'data-field': 'changelog' }, ...changelog),
    ...row('Mandatory', yesNo(manifest.mandatory), 'mandatory'),
    ...row('Minimum build', manifest.minVersionCode === 0 ? 'none' : String(manifest.minVersionCode), 'minVersionCode'),
  );
}

/**
 * The id must be the control's own id: the label points at it, and the hint's id is derived from
 * it so that screen readers read the hint with the control.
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

function publicationsTable(releases: Releases): HTMLElement {
  if (releases.publications.length === 0) return h('p', {}, 'Nothing has been published yet.');
  return h(
    'div',
    // Its own name: a second landmark named as the section around it would be two of the same.
    { class: 'table-scroll', tabindex: '0', role: 'region', 'aria-label': 'Table of publications, scrolls sideways' },
    h(
      'table',
      { id: 'publications-table' },
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ...['Published', 'Build', 'Version', 'Rollout', 'Mandatory', 'Minimum build', 'Package address', 'Changes'].map((name) =>
            h('th', { scope: 'col' }, name),
          ),
        ),
      ),
      h(
        'tbody',
        {},
        ...(releases as RolloutReleases).publications.map(({ publishedAt, manifest, share, action }) =>
          h(
            'tr',
            {},
            h('td', {}, timeElement(publishedAt)),
            h('td', { class: 'number' }, String(manifest.versionCode)),
            h('td', {}, manifest.versionName),
            h('td', { 'data-field': 'rollout' }, rolloutCell(action, share)),
            h('td', {}, yesNo(manifest.mandatory)),
            h('td', { class: 'number' }, manifest.minVersionCode === 0 ? '' : String(manifest.minVersionCode)),
            h('td', { class: 'address' }, manifest.apkUrl),
            h('td', { class: 'changes' }, ...changes(h('span', { class: 'changes-text' }), manifest.changelog)),
          ),
        ),
      ),
    ),
  );
}

/** What the view around the form hears from it. */
interface PublishEvents {
  /** A publication is tried (before its checks): an earlier outcome no longer applies. */
  attempted(): void;
  published(): void;
}

/** True when the release the app would read from the server's current manifest is this one. */
function sameRelease(current: ManifestJson | null, release: AppRelease): boolean {
  if (current === null) return false;
  const json = release.toJson() as Record<string, unknown>;
  const stored = current as unknown as Record<string, unknown>;
  // The server adds a hosted package's own minSdk to a release that names none.
  const added = (name: string) => name === 'minSdk' && json[name] === undefined;
  return Object.keys(json).every((name) => json[name] === stored[name]) && Object.keys(stored).every((name) => name in json || added(name));
}

function publishForm(shell: Shell, releases: Releases, shelf: Shelf, events: PublishEvents): HTMLElement {
  const { current } = releases;
  // A draft kept from before (signed in again, Back, Forward) is drawn as it was left.
  const kept = releaseDraft.read();
  const versionCode = h('input', {
    id: 'release-version-code',
    name: 'versionCode',
    inputmode: 'numeric',
    autocomplete: 'off',
    required: true,
    value: kept?.versionCode ?? (current === null ? '' : String(current.versionCode + 1)),
  });
  const versionName = h('input', { id: 'release-version-name', name: 'versionName', autocomplete: 'off', value: kept?.versionName });
  const apkUrl = h('input', {
    id: 'release-apk-url',
    name: 'apkUrl',
    type: 'url',
    autocomplete: 'off',
    required: true,
    value: kept?.apkUrl ?? current?.apkUrl ?? '',
  });
  const changelog = h('textarea', { id: 'release-changelog', name: 'changelog', rows: 4 });
  changelog.value = kept?.changelog ?? '';
  const mandatory = h('input', { id: 'release-mandatory', name: 'mandatory', type: 'checkbox' });
  mandatory.checked = kept?.mandatory ?? false;
  const minVersionCode = h('input', {
    id: 'release-min-version-code',
    name: 'minVersionCode',
    inputmode: 'numeric',
    autocomplete: 'off',
    value: kept?.minVersionCode ?? (current === null || current.minVersionCode === 0 ? '' : String(current.minVersionCode)),
  });
  const share = publicationShareField();
  const verdict = h('div', { id: 'release-check', 'aria-live': 'polite' });
  const rollbackBox = h('input', { id: 'release-rollback', type: 'checkbox' });
  const rollbackLabel = h('label', { for: 'release-rollback' });
  const rollback = h('div', { class: 'rollback', id: 'release-rollback-field', hidden: true }, rollbackBox, rollbackLabel);
  const publish = h('button', { type: 'submit', class: 'filled-button', id: 'release-publish' }, 'Publish');
  const outcome = h('div', { id: 'release-outcome' });
  const previews = h('div', { class: 'previews', id: 'release-previews' });

  const source = packageSource(
    shell,
    shelf,
    current,
    [
      field('release-version-code', 'Build number (versionCode)', versionCode, 'A whole number above the current build.'),
      field('release-version-name', 'Version name', versionName, 'Shown in the dialog, for example 1.2.0.'),
      field('release-apk-url', 'Package address (apkUrl)', apkUrl, 'The https address of the .apk file.'),
    ],
    () => {
      touched = true;
      replace(outcome);
      refresh();
      keep();
    },
    kept === null ? undefined : { mode: kept.mode, fileName: kept.fileName },
  );

  const choices = () => ({ changelog: changelog.value, mandatory: mandatory.checked, minVersionCode: minVersionCode.value });

  const draft = (): ReleaseDraft => ({
    versionCode: versionCode.value,
    versionName: versionName.value,
    apkUrl: apkUrl.value,
    ...choices(),
  });

  const keep = () => releaseDraft.keep({ ...draft(), mode: source.mode(), fileName: source.chosenFileName() });

  /** What Publish would send for a release the app accepts. */
  const bodyOf = (check: Extract<DraftCheck, { ok: true }>): Record<string, unknown> => {
    const hosted = source.chosen();
    return hosted === null ? check.manifest : hostedPublication(hosted, choices());
  };

  /** The form's release: a hosted package's own facts with the staff's choices, or everything as typed. */
  const checkRelease = (): DraftCheck => {
    if (source.mode() === 'outside') return checkDraft(draft());
    const chosen = source.chosen();
    if (chosen === null) return { ok: false, message: 'Upload the package, or choose one uploaded before.' };
    if (chosen.url === null) {
      return {
        ok: false,
        message: 'The server does not know the address students reach it at (VANTOR_PUBLIC_URL), so it cannot publish this package yet.',
      };
    }
    return checkDraft(hostedDraft(chosen, choices()));
  };

  /** The release's check, and whether the server could read the publication at all. */
  const checkForm = (): DraftCheck => {
    const check = checkRelease();
    if (!check.ok) return check;
    // The server reads at most so many bytes of a request: said here, by the field that makes it long, not after Publish.
    const tooLarge = publicationTooLarge(bodyOf(check), changelog.value);
    return tooLarge === null ? check : { ok: false, message: tooLarge };
  };

  /** Nothing is judged before the first keystroke: an empty form is not yet a mistake. */
  let touched = current !== null;

  /** The check's sentence is redrawn only when it changes: the region is live, and a screen reader repeats every change. */
  let shownVerdict: string | null = null;
  const showVerdict = (kind: 'good' | 'bad' | null, text: string) => {
    const key = kind === null ? '' : `${kind}:${text}`;
    if (key === shownVerdict) return;
    shownVerdict = key;
    replace(verdict, kind === null ? null : h('p', { class: `verdict ${kind}` }, text));
  };

  const refresh = () => {
    const check = checkForm();
    if (!check.ok) {
      showVerdict(touched ? 'bad' : null, check.message);
      replace(previews, h('p', { class: 'hint' }, 'The preview appears once the app would accept the release.'));
      rollback.hidden = true;
      return check;
    }
    const who = audiences(check.release);
    showVerdict('good', `The app accepts this release: build ${check.release.versionCode}.`);
    replace(previews, dialogPreview(check.release, false, who.optional), dialogPreview(check.release, true, who.required));
    const back = current !== null && isRollback(check.release, current.versionCode);
    rollback.hidden = !back;
    if (back && current !== null) {
      rollbackLabel.textContent = `Roll back: publish build ${check.release.versionCode} although it is not above the current build ${current.versionCode}. Students on newer builds are not offered it.`;
    } else {
      rollbackBox.checked = false;
    }
    return check;
  };

  const form = h(
    'form',
    { id: 'release-form', novalidate: true, 'aria-labelledby': 'publish-heading' },
    source.element,
    field('release-changelog', 'Changes', changelog, 'Shown under “What’s new:” exactly as typed; leave empty for none.'),
    h('div', { class: 'checkbox' }, mandatory, h('label', { for: 'release-mandatory' }, 'Mandatory: every older build must install it')),
    field(
      'release-min-version-code',
      'Minimum build (minVersionCode)',
      minVersionCode,
      'Builds below this number must install it; leave empty for none.',
    ),
    share.element,
    verdict,
    rollback,
    h('div', { class: 'actions' }, publish),
    outcome,
  );
  form.addEventListener('input', (event) => {
    // Picking a file starts an upload, whose end the package source reports: it is no edit of the release yet.
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') return;
    touched = true;
    replace(outcome);
    refresh();
    keep();
  });
  /** Enter anywhere in the form and the Publish button both come here; only the confirmation publishes. */
  const submit = async () => {
    if (isBusy(publish)) return;
    touched = true;
    events.attempted();
    replace(outcome);
    const check = refresh();
    if (!check.ok) {
      replace(outcome, problem(`Not published. ${check.message}`));
      (source.mode() === 'outside' ? versionCode : document.getElementById('package-file'))?.focus();
      return;
    }
    const back = current !== null && isRollback(check.release, current.versionCode);
    if (back && !rollbackBox.checked) {
      replace(
        outcome,
        problem(
          `Not published. Build ${check.release.versionCode} is not above the current build ${current.versionCode}; tick “Roll back” to publish it anyway.`,
        ),
      );
      rollbackBox.focus();
      return;
    }
    const hosted = source.chosen();
    const confirmed = await confirmPublication({
      release: check.release,
      audiences: audiences(check.release),
      rollbackFrom: back ? current.versionCode : null,
      hosted,
      share: Number(share.value()) || 100,
    });
    if (!confirmed) {
      publish.focus();
      return;
    }
    await send(bodyOf(check), check.release, undefined);
  };

  /** A refusal or failure shown by the button, holding the focus so that it is read out and not missed. */
  const showProblem = (element: HTMLElement) => {
    replace(outcome, element);
    element.tabIndex = -1;
    element.focus();
  };

  const done = (release: AppRelease) => {
    releaseDraft.forget();
    shell.announce(`Build ${release.versionCode} is published.`);
    events.published();
  };

  /**
   * Whether the server's current release is this one: a publication whose
   * answer was lost on the way is this tab's own, not someone else's.
   */
  const publishedMeanwhile = async (release: AppRelease): Promise<boolean | null> => {
    const now = await request('/admin/releases', {}, readJson<Releases>);
    if (now.kind !== 'ok') return null;
    return sameRelease(now.value.current, release);
  };

  /** Publishes; `confirm` names the confirmation an earlier answer asked for. */
  const send = async (body: Record<string, unknown>, release: AppRelease, confirm: string | undefined) => {
    setBusy(publish, true);
    replace(outcome, progress('Publishing…'));
    const answer = await request(
      '/admin/manifest',
      { method: 'PUT', json: body, query: { replaces: releases.currentId ?? 'none', confirm, share: share.value() || undefined } },
      readJson<{ manifest: ManifestJson }>,
    );
    if (answer.kind === 'cancelled') {
      setBusy(publish, false);
      return;
    }
    // No answer, or a refusal because the current release is not the one this form was drawn on: perhaps this very
    // release arrived and only its answer was lost. The server's current release says.
    const lostOrReplaced =
      answer.kind === 'unreachable' || (answer.kind === 'refused' && answer.status === 409 && answer.confirm === undefined);
    const ours = lostOrReplaced ? await publishedMeanwhile(release) : false;
    setBusy(publish, false);
    if (ours === true) {
      done(release);
      return;
    }
    replace(outcome);
    if (answer.kind === 'unreachable') {
      showProblem(
        problem(
          `The server cannot be reached, so it is not known whether build ${release.versionCode} was published. Check the network connection, then press Publish again: if it did arrive, the console says so.`,
        ),
      );
      return;
    }
    if (answer.kind === 'refused' && answer.confirm !== undefined) {
      // An optional update to an address that does not answer: published only when staff say so once more.
      const anyway = h('button', { type: 'button', class: 'outlined-button', id: 'release-publish-anyway' }, 'Publish anyway');
      const refusal = h('div', { class: 'problem', role: 'alert', id: 'release-unverified' }, h('p', {}, answer.message), anyway);
      const asked = answer.confirm;
      anyway.addEventListener('click', () => void send(body, release, asked));
      replace(outcome, refusal);
      anyway.focus();
      return;
    }
    const published = shell.settle(answer, () => void submit(), outcome);
    if (published === null) {
      const shown = outcome.querySelector<HTMLElement>('.problem');
      if (shown !== null) showProblem(shown);
      return;
    }
    done(release);
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit();
  });
  refresh();

  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'publish-heading' },
    h('h2', { id: 'publish-heading' }, 'Publish the next release'),
    h(
      'div',
      { class: 'publish-grid' },
      form,
      h(
        'aside',
        { class: 'preview-column', 'aria-labelledby': 'preview-heading' },
        h('h3', { id: 'preview-heading' }, 'What students on older builds will see'),
        previews,
      ),
    ),
  );
}

export function renderReleasesView(main: HTMLElement, shell: Shell, notice?: string): void {
  const body = h('div', { id: 'releases-body' }, progress('Loading releases…'));
  const heading = h('h1', { tabindex: '-1', id: 'view-heading' }, 'Releases');
  replace(main, heading, body);
  // Drawn again after publishing: the focus stays in the view rather than falling to the page.
  if (notice !== undefined) heading.focus({ preventScroll: true });
  const load = async () => {
    body.setAttribute('aria-busy', 'true');
    const [answer, shelfAnswer] = await Promise.all([
      request('/admin/releases', {}, readJson<Releases>),
      request('/admin/packages', {}, readJson<Shelf>),
    ]);
    if (answer.kind === 'cancelled' || shelfAnswer.kind === 'cancelled') return;
    body.removeAttribute('aria-busy');
    const releases = shell.settle(answer, () => void load());
    const shelf = releases === null ? null : shell.settle(shelfAnswer, () => void load());
    if (releases === null || shelf === null) {
      replace(body);
      return;
    }
    const shownNotice =
      notice === undefined ? null : h('p', { class: 'notice', role: 'status', id: 'releases-notice', tabindex: '-1' }, notice);
    const events: PublishEvents = {
      attempted: () => shownNotice?.remove(),
      published: () => renderReleasesView(main, shell, 'The release is published. The app offers it at its next update check.'),
    };
    replace(
      body,
      shownNotice,
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'current-heading' },
        h('h2', { id: 'current-heading' }, 'Current release'),
        releases.current === null
          ? h('p', {}, 'No release has been published yet: the app finds no update.')
          : manifestDetails(releases.current),
      ),
      rolloutPanel(shell, releases as RolloutReleases, { changed: (text) => renderReleasesView(main, shell, text) }),
      usageCharts(shell, (releases as RolloutReleases).publications),
      publishForm(shell, releases, shelf, events),
      h(
        'section',
        { class: 'card', 'aria-labelledby': 'publications-heading' },
        h('h2', { id: 'publications-heading' }, 'Publications, newest first'),
        publicationsTable(releases),
      ),
    );
    shownNotice?.focus({ preventScroll: true });
  };
  void load();
}
