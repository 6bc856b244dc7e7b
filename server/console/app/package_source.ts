/**
 * Where students will download the release from: a package on this server
 * (uploaded here, with a progress bar, and read by the server, whose facts
 * then fill the form) or a package on another site (the address and build
 * typed, which the server asks before publishing).
 */
import { colonHex } from '@vantor/contract';
import { readJson, request, type ManifestJson, type PackageJson, type Shelf, type UploadResult, type UploadTimeLimit } from './api';
import { h, replace } from './dom';
import { packageUploads, type UploadEnd, type UploadProgress } from './package_upload';
import { androidVersionText, sizeText } from './release_form';
import { problem, texts, type Shell } from './shell';

export type SourceMode = 'hosted' | 'outside';

export interface PackageSource {
  readonly element: HTMLElement;
  mode(): SourceMode;
  /** The package of this server the release would offer; null before one is uploaded or chosen, or for an outside address. */
  chosen(): PackageJson | null;
  /** The file name of the package chosen on this server, whatever the mode (for the kept draft). */
  chosenFileName(): string | null;
}

/** What a kept draft brings back to the source. */
export interface SourceStart {
  readonly mode: SourceMode;
  readonly fileName: string | null;
}

/** True when the address is this server's own download of a package. */
function hostedHere(apkUrl: string, shelf: readonly PackageJson[]): boolean {
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    return false;
  }
  if (!url.pathname.startsWith('/downloads/')) return false;
  return url.origin === window.location.origin || shelf.some((entry) => entry.url !== null && entry.url.startsWith(`${url.origin}/`));
}

/** Where the form starts: on this server when it holds packages or serves the current release, or before a first release. */
export function startingMode(current: ManifestJson | null, shelf: readonly PackageJson[]): SourceMode {
  return current === null || shelf.length > 0 || hostedHere(current.apkUrl, shelf) ? 'hosted' : 'outside';
}

/** The sentence of an upload that did not end with a package on the shelf; null when there is nothing to say. */
export function uploadRefusal(fileName: string, result: Exclude<UploadResult, { kind: 'ok' | 'unauthorized' | 'cancelled' }>): string {
  switch (result.kind) {
    case 'refused':
      return `Not uploaded: ${fileName}. ${result.message}`;
    case 'slowedDown':
      return `Not uploaded: ${fileName}. ${result.message}`;
    case 'unreachable':
      return `Not uploaded: ${fileName}. ${texts.unreachable}`;
    case 'tooSlow':
      return tooSlowText(fileName, result.limit);
  }
}

function secondsText(seconds: number): string {
  return seconds === 1 ? '1 second' : `${Math.round(seconds * 10) / 10} seconds`;
}

function tooSlowText(fileName: string, limit: UploadTimeLimit): string {
  return limit.kind === 'whole'
    ? `Not uploaded: ${fileName}. The server takes an upload only when all of it arrives within ${secondsText(limit.seconds)} (the setting ${limit.setting}), and over this connection it would take longer, so the upload was stopped; trying again over the same connection would end the same way. Upload it over a faster connection, or ask the IT office to raise ${limit.setting}.`
    : `Not uploaded: ${fileName}. Nothing of it reached the server for ${secondsText(limit.seconds)} (the setting ${limit.setting}), so the upload was stopped: the connection may have dropped. Check the connection and upload it again.`;
}

/** Android's own tools never write an empty package: such a file is a wrong pick or a failed copy. */
export const emptyFileText = (fileName: string) =>
  `Not uploaded: ${fileName}. This file is empty (0 bytes). Choose the .apk file that the build wrote; if it is empty too, build again.`;

function packageLabel(entry: PackageJson): string {
  const label = `${entry.fileName}: build ${entry.versionCode}${entry.versionName === '' ? '' : `, version ${entry.versionName}`}`;
  return entry.missing ? `${label} (file missing: upload it again)` : label;
}

/** What the server read from the package, as staff check it against what they built. */
export function packageFacts(entry: PackageJson): HTMLElement {
  const row = (term: string, value: string, part: string) => [h('dt', {}, term), h('dd', { 'data-fact': part }, value)];
  return h(
    'dl',
    // Focusable from code: an accepted upload hands the focus to what the server read.
    { class: 'manifest', id: 'package-facts', 'aria-label': 'What the server read from the package', tabindex: '-1' },
    ...row('Package', entry.fileName, 'fileName'),
    ...row('App', entry.packageName, 'packageName'),
    ...row('Build number (versionCode)', String(entry.versionCode), 'versionCode'),
    ...row('Version name', entry.versionName === '' ? 'none' : entry.versionName, 'versionName'),
    ...row('Installs on', androidVersionText(entry.minSdk), 'minSdk'),
    ...(entry.targetSdk === undefined
      ? []
      : row('Targets', entry.targetSdk === null ? 'not given' : `API level ${entry.targetSdk}`, 'targetSdk')),
    ...(entry.debuggable === undefined ? [] : row('Build', entry.debuggable ? 'debug' : 'release (not debuggable)', 'debuggable')),
    ...(entry.nativeAbis === undefined
      ? []
      : row(
          '64-bit native libraries',
          entry.nativeAbis.length === 0 ? 'none' : `${entry.nativeAbis.join(', ')}: load on phones with 16 KB pages`,
          'nativeAbis',
        )),
    ...row('Signed with', `the university's certificate, SHA-256 ${colonHex(entry.certSha256)}`, 'certSha256'),
    ...row('Size', sizeText(entry.size), 'size'),
    ...row('File SHA-256', entry.sha256, 'sha256'),
    ...row('Address', entry.url ?? 'none yet: the server does not know its public address (VANTOR_PUBLIC_URL)', 'url'),
  );
}

export function packageSource(
  shell: Shell,
  given: Shelf,
  current: ManifestJson | null,
  outsideFields: readonly HTMLElement[],
  changed: () => void,
  start?: SourceStart,
): PackageSource {
  let shelf = [...given.packages];
  const limits = given.uploadLimits;
  const currentVersionCode = current?.versionCode ?? null;
  let mode: SourceMode = start?.mode ?? startingMode(current, shelf);
  // The newest package above the build served now is the likely next release.
  let chosen: PackageJson | null =
    (start?.fileName === undefined || start.fileName === null
      ? undefined
      : shelf.find((entry) => !entry.missing && entry.fileName === start.fileName)) ??
    shelf.find((entry) => !entry.missing && (currentVersionCode === null || entry.versionCode > currentVersionCode)) ??
    null;

  const radio = (value: SourceMode, label: string, hint: string) => {
    const input = h('input', {
      type: 'radio',
      name: 'package-source',
      id: `source-${value}`,
      value,
      'aria-describedby': `source-${value}-hint`,
    });
    input.checked = value === mode;
    input.addEventListener('change', () => {
      if (!input.checked) return;
      mode = value;
      show();
      changed();
    });
    return h(
      'div',
      { class: 'radio' },
      input,
      h('label', { for: `source-${value}` }, label),
      h('p', { class: 'hint', id: `source-${value}-hint` }, hint),
    );
  };

  const select = h('select', { id: 'package-choice', name: 'package' });
  const fillSelect = () => {
    replace(
      select,
      h('option', { value: '' }, shelf.length === 0 ? 'No package uploaded yet' : 'Choose a package'),
      ...shelf.map((entry) => h('option', { value: entry.fileName, disabled: entry.missing }, packageLabel(entry))),
    );
    select.value = chosen?.fileName ?? '';
  };
  select.addEventListener('change', () => {
    chosen = shelf.find((entry) => entry.fileName === select.value) ?? null;
    showFacts();
    changed();
  });

  const file = h('input', {
    type: 'file',
    id: 'package-file',
    accept: '.apk,application/vnd.android.package-archive',
    'aria-describedby': 'package-file-hint',
  });
  const bar = h('progress', { id: 'package-progress', max: 1, value: 0, 'aria-labelledby': 'package-progress-text' });
  // Not a live region: the percentage would be read out at every step. The status line below says what begins and ends.
  const barText = h('span', { id: 'package-progress-text' });
  const cancel = h('button', { type: 'button', class: 'text-button', id: 'package-cancel' }, 'Cancel the upload');
  const uploading = h(
    'div',
    { class: 'upload-progress', id: 'package-upload', hidden: true },
    h('div', { class: 'upload-line' }, barText, cancel),
    bar,
  );
  const status = h('p', { class: 'visually-hidden', role: 'status', id: 'package-upload-status' });
  const uploadOutcome = h('div', { id: 'package-upload-outcome' });
  const facts = h('div', { id: 'package-facts-box' });

  const showFacts = () => replace(facts, chosen === null ? null : packageFacts(chosen));

  /** The shelf as the server lists it now (another tab may have uploaded meanwhile). */
  const reloadShelf = async () => {
    const answer = await request('/admin/packages', {}, readJson<Shelf>);
    if (answer.kind !== 'ok' || !element.isConnected) return;
    shelf = [...answer.value.packages];
    if (chosen !== null) chosen = shelf.find((entry) => entry.fileName === chosen?.fileName) ?? null;
    fillSelect();
  };

  let shownPercent = -1;
  const showProgress = ({ fileName, sent, total }: UploadProgress) => {
    uploading.hidden = false;
    file.disabled = true;
    bar.max = Math.max(total, 1);
    bar.value = sent;
    const percent = Math.floor((100 * sent) / Math.max(total, 1));
    // Redrawn only when the figure shown changes.
    if (percent !== shownPercent) {
      shownPercent = percent;
      barText.textContent = `Uploading ${fileName}: ${percent} %`;
    }
  };

  /** The focus moves to what the upload ended with only when it was on the upload's own controls, or lost. */
  const focusWasOnUpload = () => {
    const active = document.activeElement;
    return active === null || active === document.body || active === file || active === cancel;
  };

  const finished = ({ fileName, result, cancelledByStaff }: UploadEnd) => {
    const moveFocus = focusWasOnUpload();
    file.disabled = false;
    uploading.hidden = true;
    shownPercent = -1;
    file.value = '';
    if (result.kind === 'cancelled') {
      if (cancelledByStaff) {
        status.textContent = `The upload of ${fileName} is cancelled; nothing was kept.`;
        if (moveFocus) file.focus();
      }
      return;
    }
    if (result.kind === 'unauthorized') {
      shell.settle(result, () => undefined);
      return;
    }
    status.textContent = '';
    if (result.kind !== 'ok') {
      const shown = problem(uploadRefusal(fileName, result));
      shown.tabIndex = -1;
      replace(uploadOutcome, shown);
      // A build already on the server (uploaded from elsewhere, say) becomes one to choose.
      if (result.kind === 'refused') void reloadShelf();
      if (moveFocus) shown.focus();
      return;
    }
    const entry = result.value.package;
    shelf = [entry, ...shelf.filter((other) => other.fileName !== entry.fileName)].sort((a, b) => b.versionCode - a.versionCode);
    chosen = entry;
    fillSelect();
    showFacts();
    shell.announce(`${entry.fileName} is uploaded and checked: build ${entry.versionCode}.`);
    changed();
    if (moveFocus) facts.querySelector<HTMLElement>('#package-facts')?.focus();
  };

  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (picked === undefined) return;
    replace(uploadOutcome);
    if (picked.size === 0) {
      file.value = '';
      const shown = problem(emptyFileText(picked.name));
      shown.tabIndex = -1;
      replace(uploadOutcome, shown);
      shown.focus();
      return;
    }
    status.textContent = `Uploading ${picked.name}…`;
    packageUploads.start(picked, limits?.time);
    showProgress({ fileName: picked.name, sent: 0, total: picked.size });
    // The file field is disabled while the upload runs; the focus goes to the button that can stop it.
    cancel.focus();
  });
  cancel.addEventListener('click', () => packageUploads.cancel());

  const hostedPanel = h(
    'div',
    { class: 'source-panel', id: 'source-hosted-panel' },
    h(
      'div',
      { class: 'field' },
      h('label', { for: 'package-file' }, 'Upload a package (.apk)'),
      file,
      h(
        'p',
        { class: 'hint', id: 'package-file-hint' },
        'The server reads the build number, version name and signature from the file and refuses one that students could not install over Vantor.',
      ),
    ),
    uploading,
    status,
    uploadOutcome,
    h('div', { class: 'field' }, h('label', { for: 'package-choice' }, 'Package to publish'), select),
    facts,
  );
  const outsidePanel = h('div', { class: 'source-panel', id: 'source-outside-panel' }, ...outsideFields);

  const show = () => {
    hostedPanel.hidden = mode !== 'hosted';
    outsidePanel.hidden = mode !== 'outside';
  };

  fillSelect();
  showFacts();
  show();
  const element = h(
    'fieldset',
    { class: 'package-source', id: 'package-source' },
    h('legend', {}, 'Where students download the package'),
    radio('hosted', 'Package on this server', 'Upload the APK here; its own facts go into the release.'),
    radio('outside', 'Package on another site', 'Type its address and build number; the server asks the address before publishing.'),
    hostedPanel,
    outsidePanel,
  );

  // An upload begun in an earlier drawing of the view goes on here, or shows how it ended.
  const { running, ended } = packageUploads.attach({ element, progress: showProgress, finished });
  if (running !== null) {
    status.textContent = `Uploading ${running.fileName}…`;
    showProgress(running);
  }
  if (ended !== null) queueMicrotask(() => finished(ended));

  return {
    element,
    mode: () => mode,
    chosen: () => (mode === 'hosted' ? chosen : null),
    chosenFileName: () => chosen?.fileName ?? null,
  };
}
