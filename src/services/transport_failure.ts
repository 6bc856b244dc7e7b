/**
 * What went wrong in an HTTP exchange's transport, read from the error that
 * the platform's `fetch` threw: Android's Java exception texts (expo/fetch),
 * Node's error codes and causes (undici), the browsers' fixed phrases.
 */

export type HttpFailure =
  /** No status and headers within the time allowed. */
  | { readonly kind: 'responseTimeout' }
  /** The connection was not established in time (reported as such by the platform). */
  | { readonly kind: 'connectTimeout' }
  /** The host name did not resolve; `osErrorCode` is the resolver's code where the text names it. */
  | { readonly kind: 'hostNotFound'; readonly osErrorCode?: number }
  /** Any other failure of the socket: refused, reset, unreachable; the OS error number where known. */
  | { readonly kind: 'socket'; readonly osErrorCode?: number }
  /** The TLS handshake failed: an untrusted or invalid certificate, a protocol mismatch. */
  | { readonly kind: 'tls' }
  /** The response body is not valid UTF-8. */
  | { readonly kind: 'badUtf8' }
  /** The response body is longer than the exchange reads. */
  | { readonly kind: 'tooLarge' }
  /** Anything else: a connection closed before a response, a malformed response, an unknown error. */
  | { readonly kind: 'other' };

export type HttpFailureKind = HttpFailure['kind'];

/**
 * Linux errno numbers (Android's too) by name, for the names that the native
 * texts carry, e.g. "connect failed: ECONNREFUSED (Connection refused)".
 */
const errnoByName: Readonly<Record<string, number>> = {
  EPERM: 1,
  EACCES: 13,
  EPIPE: 32,
  EADDRNOTAVAIL: 99,
  ENETDOWN: 100,
  ENETUNREACH: 101,
  ECONNABORTED: 103,
  ECONNRESET: 104,
  ETIMEDOUT: 110,
  ECONNREFUSED: 111,
  EHOSTDOWN: 112,
  EHOSTUNREACH: 113,
};

/** Android's (bionic's) getaddrinfo codes by name. */
const gaiCodeByName: Readonly<Record<string, number>> = {
  EAI_AGAIN: 2,
  EAI_FAIL: 4,
  EAI_NODATA: 7,
  EAI_NONAME: 8,
};

/** bionic's gai_strerror texts, the part of an UnknownHostException's text that tells the code. */
const gaiCodeByText: readonly (readonly [string, number])[] = [
  ['No address associated with hostname', 7],
  ['hostname nor servname provided, or not known', 8],
  ['Temporary failure in name resolution', 2],
  ['Non-recoverable failure in name resolution', 4],
];

/** OpenSSL's verification codes (as Node reports them) that do not contain "CERT". */
const nodeTlsCodes = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_CRL',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
]);

/** Node's resolver error codes (undici reports getaddrinfo failures with these). */
const nodeResolverCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);

interface ErrorLink {
  readonly message: string;
  readonly name: string;
  readonly code: string | undefined;
  readonly errno: number | undefined;
}

/** The error and its chain of causes (undici puts the socket error in `cause`). */
function errorChain(error: unknown): ErrorLink[] {
  const links: ErrorLink[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 6 && current !== undefined && current !== null; depth++) {
    if (typeof current === 'object') {
      const record = current as { message?: unknown; name?: unknown; code?: unknown; errno?: unknown; cause?: unknown };
      links.push({
        message: typeof record.message === 'string' ? record.message : '',
        name: typeof record.name === 'string' ? record.name : '',
        code: typeof record.code === 'string' ? record.code : undefined,
        errno: typeof record.errno === 'number' ? record.errno : undefined,
      });
      current = record.cause;
    } else {
      links.push({ message: String(current), name: '', code: undefined, errno: undefined });
      break;
    }
  }
  return links;
}

const javaExceptionPattern = /\b((?:java|javax|android|libcore|okhttp3|okio)\.[\w.$]*?(\w+(?:Exception|Error)))\b/;

function errnoFromText(text: string): number | undefined {
  const match = /\b(E[A-Z]{2,15})\b/.exec(text);
  if (match === null) return undefined;
  return errnoByName[match[1] as string];
}

function gaiCodeFromText(text: string): number | undefined {
  const named = /\b(EAI_[A-Z]+)\b/.exec(text);
  if (named !== null) {
    const code = gaiCodeByName[named[1] as string];
    if (code !== undefined) return code;
  }
  for (const [phrase, code] of gaiCodeByText) {
    if (text.includes(phrase)) return code;
  }
  return undefined;
}

function withCode<K extends 'hostNotFound' | 'socket'>(kind: K, code: number | undefined): HttpFailure {
  return code === undefined ? { kind } : { kind, osErrorCode: code };
}

/** Android: the text of the Java exception that expo/fetch passes on ("fetch failed: java.net.…: …"). */
function classifyJavaText(text: string): HttpFailure | undefined {
  const match = javaExceptionPattern.exec(text);
  if (match === null) return undefined;
  const className = match[1] as string;
  const simpleName = match[2] as string;
  const detail = text.slice((match.index ?? 0) + className.length);

  if (simpleName === 'UnknownHostException' || simpleName === 'GaiException') {
    return withCode('hostNotFound', gaiCodeFromText(detail));
  }
  if (simpleName === 'SocketTimeoutException') {
    // libcore: "failed to connect to /10.0.0.1 (port 443) from /… after 10000ms";
    // OpenJDK: "connect timed out". Read time-outs say "timeout" or "Read timed out".
    return /failed to connect|connect timed out/i.test(detail) ? { kind: 'connectTimeout' } : { kind: 'responseTimeout' };
  }
  if (className.startsWith('javax.net.ssl.') || className.startsWith('java.security.cert.')) {
    return { kind: 'tls' };
  }
  if (
    simpleName === 'ConnectException' ||
    simpleName === 'NoRouteToHostException' ||
    simpleName === 'PortUnreachableException' ||
    simpleName === 'BindException' ||
    simpleName === 'SocketException' ||
    simpleName === 'ErrnoException'
  ) {
    return withCode('socket', errnoFromText(detail));
  }
  // EOFException, ProtocolException, "IOException: unexpected end of stream on …":
  // the connection closed or carried no valid HTTP response.
  return { kind: 'other' };
}

/** Node (undici): `TypeError: fetch failed` with the socket's error as `cause`. */
function classifyNodeLink(link: ErrorLink): HttpFailure | undefined {
  const code = link.code;
  if (code === undefined) return undefined;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return { kind: 'connectTimeout' };
  if (code === 'UND_ERR_HEADERS_TIMEOUT') return { kind: 'responseTimeout' };
  if (nodeResolverCodes.has(code)) return { kind: 'hostNotFound' };
  if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code.includes('CERT') || nodeTlsCodes.has(code)) {
    return { kind: 'tls' };
  }
  const known = errnoByName[code];
  if (known !== undefined) return { kind: 'socket', osErrorCode: known };
  if (/^E[A-Z]+$/.test(code)) {
    // Node's errno is the negated OS number on Unix.
    const errno = link.errno;
    return errno !== undefined && errno < 0 && errno > -1000 ? { kind: 'socket', osErrorCode: -errno } : { kind: 'socket' };
  }
  if (code === 'UND_ERR_SOCKET' || code === 'UND_ERR_CLOSED') return { kind: 'other' };
  return undefined;
}

/** Browsers say only that the request failed, in each engine's own words. */
const browserNetworkTexts = [
  'Failed to fetch', // Chromium
  'NetworkError when attempting to fetch resource.', // Firefox
  'Load failed', // Safari
  'Network request failed', // React Native's XMLHttpRequest-based fetch
];

/**
 * Maps an error thrown by `fetch` (or while reading its body) to a failure
 * kind. Pure: it reads only the error's message, name, code, errno and causes.
 */
export function classifyTransportError(error: unknown): HttpFailure {
  const chain = errorChain(error);
  for (const link of chain) {
    const java = classifyJavaText(link.message);
    if (java !== undefined) return java;
    const node = classifyNodeLink(link);
    if (node !== undefined) return node;
  }
  const top = chain[0];
  if (top !== undefined && browserNetworkTexts.some((text) => top.message.includes(text))) {
    return { kind: 'socket' };
  }
  return { kind: 'other' };
}
