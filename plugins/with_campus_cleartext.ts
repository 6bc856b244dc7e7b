/**
 * Config plugin: lets the Android app load plain-http pages only from the
 * campus portal hosts of the deployment, through a network security config,
 * instead of permitting cleartext traffic for the whole app.
 *
 * Release (main source set): cleartext off everywhere except the listed hosts.
 * Every debuggable build type gets a variant of the same resource that
 * permits cleartext, so a development build can still reach the development
 * server over http; a build type's own resource wins over the main one only
 * in that build type.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { campusPortalIds, type DeploymentSettings } from '../src/config/deployment_schema';

export interface CampusCleartextProps {
  /** Host names that may be reached over plain http. */
  readonly hosts: readonly string[];
}

/** Resource name of the config, as the manifest refers to it. */
export const networkSecurityConfigName = 'network_security_config';
export const networkSecurityConfigReference = `@xml/${networkSecurityConfigName}`;

const resourceFile = path.join('res', 'xml', `${networkSecurityConfigName}.xml`);
/**
 * The debuggable build types of the generated project: the template's
 * `debug` and the `debugOptimized` that the React Native Gradle plugin adds
 * (debuggable, with optimised native code); both load the bundle from Metro.
 */
export const debuggableBuildTypes = ['debug', 'debugOptimized'] as const;

/** Where the variants go, relative to the Android project root. */
export const releaseConfigPath = path.join('app', 'src', 'main', resourceFile);
export function debuggableConfigPath(buildType: (typeof debuggableBuildTypes)[number]): string {
  return path.join('app', 'src', buildType, resourceFile);
}

/**
 * The hosts that may be reached over plain http, each once: the host names of
 * the campus portals whose address is http, in catalogue order, then the
 * deployment's further campus hosts (`cleartextHosts`: where a portal
 * redirects to, such as a login server).
 */
export function campusCleartextHosts(settings: DeploymentSettings): string[] {
  const hosts: string[] = [];
  const add = (host: string) => {
    if (!hosts.includes(host)) hosts.push(host);
  };
  for (const id of campusPortalIds) {
    const url = new URL(settings.portalUrls[id]);
    if (url.protocol !== 'http:') continue;
    // An IPv6 literal comes with brackets in a URL; the config wants the bare address.
    add(url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase());
  }
  for (const host of settings.cleartextHosts) add(host);
  return hosts;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The release config: no cleartext, except exactly the given hosts (not their subdomains). */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** The config of debuggable builds: cleartext allowed, for the development server. */
export const debugNetworkSecurityConfigXml = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/**
 * Points the application at the config. An app-wide cleartext switch on the
 * main application is dropped: with a config present Android ignores it, and
 * leaving it would suggest otherwise.
 */
export function setNetworkSecurityConfig(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = networkSecurityConfigReference;
  delete application.$['android:usesCleartextTraffic'];
  return manifest;
}

export const withCampusCleartext: ConfigPlugin<CampusCleartextProps> = (config, { hosts }) => {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const androidRoot = modConfig.modRequest.platformProjectRoot;
      const files: [string, string][] = [
        [releaseConfigPath, networkSecurityConfigXml(hosts)],
        ...debuggableBuildTypes.map((buildType): [string, string] => [debuggableConfigPath(buildType), debugNetworkSecurityConfigXml]),
      ];
      for (const [relative, content] of files) {
        const file = path.join(androidRoot, relative);
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, content, 'utf8');
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (modConfig) => {
    modConfig.modResults = setNetworkSecurityConfig(modConfig.modResults);
    return modConfig;
  });
};

export default withCampusCleartext;
