/**
 * The Android bundle boots on Hermes: exported as plain JavaScript once for
 * all starts, compiled down, and started on the `hermes` VM with a stand-in
 * for the native side (see README.md beside this file). Each start launches
 * the app, lets the splash gate open, then hands the running app each route
 * as a link, as Android does when a student follows one.
 */
import path from 'node:path';

import { getConfig } from '@expo/config';

import { buildBootBundle, type BootBundle } from './boot_bundle';
import {
  backgroundsOf,
  bootFailures,
  frontScreen,
  hexColour,
  runStart,
  testIdsOf,
  textsOf,
  unlinkedRequests,
  type BootStep,
  type HostTree,
  type StartOptions,
  type StartResult,
} from './boot_run';
import { androidLinking, type AndroidLinking } from './linked_modules';

import { seedScheme } from '@/theme/seed_scheme';

const root = path.resolve(__dirname, '..');

/** What each page draws that no other page does: its headline, landmark texts or views. */
interface Page {
  readonly path: string;
  readonly texts: readonly string[];
  readonly testIds: readonly string[];
}

const home: Page = {
  path: '/',
  texts: ['Welcome back,', 'Campus Portals', 'Emergency Hotlines', 'Feedback'],
  testIds: [],
};

const pages: readonly Page[] = [
  { path: '/mission-vision', texts: ['VISION', 'MISSION', 'PILLARS'], testIds: ['mission_vision_screen'] },
  // The manual's pages are drawn inside the DOM web view, which does not run here.
  { path: '/student-manual', texts: [], testIds: ['student_manual_screen'] },
  {
    path: '/emergency-hotlines',
    texts: ['Emergency Hotlines', 'Campus', 'Provincial', 'Orvane Infirmary'],
    testIds: ['emergency_hotlines_screen'],
  },
  { path: '/faq', texts: ['FAQ', 'How do I enroll for the semester?'], testIds: ['faq_screen'] },
  { path: '/feedback', texts: ['Feedback', 'Submit Feedback'], testIds: ['feedback_screen'] },
  { path: '/profile', texts: ['Profile', 'Dark mode', 'App version', 'Check for updates'], testIds: [] },
  { path: '/digital-id', texts: ['Digital ID', 'COMING SOON'], testIds: ['digital-id-headline'] },
  { path: '/portal/moravel', texts: [], testIds: ['portal-webview-screen', 'portal-page', 'portal-back', 'portal-refresh'] },
  // A location outside the route table goes on to home.
  { ...home, path: '/no-such-place' },
];

/** The preference key of the stored dark-mode choice (`darkModePreferenceKey` in src/theme/app_theme.ts, which needs React Native to load). */
const darkModePreferenceKey = 'isDarkModeEnabled';

const splashTexts = ['VANTOR APP', 'TARVIK STATE UNIVERSITY'];

/**
 * Virtual milliseconds: the splash gate holds 1800 ms, and the shell is built
 * under the splash well within its first 1300; a page settles well within 1500.
 */
function tour(): BootStep[] {
  const steps: BootStep[] = [
    { wait: 100 },
    { snapshot: 'launch' },
    { wait: 1200 },
    { snapshot: 'under the splash' },
    { wait: 1300 },
    { snapshot: 'gate open' },
  ];
  for (const page of pages) steps.push({ url: `vantor://${page.path}` }, { wait: 1500 }, { snapshot: page.path });
  return steps;
}

const starts = {
  light: { launchUrl: 'vantor:///faq', steps: tour() },
  dark: { launchUrl: 'vantor:///feedback', preferences: { [darkModePreferenceKey]: 'true' }, steps: tour() },
  // The native side throws while it draws the FAQ's first question, as a faulty view would.
  'render error': {
    launchUrl: null,
    steps: [{ wait: 2500 }, { url: 'vantor:///faq' }, { wait: 1500 }, { snapshot: '/faq' }],
    failOnText: 'How do I enroll for the semester?',
  },
} satisfies Record<string, StartOptions>;

type StartName = keyof typeof starts;

let bundle: BootBundle;
let linking: AndroidLinking;
const results = new Map<StartName, Promise<StartResult>>();

function result(name: StartName): Promise<StartResult> {
  return results.get(name) as Promise<StartResult>;
}

beforeAll(async () => {
  [bundle, linking] = await Promise.all([buildBootBundle(root, path.join(root, 'dist', 'android-boot')), androidLinking(root)]);
  const env = process.env.VANTOR_DEPLOYMENT;
  delete process.env.VANTOR_DEPLOYMENT;
  const appConfig = getConfig(root, { skipSDKVersionRequirement: true }).exp;
  if (env !== undefined) process.env.VANTOR_DEPLOYMENT = env;
  for (const [name, options] of Object.entries(starts) as [StartName, StartOptions][]) {
    results.set(name, runStart(bundle, { appConfig, linked: linking.names, root }, options));
  }
  // Every start settles before the tests read them, so that none is left running.
  await Promise.allSettled(results.values());
}, 300_000);

function snapshot(run: StartResult, label: string): readonly HostTree[] {
  const tree = run.snapshots.get(label);
  if (tree === undefined) throw new Error(`the run took no snapshot "${label}" (${run.ended})\n${bootFailures(run).join('\n')}`);
  return tree;
}

/** The view with this testID, depth first. */
function findView(trees: readonly HostTree[], testID: string): HostTree | undefined {
  for (const tree of trees) {
    if (tree.p.testID === testID) return tree;
    const found = findView(tree.c, testID);
    if (found !== undefined) return found;
  }
  return undefined;
}

function front(run: StartResult, label: string): HostTree[] {
  const screen = frontScreen(snapshot(run, label));
  return screen === null ? [] : [screen];
}

describe.each(['light', 'dark'] as const)('the Android bundle on Hermes, %s theme', (name) => {
  test('loads, draws and handles every link without an error', async () => {
    const run = await result(name);
    expect(bootFailures(run)).toEqual([]);
    expect(run.ended).toBe('steps done');
  });

  test('a launch at a deep address shows the splash, then Home, not the address', async () => {
    const run = await result(name);
    expect(textsOf(front(run, 'launch'))).toEqual(expect.arrayContaining(splashTexts));
    const afterGate = textsOf(front(run, 'gate open'));
    expect(afterGate).toEqual(expect.arrayContaining(home.texts));
    expect(afterGate).not.toEqual(expect.arrayContaining(splashTexts));
    // Neither the FAQ nor the feedback form (the launch addresses) is what opens.
    expect(testIdsOf(front(run, 'gate open'))).not.toEqual(expect.arrayContaining(['faq_screen']));
    expect(testIdsOf(front(run, 'gate open'))).not.toEqual(expect.arrayContaining(['feedback_screen']));
  });

  test('Home is built under the splash, hidden from TalkBack and out of touch, with nothing of it in front', async () => {
    const run = await result(name);
    for (const label of ['launch', 'under the splash']) {
      expect(textsOf(front(run, label))).toEqual(expect.arrayContaining(splashTexts));
      expect(textsOf(front(run, label)).filter((text) => home.texts.includes(text))).toEqual([]);
    }
    // Under the splash: drawn, but hidden with everything in it.
    expect(textsOf(snapshot(run, 'under the splash'))).toEqual(expect.arrayContaining(home.texts));
    const shell = findView(snapshot(run, 'under the splash'), 'app-shell');
    expect(shell?.p).toMatchObject({ importantForAccessibility: 'no-hide-descendants', pointerEvents: 'none' });
    expect(findView(snapshot(run, 'gate open'), 'app-shell')?.p.importantForAccessibility).not.toBe('no-hide-descendants');
  });

  test.each(pages.map((page) => [page.path, page] as const))('a link to %s draws that page in front', async (_path, page) => {
    const run = await result(name);
    const screen = front(run, page.path);
    expect(textsOf(screen)).toEqual(expect.arrayContaining([...page.texts]));
    expect(testIdsOf(screen)).toEqual(expect.arrayContaining([...page.testIds]));
    // Another page's own view in front means the link went elsewhere.
    const foreign = pages.flatMap((other) => other.testIds).filter((id) => !page.testIds.includes(id));
    expect(testIdsOf(screen).filter((id) => foreign.includes(id))).toEqual([]);
  });

  test('every native module and view the bundle asks for is linked for Android', async () => {
    const run = await result(name);
    expect(run.requests.length).toBeGreaterThan(10);
    expect(unlinkedRequests(run.requests, linking.names).map((request) => `${request.kind} ${request.name}, ${request.askedFrom}`)).toEqual(
      [],
    );
  });
});

test('the dark theme is drawn from the first frame when the stored choice is dark', async () => {
  const [light, dark] = await Promise.all([result('light'), result('dark')]);
  const background = (brightness: 'light' | 'dark') => hexColour(seedScheme[brightness].background);
  for (const label of ['launch', 'gate open', '/faq']) {
    // The root view paints the theme's background (see Providers in src/main.tsx).
    expect(backgroundsOf(snapshot(light, label))[0]).toBe(background('light'));
    expect(backgroundsOf(snapshot(dark, label))[0]).toBe(background('dark'));
  }
});

test('a render error that an error boundary catches fails the run, with the error and its stack', async () => {
  const run = await result('render error');
  const failures = bootFailures(run);
  expect(failures).toEqual([
    expect.stringMatching(
      /^render error caught by an error boundary: Error: the stand-in refuses to draw "How do I enroll for the semester\?"/,
    ),
  ]);
  // The stack reads back to the sources: React's renderer, not the compiled bundle.
  expect(failures[0]).toMatch(/node_modules\/react-native\/Libraries\/Renderer\/implementations\/ReactFabric-prod\.js:\d+:\d+/);
  expect(textsOf(front(run, '/faq'))).not.toContain('How do I enroll for the semester?');
});
