/**
 * Asks a package address on another site whether the package is there,
 * before students are sent to it: a HEAD request, or a one-byte range where
 * HEAD is not answered, must come back 200 or 206 with a plausible size and
 * a type that can be an APK (not the web page of a login or a missing file).
 *
 * Redirects are followed by hand, a few at most, and each hop is checked
 * before it is asked: https only (plain http only on loopback, when the first
 * address was a loopback one too), never this server itself, and never a
 * loopback, private or link-local address unless the first address was of
 * that kind. The check is made on the IP address the request then connects
 * to, so that a name cannot point somewhere else between check and use.
 */
import dns from 'node:dns/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { ipKind, type IpKind } from './ip_kind';

/** Why an address does not answer as a package: for the tests and the log, never for the refusal. */
export type AddressFault = 'unreachable' | 'timeout' | 'status' | 'type' | 'size' | 'redirect' | 'forbiddenHop';

export type AddressCheck =
  /** `etag` as the address sends it, if it does: a copy of a package of this server is known by it. */
  { readonly ok: true; readonly size: number; readonly etag?: string } | { readonly ok: false; readonly fault: AddressFault };

/** `isOwn` tells this server's own addresses, which no redirect may lead to. */
export type AddressChecker = (url: string, isOwn?: (url: URL) => boolean) => Promise<AddressCheck>;

/** How the probe reaches the network; tests give their own names and kinds of address. */
export interface ProbeNetwork {
  /** The IP addresses a host name resolves to. */
  resolve(hostname: string): Promise<readonly string[]>;
  kindOf(ip: string): IpKind;
  /** Certificates trusted instead of the system's. */
  readonly ca?: string | Buffer;
}

export const systemNetwork: ProbeNetwork = {
  resolve: async (hostname) => (await dns.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address),
  kindOf: (ip) => ipKind(ip) ?? 'private',
};

/** Redirects followed at most: CDNs and file hosts use one or two. */
export const maxRedirects = 4;
/** The smallest installable package is a few kilobytes. */
const smallestPackage = 1024;
const timeoutMs = 10_000;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const packageTypes = [
  'application/vnd.android.package-archive',
  'application/octet-stream',
  'binary/octet-stream',
  'application/zip',
  'application/java-archive',
  'application/x-zip-compressed',
];

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
}

function typeOf(answer: Answer): string | null {
  return answer.headers['content-type']?.split(';')[0]?.trim().toLowerCase() ?? null;
}

/** The whole file's size: Content-Range's total for a 206, Content-Length for a 200. */
function sizeOf(answer: Answer): number | null {
  if (answer.status === 206) {
    const total = /\/(\d+)\s*$/.exec(answer.headers['content-range'] ?? '')?.[1];
    return total === undefined ? null : Number(total);
  }
  const length = answer.headers['content-length'];
  return length === undefined || !/^\d+$/.test(length) ? null : Number(length);
}

function judge(answer: Answer, limitBytes: number): AddressCheck {
  if (answer.status !== 200 && answer.status !== 206) return { ok: false, fault: 'status' };
  const type = typeOf(answer);
  if (type !== null && !packageTypes.includes(type)) return { ok: false, fault: 'type' };
  const size = sizeOf(answer);
  if (size === null || size < smallestPackage || size > limitBytes) return { ok: false, fault: 'size' };
  const etag = answer.headers.etag;
  return etag === undefined ? { ok: true, size } : { ok: true, size, etag };
}

class Fault extends Error {
  constructor(readonly fault: AddressFault) {
    super(fault);
  }
}

/** A hop to a machine of this kind is allowed when the first address was one of the same kind, or when it is public. */
function allowedAfter(first: IpKind, kind: IpKind): boolean {
  return kind === 'public' || kind === first;
}

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Fault('timeout'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** One request to the IP address already checked, naming the host as the address does. */
function askOnce(
  url: URL,
  ip: string,
  method: string,
  headers: Record<string, string>,
  network: ProbeNetwork,
  signal: AbortSignal,
): Promise<Answer> {
  const secure = url.protocol === 'https:';
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise<Answer>((resolve, reject) => {
    const request = (secure ? https : http).request(
      {
        host: ip,
        port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method,
        headers: { host: url.host, accept: '*/*', ...headers },
        agent: false,
        signal,
        ...(secure
          ? { servername: net.isIP(hostname) === 0 ? hostname : undefined, ...(network.ca === undefined ? {} : { ca: network.ca }) }
          : {}),
      },
      (response) => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
        // Only the head is wanted: the body of a ranged GET is not read.
        response.destroy();
      },
    );
    request.on('error', (error) => reject(signal.aborted ? new Fault('timeout') : error));
    request.end();
  });
}

/** Connection errors after which the host's next address is tried (a name with an IPv6 address on a server without IPv6, say). */
const tryNextAddress = new Set(['ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'EADDRNOTAVAIL', 'EAFNOSUPPORT']);

async function askFirstReachable(
  url: URL,
  ips: readonly string[],
  method: string,
  headers: Record<string, string>,
  network: ProbeNetwork,
  signal: AbortSignal,
): Promise<Answer> {
  for (const [index, ip] of ips.entries()) {
    try {
      return await askOnce(url, ip, method, headers, network, signal);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (index === ips.length - 1 || code === undefined || !tryNextAddress.has(code)) throw error;
    }
  }
  throw new Fault('unreachable');
}

/** Asks the address and the redirects it gives, each checked before it is asked. */
async function ask(
  start: string,
  method: string,
  headers: Record<string, string>,
  network: ProbeNetwork,
  isOwn: (url: URL) => boolean,
): Promise<Answer> {
  const signal = AbortSignal.timeout(timeoutMs);
  let url = new URL(start);
  let first: IpKind | null = null;
  for (let hop = 0; hop <= maxRedirects; hop += 1) {
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '' || isOwn(url)) {
      throw new Fault('forbiddenHop');
    }
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    const ips = net.isIP(hostname) === 0 ? await abortable(network.resolve(hostname), signal) : [hostname];
    if (ips.length === 0) throw new Fault('unreachable');
    // The first address decides which kinds of machine the later hops may be on.
    const firstKind: IpKind = first ?? network.kindOf(ips[0]!);
    first = firstKind;
    const candidates = ips.filter((ip) => {
      const kind = network.kindOf(ip);
      return allowedAfter(firstKind, kind) && (url.protocol === 'https:' || (kind === 'loopback' && firstKind === 'loopback'));
    });
    if (candidates.length === 0) throw new Fault('forbiddenHop');
    const answer = await askFirstReachable(url, candidates, method, headers, network, signal);
    if (!redirectStatuses.has(answer.status)) return answer;
    const location = answer.headers.location;
    if (location === undefined) throw new Fault('redirect');
    try {
      url = new URL(location, url);
    } catch {
      throw new Fault('redirect');
    }
  }
  throw new Fault('redirect');
}

/** The real check, over the network. */
export function addressChecker(limitBytes: number, network: ProbeNetwork = systemNetwork): AddressChecker {
  return async (url, isOwn = () => false) => {
    try {
      const head = await ask(url, 'HEAD', {}, network, isOwn);
      const verdict = judge(head, limitBytes);
      if (verdict.ok || (head.status !== 405 && head.status !== 501 && head.status !== 403)) return verdict;
      // Some hosts answer only GET: ask for the first byte.
      return judge(await ask(url, 'GET', { range: 'bytes=0-0' }, network, isOwn), limitBytes);
    } catch (error) {
      return { ok: false, fault: error instanceof Fault ? error.fault : 'unreachable' };
    }
  };
}
