/**
 * Whether a package address is this server's own, however it is written:
 * compared after URL parsing (scheme and host in lower case, no default port,
 * dot segments resolved), with a host's trailing dot dropped, and with every
 * loopback name and address taken as one host when the server's own address
 * is a loopback one.
 */
import path from 'node:path';

import { ipKind } from './ip_kind';
import { downloadsPrefix } from './package_shelf';

/** A host name as DNS compares it: "vantor.example.edu." is "vantor.example.edu". */
function comparableHost(hostname: string): string {
  return hostname.replace(/\.+$/, '');
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || ipKind(hostname) === 'loopback';
}

/** True when `address` reaches the server whose public origin is `publicUrl`. */
export function isOwnAddress(address: URL, publicUrl: string): boolean {
  const own = new URL(publicUrl);
  if (address.protocol !== own.protocol || address.port !== own.port) return false;
  const host = comparableHost(address.hostname);
  const ownHost = comparableHost(own.hostname);
  return host === ownHost || (isLoopbackHost(host) && isLoopbackHost(ownHost));
}

/** The file a download address of this server names once its path is decoded and resolved, or null for none. */
export function downloadNameOf(address: URL): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(address.pathname);
  } catch {
    return null;
  }
  const resolved = path.posix.normalize(decoded);
  if (!resolved.startsWith(downloadsPrefix)) return null;
  const name = resolved.slice(downloadsPrefix.length);
  return name === '' || name.includes('/') ? null : name;
}
