/**
 * What a publication request becomes before it is stored. Naming a package
 * on the shelf (`{"package": "<file>", …}`) takes the build number, version
 * name and address from the package itself; a whole manifest whose address is
 * on another site is published only once that address answers as a package.
 */
import type { AppRelease } from '@vantor/contract';

import { checkManifest, manifestRefusals, ManifestRefusedError } from '../manifest';
import type { StoredPackage } from '../store';
import type { AddressChecker } from './address_check';
import { downloadsPrefix, type PackageShelf } from './package_shelf';

/** The confirmation an optional release needs when its outside address does not answer as a package. */
export const unverifiedAddressConfirmation = 'unverified-address';

export type PreparedPublication =
  | { readonly kind: 'ok'; readonly release: AppRelease; readonly hosted: StoredPackage | null }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string; readonly confirmation?: string };

export interface PublicationContext {
  readonly shelf: PackageShelf;
  readonly publicUrl: string | null;
  readonly checkAddress: AddressChecker;
  /** The request carries the confirmation for an address that does not answer. */
  readonly confirmedUnverified: boolean;
}

export const publicationRefusals = {
  noPublicUrl:
    "The server does not know the address students reach it at: set VANTOR_PUBLIC_URL to the app's backendUrl (for example https://vantor.example.edu) and restart it.",
  packageNotNamed: '"package" must be the file name of a package on this server, such as vantor-1.2.0-5.apk.',
  noSuchPackage: (name: string) => `There is no package ${name} on this server: upload it first, then publish it.`,
  ownFacts:
    'A package on this server brings its own build number, version name and address: leave out "versionCode", "versionName" and "apkUrl".',
  notTheHostedFacts: (entry: StoredPackage) =>
    `The package at that address is build ${entry.versionCode} (${entry.versionName === '' ? 'no version name' : entry.versionName}); publish it by its file name ({"package": "${entry.fileName}"}) and its facts are taken from it.`,
  requiredUnreachable: (url: string, reason: string) =>
    `Not published: the package address ${url} does not answer as a package (${reason}). A required update there would leave students without a working app. Upload the package to this server, or correct the address, and publish again.`,
  optionalUnreachable: (url: string, reason: string) =>
    `The package address ${url} does not answer as a package (${reason}), so students offered this update could not download it. Publish anyway only if you know that the address will work.`,
} as const;

function check(manifest: unknown): AppRelease | string {
  try {
    return checkManifest(manifest);
  } catch (error) {
    if (error instanceof ManifestRefusedError) return error.message;
    throw error;
  }
}

/** True when some installed build would have to install the release: no "Later" for it. */
function requiredForSome(release: AppRelease): boolean {
  return release.mandatory || Math.min(release.minVersionCode, release.versionCode) > 1;
}

export function packageUrl(publicUrl: string, entry: StoredPackage): string {
  return `${publicUrl}${downloadsPrefix}${encodeURIComponent(entry.fileName)}`;
}

/** The package of the shelf an address names, or undefined when it names none of this server's. */
function hostedAt(url: string, context: PublicationContext): { name: string; entry: StoredPackage | undefined } | undefined {
  if (context.publicUrl === null) return undefined;
  const prefix = `${context.publicUrl}${downloadsPrefix}`;
  if (!url.startsWith(prefix)) return undefined;
  const name = decodeURIComponent(url.slice(prefix.length));
  return { name, entry: context.shelf.get(name) };
}

async function fromPackage(body: Record<string, unknown>, context: PublicationContext): Promise<PreparedPublication> {
  if ('versionCode' in body || 'versionName' in body || 'apkUrl' in body) {
    return { kind: 'refused', status: 400, message: publicationRefusals.ownFacts };
  }
  if (typeof body.package !== 'string' || body.package === '')
    return { kind: 'refused', status: 400, message: publicationRefusals.packageNotNamed };
  if (context.publicUrl === null) return { kind: 'refused', status: 409, message: publicationRefusals.noPublicUrl };
  const entry = context.shelf.get(body.package);
  if (entry === undefined) return { kind: 'refused', status: 404, message: publicationRefusals.noSuchPackage(body.package) };
  if (entry.versionName.trim() === '') {
    return { kind: 'refused', status: 400, message: manifestRefusals.packageWithoutVersionName(entry.fileName) };
  }
  const { package: _named, ...choices } = body;
  const release = check({
    ...choices,
    versionCode: entry.versionCode,
    versionName: entry.versionName,
    apkUrl: packageUrl(context.publicUrl, entry),
  });
  if (typeof release === 'string') return { kind: 'refused', status: 400, message: release };
  return { kind: 'ok', release, hosted: entry };
}

export async function preparePublication(body: unknown, context: PublicationContext): Promise<PreparedPublication> {
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'package' in body) {
    return fromPackage(body as Record<string, unknown>, context);
  }
  const release = check(body);
  if (typeof release === 'string') return { kind: 'refused', status: 400, message: release };

  const hosted = hostedAt(release.apkUrl, context);
  if (hosted !== undefined) {
    if (hosted.entry === undefined) return { kind: 'refused', status: 404, message: publicationRefusals.noSuchPackage(hosted.name) };
    if (hosted.entry.versionCode !== release.versionCode || hosted.entry.versionName !== release.versionName) {
      return { kind: 'refused', status: 400, message: publicationRefusals.notTheHostedFacts(hosted.entry) };
    }
    return { kind: 'ok', release, hosted: hosted.entry };
  }

  const answer = await context.checkAddress(release.apkUrl);
  if (answer.ok) return { kind: 'ok', release, hosted: null };
  if (requiredForSome(release)) {
    return { kind: 'refused', status: 400, message: publicationRefusals.requiredUnreachable(release.apkUrl, answer.reason) };
  }
  if (context.confirmedUnverified) return { kind: 'ok', release, hosted: null };
  return {
    kind: 'refused',
    status: 409,
    message: publicationRefusals.optionalUnreachable(release.apkUrl, answer.reason),
    confirmation: unverifiedAddressConfirmation,
  };
}
