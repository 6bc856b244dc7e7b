/**
 * The boot test's own machinery on small fixture bundles (no export): a
 * throw while loading, a promise rejected with no handler and a module asked
 * for but not linked each fail a start, with stacks read back through the
 * compiled-down bundle's source map to the fixture's lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';

import { compileStandIn, downLevel, type BootBundle } from './boot_bundle';
import { bootFailures, nativeModuleOf, runStart, unlinkedRequests } from './boot_run';

const root = path.resolve(__dirname, '..');
let standIn: string;
let scratch: string;

beforeAll(async () => {
  standIn = await compileStandIn();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-boot-fixture-'));
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A fixture bundle as Metro would hand it over: code and map, the source named from the project's root. */
async function fixtureBundle(name: string, source: string): Promise<BootBundle> {
  const built = await transformAsync(source, {
    babelrc: false,
    configFile: false,
    filename: `${name}.ts`,
    sourceFileName: `/fixtures/${name}.ts`,
    sourceMaps: true,
    plugins: [require.resolve('@babel/plugin-transform-typescript')],
  });
  const file = path.join(scratch, `${name}.js`);
  fs.writeFileSync(file, built?.code ?? '');
  fs.writeFileSync(`${file}.map`, JSON.stringify(built?.map));
  return { ...(await downLevel(file)), standIn };
}

/** What a bundle registers for the host to run; the fixtures draw nothing. */
const registry = `(globalThis as unknown as { RN$AppRegistry: object }).RN$AppRegistry = { runApplication() {} };\n`;

async function start(name: string, source: string, linked: string[] = []) {
  const bundle = await fixtureBundle(name, source);
  return runStart(bundle, { appConfig: {}, linked: new Set(linked), root }, { launchUrl: null, steps: [{ wait: 1000 }] });
}

test('a throw while the bundle loads stops the start, its stack on the source line', async () => {
  const run = await start(
    'load_fault',
    `class Store {
  #items = new Map<string, number>();
  read(key: string) {
    return this.#items.get(key) ?? (document as unknown as { title: string }).title;
  }
}
new Store().read('theme');
`,
  );
  const failures = bootFailures(run);
  expect(failures).toHaveLength(1);
  expect(failures[0]).toContain("Property 'document' doesn't exist");
  // Line 4 of the fixture, through the private field that was compiled down.
  expect(failures[0]).toMatch(/fixtures\/load_fault\.ts:4:\d+/);
  expect(run.ended).toBe('the bundle threw while loading');
});

test('a promise rejected with no handler fails the start; one handled later does not', async () => {
  const run = await start(
    'rejection',
    `${registry}async function load(): Promise<void> {
  await null;
  throw new Error('the preference store is gone');
}
void load();
const late = load();
setTimeout(() => late.catch(() => undefined), 10);
`,
  );
  const failures = bootFailures(run);
  expect(failures).toEqual([expect.stringContaining('the preference store is gone')]);
  // Line 4: the registry's line stands first.
  expect(failures[0]).toMatch(/fixtures\/rejection\.ts:4:\d+/);
  expect(run.ended).toBe('steps done');
});

test('the modules a bundle asks for are recorded and compared with what is linked', async () => {
  const run = await start(
    'modules',
    `${registry}const proxy = (globalThis as unknown as { __turboModuleProxy: (name: string) => unknown }).__turboModuleProxy;
const constants = proxy('PlatformConstants');
const missing = proxy('SomeUnlinkedModule');
if (constants === null || missing !== null) throw new Error('answered wrong');
proxy('ExpoUpdates');
`,
    ['PlatformConstants'],
  );
  expect(bootFailures(run)).toEqual([]);
  expect(run.requests.map((request) => [request.name, request.answered])).toEqual([
    ['PlatformConstants', true],
    ['SomeUnlinkedModule', false],
    ['ExpoUpdates', false],
  ]);
  // Asked for from the fixture's own line; the optional lookup of a module no build of the app has passes.
  expect(unlinkedRequests(run.requests, new Set(['PlatformConstants']))).toEqual([
    expect.objectContaining({ name: 'SomeUnlinkedModule', askedFrom: expect.stringMatching(/fixtures\/modules\.ts:4:\d+/) }),
  ]);
});

test.each([
  [{ kind: 'component', name: 'ViewManagerAdapter_ExpoLinearGradient' }, 'ExpoLinearGradient'],
  [{ kind: 'component', name: 'ViewManagerAdapter_ExpoUI_HostView' }, 'ExpoUI'],
  [{ kind: 'view', name: 'ExpoDomWebViewModule.DomWebView' }, 'ExpoDomWebViewModule'],
  [{ kind: 'component', name: 'RNCWebView' }, 'RNCWebView'],
  [{ kind: 'turbo', name: 'RNCAsyncStorage' }, 'RNCAsyncStorage'],
])('%j needs the native module %s', (request, module) => {
  expect(nativeModuleOf(request)).toBe(module);
});
