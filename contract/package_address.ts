/**
 * Which package addresses the app may open from its update dialog, and the
 * sentence the backend refuses any other with. On campus Wi-Fi a plain-http
 * download can be swapped on the way for a look-alike app, so only https
 * will do (plain http only on the device itself, for development); an
 * address is read by the system as its host, so a user name in front of the
 * host, spaces or line breaks, which make one address look like another,
 * are refused too.
 */

/** The hosts that never leave the device (the same set as for the backend address). */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export const packageAddressRefusals = {
  notAddress: '"apkUrl" must be an absolute https address of the package, such as https://vantor.example.edu/vantor.apk.',
  blanks: '"apkUrl" must be one address without spaces, line breaks or other invisible characters.',
  plainHttp:
    '"apkUrl" must be an https address: a package downloaded over plain http can be swapped on the way for another app. ' +
    'Plain http is accepted only for a loopback host (localhost, 127.0.0.1, [::1]), for development.',
  userInfo:
    '"apkUrl" must not hold a user name or password before the host: https://vantor.example.edu@evil.example/ goes to evil.example.',
} as const;

/** The refusal of a package address, or null for one the Update button may open. */
export function packageAddressProblem(address: string): string | null {
  if (/[\s\p{Cc}\p{Cf}]/u.test(address)) return packageAddressRefusals.blanks;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return packageAddressRefusals.notAddress;
  }
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) return packageAddressRefusals.plainHttp;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return packageAddressRefusals.notAddress;
  if (url.username !== '' || url.password !== '') return packageAddressRefusals.userInfo;
  return null;
}

export function isOpenablePackageAddress(address: string): boolean {
  return packageAddressProblem(address) === null;
}
