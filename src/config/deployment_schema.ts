/**
 * The shape of a deployment's settings file (deployment.json) and its validation.
 *
 * Pure TypeScript with no React Native imports: app.config.ts, the app itself,
 * the development launcher (scripts/dev.ts), the config plugins and the tests
 * all validate through this one function.
 */

export const portalIds = ['moravel', 'vellaro', 'career', 'koha', 'moravel_publication', 'website', 'facebook'] as const;
export type PortalId = (typeof portalIds)[number];

/** Portals on the campus network; they are served over plain http. */
export const campusPortalIds = ['moravel', 'vellaro', 'koha'] as const satisfies readonly PortalId[];

export const hotlineLabels = [
  'Orvane Infirmary',
  'Orvane DRRMO',
  'Orvane Safety Officer',
  'Orvane Chief Security',
  'Tarvik PDRRMO',
  'Pellam Municipal Police Station',
  'Pellam Fire Station',
  'Tarvik Provincial Hospital',
  'Tarvik Sanitarium',
  'Red Cross – Tarvik',
] as const;
export type HotlineLabel = (typeof hotlineLabels)[number];

export interface DeploymentSettings {
  /** Origin of the university's backend, without a trailing slash. */
  readonly backendUrl: string;
  readonly portalUrls: Readonly<Record<PortalId, string>>;
  readonly hotlineNumbers: Readonly<Record<HotlineLabel, string>>;
  /**
   * Further campus hosts that the Android app may reach over plain http,
   * besides the hosts of the plain-http portals (a login server or an asset
   * host that a portal redirects to). Exact host names, in lower case; none
   * when the setting is absent.
   */
  readonly cleartextHosts: readonly string[];
}

export class DeploymentSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeploymentSettingsError';
  }
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
const hotlinePattern = /^\d{4}-\d{3}-\d{4}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseAbsoluteUrl(setting: string, value: unknown): URL {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new DeploymentSettingsError(`Deployment setting "${setting}" must be a non-empty address.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new DeploymentSettingsError(`Deployment setting "${setting}" is not a valid address: ${value}`);
  }
  return url;
}

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}

function validateBackendUrl(value: unknown): string {
  const url = parseAbsoluteUrl('backendUrl', value);
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new DeploymentSettingsError(
      'Deployment setting "backendUrl" must use https (plain http is allowed only for localhost, 127.0.0.1 or [::1]).',
    );
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new DeploymentSettingsError('Deployment setting "backendUrl" must be an origin only, such as https://vantor.example.edu.');
  }
  if (url.username !== '' || url.password !== '') {
    throw new DeploymentSettingsError('Deployment setting "backendUrl" must not carry a user name or password.');
  }
  return url.origin;
}

function validatePortalUrls(value: unknown): Record<PortalId, string> {
  if (!isRecord(value)) {
    throw new DeploymentSettingsError('Deployment setting "portalUrls" must be an object keyed by portal id.');
  }
  const result = {} as Record<PortalId, string>;
  for (const id of portalIds) {
    const setting = `portalUrls.${id}`;
    const url = parseAbsoluteUrl(setting, value[id]);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new DeploymentSettingsError(`Deployment setting "${setting}" must be an http or https address.`);
    }
    result[id] = value[id] as string;
  }
  for (const key of Object.keys(value)) {
    if (!(portalIds as readonly string[]).includes(key)) {
      throw new DeploymentSettingsError(`Deployment setting "portalUrls.${key}" is not a known portal.`);
    }
  }
  return result;
}

function validateHotlineNumbers(value: unknown): Record<HotlineLabel, string> {
  if (!isRecord(value)) {
    throw new DeploymentSettingsError('Deployment setting "hotlineNumbers" must be an object keyed by hotline label.');
  }
  const result = {} as Record<HotlineLabel, string>;
  for (const label of hotlineLabels) {
    const setting = `hotlineNumbers.${label}`;
    const number = value[label];
    if (typeof number !== 'string' || !hotlinePattern.test(number)) {
      throw new DeploymentSettingsError(`Deployment setting "${setting}" must be a phone number written as dddd-ddd-dddd.`);
    }
    result[label] = number;
  }
  for (const key of Object.keys(value)) {
    if (!(hotlineLabels as readonly string[]).includes(key)) {
      throw new DeploymentSettingsError(`Deployment setting "hotlineNumbers.${key}" is not a known hotline.`);
    }
  }
  return result;
}

const dnsLabel = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const dnsNamePattern = new RegExp(`^${dnsLabel}(?:\\.${dnsLabel})*$`);
const ipv4Pattern = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A host name (letters, digits, hyphens in dot-separated labels), an IPv4 address or a bare IPv6 address. */
function isHostName(host: string): boolean {
  if (host.length > 253) return false;
  if (ipv4Pattern.test(host)) return true;
  // All-numeric names that are not a valid IPv4 address (999.1.1.1) are refused, as a URL would.
  if (dnsNamePattern.test(host)) return !/^[\d.]+$/.test(host);
  if (host.includes(':')) {
    try {
      return new URL(`http://[${host}]/`).hostname !== '';
    } catch {
      return false;
    }
  }
  return false;
}

function validateCleartextHosts(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new DeploymentSettingsError('Deployment setting "cleartextHosts" must be a list of host names.');
  }
  const hosts: string[] = [];
  value.forEach((entry: unknown, index) => {
    const host = typeof entry === 'string' ? entry.trim().toLowerCase() : '';
    if (!isHostName(host)) {
      throw new DeploymentSettingsError(
        `Deployment setting "cleartextHosts[${index}]" must be a host name such as login.campus.example.edu (no scheme, port, path or wildcard): ${JSON.stringify(entry)}`,
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  });
  return hosts;
}

/** Validates raw settings; throws a DeploymentSettingsError naming the first bad setting. */
export function validateDeployment(raw: unknown): DeploymentSettings {
  if (!isRecord(raw)) {
    throw new DeploymentSettingsError('Deployment settings must be a JSON object.');
  }
  return {
    backendUrl: validateBackendUrl(raw.backendUrl),
    portalUrls: validatePortalUrls(raw.portalUrls),
    hotlineNumbers: validateHotlineNumbers(raw.hotlineNumbers),
    cleartextHosts: validateCleartextHosts(raw.cleartextHosts),
  };
}
