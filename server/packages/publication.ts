/**
 * What a publication request becomes before it is stored. Naming a package
 * on the shelf (`{"package": "<file>", …}`) takes the build number, version
 * name and address from the package itself; a whole manifest whose address is
 * on another site is published only once that address answers as a package.
 */
import { checkManifest, manifestRefusals, ManifestRefusedError, type AppRelease } from '@vantor/contract';

import type { StoredPackage } from '../store';
import type { AddressChecker } from './address_check';
import { strongEtag } from './download_conditions';
import { downloadNameOf, isOwnAddress } from './own_address';
import { downloadsPrefix, type PackageShelf } from './package_shelf';

/** The confirmation an optional release needs when its outside address does not answer as a package. */
export const unverifiedAddressConfirmation = 'unverified-address';

/**
 * `hosted` is the shelf entry behind an accepted release, or null when the package lies at an
 * address not recognised as this server's. `confirmation` is set only on a refusal the client can
 * lift by sending the request again with it.
 */
export type PreparedPublication =
  | { readonly kind: 'ok'; readonly release: AppRelease; readonly hosted: StoredPackage | null }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string; readonly confirmation?: string };

/**
 * With `publicUrl` null a package cannot be published by its file name, and no manifest address is
 * recognised as this server's own.
 */
export interface PublicationContext {
  readonly shelf: PackageShelf;
  readonly publicUrl: string | null;
  readonly checkAddress: AddressChecker;
  /** The request carries the confirmation for an address that does not answer. */
  readonly confirmedUnverified: boolean;
}

/**
 * What the probe needs of an outside address. The refusal says no more than
 * this about what the address answered: what a status, a type or a refused
 * connection would tell would make publishing a way to map other networks.
 */
const whatAnswers =
  'It must answer over https with the package itself (an APK of at least 1 KB, not a web page), directly or through a few redirects to other public https addresses.';

export const publicationRefusals = {
  noPublicUrl:
    "The server does not know the address students reach it at: set VANTOR_PUBLIC_URL to the app's backendUrl (for example https://vantor.example.edu) and restart it.",
  packageNotNamed: '"package" must be the file name of a package on this server, such as vantor-1.2.0-5.apk.',
  noSuchPackage: (name: string) => `There is no package ${name} on this server: upload it first, then publish it.`,
  ownFacts:
    'A package on this server brings its own build number, version name, address and minimum Android version: leave out "versionCode", "versionName", "apkUrl" and "minSdk".',
  notTheHostedFacts: (entry: StoredPackage) =>
    `The package at that address is build ${entry.versionCode} (${entry.versionName === '' ? 'no version name' : entry.versionName}); publish it by its file name ({"package": "${entry.fileName}"}) and its facts are taken from it.`,
  otherSpelling: (entry: StoredPackage, address: string) =>
    `That address leads to ${entry.fileName} on this server, written another way. Publish it by its file name ({"package": "${entry.fileName}"}), or give its address exactly as the server lists it: ${address}.`,
  notADownload: (publicUrl: string) =>
    `That address is on this server but is none of its package downloads (${publicUrl}${downloadsPrefix}<file>). Upload the package here and publish it by its file name.`,
  fileMissing: (fileName: string) =>
    `The file of ${fileName} is missing from the server's data folder (packages/), so students could not download it. Upload the same package again to put it back, then publish.`,
  requiredUnreachable: (url: string) =>
    `Not published: the package address ${url} does not answer as a package. ${whatAnswers} A required update there would leave students without a working app. Upload the package to this server, or correct the address, and publish again.`,
  optionalUnreachable: (url: string) =>
    `The package address ${url} does not answer as a package, so students offered this update could not download it. ${whatAnswers} Publish anyway only if you know that the address will work.`,
} as const;

/**
 * Turns a refused manifest into its message, so callers tell the two results apart with `typeof`.
 * Any other error is thrown on, because it is a failure and not an answer to the client.
 */
function check(manifest: unknown): AppRelease | string {
  try {
    return checkManifest(manifest);
  } catch (error) {
    if (error instanceof ManifestRefusedError) return error.message;
    throw error;
  }
}

/** True when some installed build would have to install the release: no "Later" for it. */
export function requiredForSome(release: AppRelease): boolean {
  return release.mandatory || Math.min(release.minVersionCode, release.versionCode) > 1;
}

/**
 * `hostedAt` undoes this by cutting off the same prefix and decoding the rest, so the two must
 * change together.
 */
export function packageUrl(publicUrl: string, entry: StoredPackage): string {
  return `${publicUrl}${downloadsPrefix}${encodeURIComponent(entry.fileName)}`;
}

/** What an address of this server names, written as it may be. */
type OwnAddress =
  | { readonly kind: 'notOwn' }
  | { readonly kind: 'package'; readonly entry: StoredPackage; readonly address: string }
  | { readonly kind: 'otherSpelling'; readonly entry: StoredPackage; readonly address: string }
  | { readonly kind: 'noSuchPackage'; readonly name: string }
  | { readonly kind: 'notADownload'; readonly publicUrl: string };

/**
 * An address of this server names a package only as the server lists it (up
 * to what URL parsing itself normalises, which every client does before it
 * asks). Any other spelling that still leads to a package, such as
 * /%64ownloads/… or localhost for 127.0.0.1, is refused rather than taken as
 * that package: whether it reaches the same file depends on how each client,
 * proxy and cache in front of the server reads it, which this server cannot
 * vouch for.
 */
function ownAddress(apkUrl: string, context: PublicationContext): OwnAddress {
  const { publicUrl } = context;
  if (publicUrl === null) return { kind: 'notOwn' };
  // The manifest's check has made sure that the address parses.
  const url = new URL(apkUrl);
  if (!isOwnAddress(url, publicUrl)) return { kind: 'notOwn' };
  const exact = context.shelf.list().find((entry) => new URL(packageUrl(publicUrl, entry)).href === url.href);
  if (exact !== undefined) return { kind: 'package', entry: exact, address: packageUrl(publicUrl, exact) };
  const name = downloadNameOf(url);
  if (name === null) return { kind: 'notADownload', publicUrl };
  const entry = context.shelf.get(name);
  return entry === undefined ? { kind: 'noSuchPackage', name } : { kind: 'otherSpelling', entry, address: packageUrl(publicUrl, entry) };
}

async function fromPackage(body: Record<string, unknown>, context: PublicationContext): Promise<PreparedPublication> {
  if ('versionCode' in body || 'versionName' in body || 'apkUrl' in body || 'minSdk' in body) {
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
  if (context.shelf.isMissing(entry.fileName))
    return { kind: 'refused', status: 409, message: publicationRefusals.fileMissing(entry.fileName) };
  const { package: _named, ...choices } = body;
  const release = check({
    ...choices,
    versionCode: entry.versionCode,
    versionName: entry.versionName,
    apkUrl: packageUrl(context.publicUrl, entry),
    // What the package reader found when it was uploaded; a package that names none installs on every Android.
    minSdk: entry.minSdk,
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

  const own = ownAddress(release.apkUrl, context);
  switch (own.kind) {
    case 'notOwn':
      break;
    case 'package': {
      const { entry } = own;
      const sameMinSdk = release.minSdk === null || release.minSdk === entry.minSdk;
      if (entry.versionCode !== release.versionCode || entry.versionName !== release.versionName || !sameMinSdk) {
        return { kind: 'refused', status: 400, message: publicationRefusals.notTheHostedFacts(entry) };
      }
      if (context.shelf.isMissing(entry.fileName))
        return { kind: 'refused', status: 409, message: publicationRefusals.fileMissing(entry.fileName) };
      // Stored as the server writes the address, whatever case or default port it was typed with, with the package's own minSdk.
      const listed = check({ ...release.toJson(), apkUrl: own.address, minSdk: entry.minSdk });
      if (typeof listed === 'string') return { kind: 'refused', status: 400, message: listed };
      return { kind: 'ok', release: listed, hosted: entry };
    }
    case 'otherSpelling':
      return { kind: 'refused', status: 400, message: publicationRefusals.otherSpelling(own.entry, own.address) };
    case 'noSuchPackage':
      return { kind: 'refused', status: 404, message: publicationRefusals.noSuchPackage(own.name) };
    case 'notADownload':
      return { kind: 'refused', status: 400, message: publicationRefusals.notADownload(own.publicUrl) };
  }

  const { publicUrl } = context;
  // A redirect back to this server would pass its own package off under another build number.
  const answer = await context.checkAddress(release.apkUrl, (url) => publicUrl !== null && isOwnAddress(url, publicUrl));
  if (answer.ok) {
    // This server's own file under a name or port it cannot tell is its own (or a copy of it) must carry that file's build.
    const copy = answer.etag === undefined ? undefined : context.shelf.list().find((entry) => strongEtag(entry.sha256) === answer.etag);
    if (copy !== undefined && (copy.versionCode !== release.versionCode || copy.versionName !== release.versionName)) {
      return { kind: 'refused', status: 400, message: publicationRefusals.notTheHostedFacts(copy) };
    }
    return { kind: 'ok', release, hosted: null };
  }
  if (requiredForSome(release)) {
    return { kind: 'refused', status: 400, message: publicationRefusals.requiredUnreachable(release.apkUrl) };
  }
  if (context.confirmedUnverified) return { kind: 'ok', release, hosted: null };
  return {
    kind: 'refused',
    status: 409,
    message: publicationRefusals.optionalUnreachable(release.apkUrl),
    confirmation: unverifiedAddressConfirmation,
  };
}
