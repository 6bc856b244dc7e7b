/*
 * Runs the cleartext plugin on throwaway Android projects and checks the XML it leaves behind,
 * then checks how deployment validation treats extra cleartext hosts. Settings pass through
 * validateDeployment, then campusCleartextHosts, and the resulting host list is handed to the
 * plugin, whose generated files are parsed back for the assertions. The tests share one validated
 * copy of deployment.json and derive variants from it without changing it. The expected campus
 * host names come from that file, so editing its portal addresses changes what several tests must
 * expect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileModsAsync, XML } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { validateDeployment, type DeploymentSettings } from '../../src/config/deployment_schema';
import {
  campusCleartextHosts,
  debuggableBuildTypes,
  debuggableConfigPath,
  releaseConfigPath,
  withCampusCleartext,
} from '../with_campus_cleartext';

/**
 * Read while the module loads, so a deployment.json that fails validation stops every test here,
 * not just one.
 */
const exampleDeployment: DeploymentSettings = validateDeployment(
  JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'deployment.json'), 'utf8')),
);

/**
 * The inner spread keeps the portals that a test does not name: passing only koha leaves moravel
 * and vellaro as deployment.json has them. Validating again holds a test's address to the same
 * rules as a real deployment.
 */
function deploymentWith(portalUrls: Partial<DeploymentSettings['portalUrls']>): DeploymentSettings {
  return validateDeployment({ ...exampleDeployment, portalUrls: { ...exampleDeployment.portalUrls, ...portalUrls } });
}

/**
 * Starts with usesCleartextTraffic on and no networkSecurityConfig, so the manifest test can see
 * the one removed and the other added. The activity is there to show that unrelated content
 * survives.
 */
const manifestXml = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:usesCleartextTraffic="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>
`;

/**
 * The parser's form of an element: attributes under "$", text under "_", and children as arrays
 * even when there is just one. Attribute values stay strings, hence 'true' and 'false' in the
 * assertions.
 */
interface DomainConfig {
  $: { cleartextTrafficPermitted: string };
  domain?: { _: string; $: { includeSubdomains: string } }[];
}
interface NetworkSecurityConfig {
  'network-security-config': { 'base-config': { $: { cleartextTrafficPermitted: string } }[]; 'domain-config'?: DomainConfig[] };
}

/** Runs the plugin through Expo's mod compiler on a scratch Android project, as prebuild does. */
async function prebuild(settings: DeploymentSettings) {
  // A new folder for each call lets one test hold two results at once without either overwriting
  // the other.
  const projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-cleartext-'));
  const manifestPath = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  fs.mkdirSync(path.dirname(manifestPath), { recursive: true });
  fs.writeFileSync(manifestPath, manifestXml);
  const base: ExpoConfig = { name: 'Vantor', slug: 'vantor', android: { package: 'edu.tarvik.orvane.vantor' } };
  const config = withCampusCleartext(base, { hosts: campusCleartextHosts(settings) });
  // The mods do their work during this call, so the manifest must be on disk before it and the
  // generated files can be read only after it.
  await compileModsAsync(config, { projectRoot, platforms: ['android'] });
  const androidRoot = path.join(projectRoot, 'android');
  const read = async (relative: string) =>
    (await XML.parseXMLAsync(fs.readFileSync(path.join(androidRoot, relative), 'utf8'))) as unknown as NetworkSecurityConfig;
  // The results are already in memory when this returns, so assertions still work whether or not
  // the folder has been removed.
  return {
    release: await read(releaseConfigPath),
    debuggable: await Promise.all(debuggableBuildTypes.map((buildType) => read(debuggableConfigPath(buildType)))),
    manifest: fs.readFileSync(manifestPath, 'utf8'),
    cleanup: () => fs.rmSync(projectRoot, { recursive: true, force: true }),
  };
}

describe('campus cleartext plugin', () => {
  test('the release config permits plain http for exactly the three campus hosts, and nothing else', async () => {
    const result = await prebuild(exampleDeployment);
    try {
      const config = result.release['network-security-config'];
      expect(config['base-config'][0]?.$.cleartextTrafficPermitted).toBe('false');
      expect(config['domain-config']).toHaveLength(1);
      const domains = config['domain-config']?.[0];
      expect(domains?.$.cleartextTrafficPermitted).toBe('true');
      // Compares order as well as content: the hosts must come out in the sequence moravel,
      // vellaro, koha.
      expect(domains?.domain?.map((d) => [d._, d.$.includeSubdomains])).toEqual([
        ['moravel.campus.example.edu', 'false'],
        ['vellaro.campus.example.edu', 'false'],
        ['koha.campus.example.edu', 'false'],
      ]);
      // The https portals stay on https.
      expect(JSON.stringify(config)).not.toMatch(/publication|www\.example|facebook|careers/);
    } finally {
      // In a finally block so that a failed assertion still removes the scratch project.
      result.cleanup();
    }
  });

  test('the manifest points at the config and loses the app-wide cleartext switch', async () => {
    const result = await prebuild(exampleDeployment);
    try {
      // [^>]* cannot cross the end of the tag, so the attribute has to be on the application
      // element itself.
      expect(result.manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
      expect(result.manifest).not.toMatch(/usesCleartextTraffic/);
      expect(result.manifest).toMatch(/android:name="\.MainActivity"/);
    } finally {
      result.cleanup();
    }
  });

  test('every debuggable build type gets a variant that permits cleartext for the development server', async () => {
    const result = await prebuild(exampleDeployment);
    try {
      for (const config of result.debuggable) {
        expect(config['network-security-config']['base-config'][0]?.$.cleartextTrafficPermitted).toBe('true');
      }
    } finally {
      result.cleanup();
    }
  });

  test('a campus portal moved to https is no longer listed; none left means no exception at all', async () => {
    const partly = await prebuild(deploymentWith({ koha: 'https://koha.campus.example.edu' }));
    const none = await prebuild(
      deploymentWith({
        moravel: 'https://moravel.campus.example.edu',
        vellaro: 'https://vellaro.campus.example.edu',
        koha: 'https://koha.campus.example.edu',
      }),
    );
    try {
      expect(partly.release['network-security-config']['domain-config']?.[0]?.domain?.map((d) => d._)).toEqual([
        'moravel.campus.example.edu',
        'vellaro.campus.example.edu',
      ]);
      // With no hosts the element must be absent, not present and empty, while the base rule still
      // refuses cleartext.
      expect(none.release['network-security-config']['domain-config']).toBeUndefined();
      expect(none.release['network-security-config']['base-config'][0]?.$.cleartextTrafficPermitted).toBe('false');
    } finally {
      partly.cleanup();
      none.cleanup();
    }
  });

  test.each([
    ['a port and path are not part of the host', 'http://Koha.Campus.Example.edu:8080/cgi-bin/koha', 'koha.campus.example.edu'],
    ['an IPv4 address', 'http://10.20.0.5/koha', '10.20.0.5'],
    ['an IPv6 address loses its brackets', 'http://[fd00::5]/koha', 'fd00::5'],
  ])('host of a campus address: %s', (_name, address, host) => {
    // toContain, because the unchanged moravel and vellaro portals put their own hosts in the list
    // too.
    expect(campusCleartextHosts(deploymentWith({ koha: address }))).toContain(host);
  });

  test('two campus portals on one host list it once', () => {
    // Three portals give two hosts: the shared one keeps its first position and koha follows.
    expect(
      campusCleartextHosts(
        deploymentWith({ moravel: 'http://portal.campus.example.edu/sms', vellaro: 'http://portal.campus.example.edu/lms' }),
      ),
    ).toEqual(['portal.campus.example.edu', 'koha.campus.example.edu']);
  });

  test('further campus hosts from the deployment follow the portal hosts; one already listed is not repeated', () => {
    const settings = validateDeployment({
      ...exampleDeployment,
      cleartextHosts: ['Login.Campus.Example.edu', 'koha.campus.example.edu', '10.20.0.7', 'fd00::7'],
    });
    // Three portal hosts plus four entries make six, since koha is already listed. The mixed-case
    // Login entry comes out in lower case.
    expect(campusCleartextHosts(settings)).toEqual([
      'moravel.campus.example.edu',
      'vellaro.campus.example.edu',
      'koha.campus.example.edu',
      'login.campus.example.edu',
      '10.20.0.7',
      'fd00::7',
    ]);
    // The setting is empty for the example deployment, so the hosts expected in the other tests
    // come from the portals alone.
    expect(validateDeployment(exampleDeployment).cleartextHosts).toEqual([]);
  });
});

describe('the cleartextHosts deployment setting', () => {
  test.each([
    ['a scheme', 'http://login.campus.example.edu'],
    ['a port', 'login.campus.example.edu:8080'],
    ['a path', 'login.campus.example.edu/cas'],
    ['a wildcard', '*.campus.example.edu'],
    ['a blank inside', 'login campus.example.edu'],
    ['an empty name', ''],
    ['a label starting with a hyphen', '-login.campus.example.edu'],
    ['an IPv4 address out of range', '10.20.0.300'],
    ['an IPv6 address in brackets', '[fd00::7]'],
    ['not text', 42],
  ])('refuses an entry with %s, naming the setting and the entry', (_name, entry) => {
    // The valid entry in front puts the bad one at index 1, which proves that the message points
    // at the offending entry and not simply at the first.
    expect(() => validateDeployment({ ...exampleDeployment, cleartextHosts: ['ok.campus.example.edu', entry] })).toThrow(
      /^Deployment setting "cleartextHosts\[1\]" must be a host name/,
    );
  });

  test('refuses a value that is not a list', () => {
    expect(() => validateDeployment({ ...exampleDeployment, cleartextHosts: 'login.campus.example.edu' })).toThrow(
      'Deployment setting "cleartextHosts" must be a list of host names.',
    );
  });
});
