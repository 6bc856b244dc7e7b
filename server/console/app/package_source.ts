/**
 * Where students will download the release from: a package on this server
 * (uploaded here, with a progress bar, and read by the server, whose facts
 * then fill the form) or a package on another site (the address and build
 * typed, which the server asks before publishing).
 */
import { colonHex } from '../../packages/package_check';
import { uploadPackage, type ManifestJson, type PackageJson } from './api';
import { h, replace } from './dom';
import { androidVersionText, sizeText } from './release_form';
import { problem, type Shell } from './shell';

export type SourceMode = 'hosted' | 'outside';

export interface PackageSource {
  readonly element: HTMLElement;
  mode(): SourceMode;
  /** The package of this server the release would offer; null before one is uploaded or chosen, or for an outside address. */
  chosen(): PackageJson | null;
}

function packageLabel(entry: PackageJson): string {
  return `${entry.fileName}: build ${entry.versionCode}${entry.versionName === '' ? '' : `, version ${entry.versionName}`}`;
}

/** What the server read from the package, as staff check it against what they built. */
export function packageFacts(entry: PackageJson): HTMLElement {
  const row = (term: string, value: string, part: string) => [h('dt', {}, term), h('dd', { 'data-fact': part }, value)];
  return h(
    'dl',
    { class: 'manifest', id: 'package-facts', 'aria-label': 'What the server read from the package' },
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
  packages: readonly PackageJson[],
  current: ManifestJson | null,
  outsideFields: readonly HTMLElement[],
  changed: () => void,
): PackageSource {
  let shelf = [...packages];
  const currentVersionCode = current?.versionCode ?? null;
  // The form goes on where the current release is; a first release starts with an upload.
  let mode: SourceMode = current !== null && !shelf.some((entry) => entry.url === current.apkUrl) ? 'outside' : 'hosted';
  // The newest package above the build served now is the likely next release.
  let chosen: PackageJson | null = shelf.find((entry) => currentVersionCode === null || entry.versionCode > currentVersionCode) ?? null;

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
      ...shelf.map((entry) => h('option', { value: entry.fileName }, packageLabel(entry))),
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
  const barText = h('span', { id: 'package-progress-text' });
  const uploading = h('div', { class: 'upload-progress', id: 'package-upload', hidden: true, role: 'status' }, barText, bar);
  const uploadOutcome = h('div', { id: 'package-upload-outcome' });
  const facts = h('div', { id: 'package-facts-box' });

  const showFacts = () => replace(facts, chosen === null ? null : packageFacts(chosen));

  file.addEventListener('change', () => {
    const picked = file.files?.[0];
    if (picked === undefined) return;
    void (async () => {
      replace(uploadOutcome);
      uploading.hidden = false;
      bar.max = Math.max(picked.size, 1);
      bar.value = 0;
      barText.textContent = `Uploading ${picked.name}: 0 %`;
      file.disabled = true;
      const answer = await uploadPackage(picked, (sent, total) => {
        bar.max = Math.max(total, 1);
        bar.value = sent;
        barText.textContent = `Uploading ${picked.name}: ${Math.floor((100 * sent) / Math.max(total, 1))} %`;
      });
      file.disabled = false;
      uploading.hidden = true;
      file.value = '';
      if (answer.kind === 'refused') {
        // The server's sentence says what is wrong with the file.
        replace(uploadOutcome, problem(`Not uploaded. ${answer.message}`));
        return;
      }
      const uploaded = shell.settle(answer, () => file.click());
      if (uploaded === null) return;
      const entry = uploaded.package;
      shelf = [entry, ...shelf.filter((other) => other.fileName !== entry.fileName)].sort((a, b) => b.versionCode - a.versionCode);
      chosen = entry;
      fillSelect();
      showFacts();
      shell.announce(`${entry.fileName} is uploaded and checked: build ${entry.versionCode}.`);
      changed();
    })();
  });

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
  return { element, mode: () => mode, chosen: () => (mode === 'hosted' ? chosen : null) };
}
