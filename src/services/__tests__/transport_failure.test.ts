/*
 * Checks how classifyTransportError sorts whatever a fetch implementation throws into a failure
 * kind, with the OS error code where one can be known. The evidence sits in different places: in
 * the message text on Android, in the cause under Node, and in a bare TypeError message in
 * browsers. The tests build such errors by hand, so no network is involved.
 */
import { classifyTransportError, type HttpFailure } from '../transport_failure';

/** An Error with optional Node-style fields and a cause, as fetch implementations throw them. */
function nodeError(message: string, fields: { code?: string; errno?: number; name?: string } = {}, cause?: unknown) {
  // Fields are set only when given, so an error without a code really lacks the property, as a
  // thrown one would.
  const error = new Error(message) as Error & { code?: string; errno?: number };
  if (fields.code !== undefined) error.code = fields.code;
  if (fields.errno !== undefined) error.errno = fields.errno;
  if (fields.name !== undefined) error.name = fields.name;
  if (cause !== undefined) error.cause = cause;
  return error;
}

/**
 * The outer message is the same for every Node failure, so the classifier has to look into the
 * cause to tell them apart.
 */
const fetchFailed = (cause: unknown) => {
  const error = new TypeError('fetch failed');
  error.cause = cause;
  return error;
};

// Results are compared whole, so a code that should not be there fails as well. In the Android
// rows the number is derived from the text: "No address associated with hostname" or EAI_NODATA
// gives 7, "hostname nor servname provided" or EAI_NONAME gives 8, ECONNREFUSED gives 111 and
// ENETUNREACH 101. With none of these in the message, osErrorCode stays out.
describe('classifyTransportError', () => {
  // expo/fetch on Android: "fetch failed: " + the Java exception's toString().
  test.each<[string, HttpFailure]>([
    [
      'fetch failed: java.net.UnknownHostException: Unable to resolve host "vantor.example.edu": No address associated with hostname',
      { kind: 'hostNotFound', osErrorCode: 7 },
    ],
    [
      'fetch failed: java.net.UnknownHostException: Unable to resolve host "vantor.example.edu": hostname nor servname provided, or not known',
      { kind: 'hostNotFound', osErrorCode: 8 },
    ],
    [
      'fetch failed: android.system.GaiException: android_getaddrinfo failed: EAI_NODATA (No address associated with hostname)',
      { kind: 'hostNotFound', osErrorCode: 7 },
    ],
    [
      'fetch failed: java.net.UnknownHostException: android_getaddrinfo failed: EAI_NONAME (hostname nor servname provided, or not known)',
      { kind: 'hostNotFound', osErrorCode: 8 },
    ],
    ['fetch failed: java.net.UnknownHostException: vantor.example.edu', { kind: 'hostNotFound' }],
    ['fetch failed: java.net.ConnectException: Failed to connect to /127.0.0.1:9', { kind: 'socket' }],
    [
      'fetch failed: java.net.ConnectException: failed to connect to /10.0.2.2 (port 8443) from /10.0.2.16 (port 41234) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      { kind: 'socket', osErrorCode: 111 },
    ],
    [
      'fetch failed: java.net.ConnectException: failed to connect to vantor.example.edu/93.184.216.34 (port 443) from /:: (port 0): connect failed: ENETUNREACH (Network is unreachable)',
      { kind: 'socket', osErrorCode: 101 },
    ],
    ['fetch failed: java.net.SocketException: Connection reset', { kind: 'socket' }],
    ['fetch failed: java.net.NoRouteToHostException: No route to host', { kind: 'socket' }],
    [
      'fetch failed: java.net.SocketTimeoutException: failed to connect to vantor.example.edu/93.184.216.34 (port 443) from /10.0.2.16 (port 51234) after 10000ms',
      { kind: 'connectTimeout' },
    ],
    ['fetch failed: java.net.SocketTimeoutException: connect timed out', { kind: 'connectTimeout' }],
    ['fetch failed: java.net.SocketTimeoutException: timeout', { kind: 'responseTimeout' }],
    ['fetch failed: java.net.SocketTimeoutException: Read timed out', { kind: 'responseTimeout' }],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      { kind: 'tls' },
    ],
    ['fetch failed: javax.net.ssl.SSLPeerUnverifiedException: Hostname vantor.example.edu not verified', { kind: 'tls' }],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7a1c: I/O error during system call, Connection reset by peer',
      { kind: 'tls' },
    ],
    ['fetch failed: java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...', { kind: 'other' }],
    ['fetch failed: java.io.EOFException: \\n not found: limit=0 content=…', { kind: 'other' }],
    ['fetch failed: Fetch request has been canceled', { kind: 'other' }],
  ])('Android: %s', (message, expected) => {
    // The exception class alone does not settle a row. A SocketTimeoutException is a connect
    // time-out if its text speaks of connecting, as in "connect timed out", and a response
    // time-out for "timeout" or "Read timed out". A ConnectException that mentions "after 10000ms"
    // is still a socket failure, because it was refused. An SSLHandshakeException stays "tls" even
    // when its text ends in "Connection reset by peer".
    expect(classifyTransportError(new Error(message))).toEqual(expected);
  });

  // Node's fetch (undici): TypeError "fetch failed", the socket's error as cause.
  test.each<[string, unknown, HttpFailure]>([
    ['ENOTFOUND', nodeError('getaddrinfo ENOTFOUND host.invalid', { code: 'ENOTFOUND', errno: -3008 }), { kind: 'hostNotFound' }],
    ['EAI_AGAIN', nodeError('getaddrinfo EAI_AGAIN vantor.example.edu', { code: 'EAI_AGAIN', errno: -3001 }), { kind: 'hostNotFound' }],
    [
      'ECONNREFUSED',
      nodeError('connect ECONNREFUSED 127.0.0.1:36827', { code: 'ECONNREFUSED', errno: -111 }),
      { kind: 'socket', osErrorCode: 111 },
    ],
    ['ECONNRESET', nodeError('read ECONNRESET', { code: 'ECONNRESET', errno: -104 }), { kind: 'socket', osErrorCode: 104 }],
    [
      'an errno outside the table',
      nodeError('connect EPROTOTYPE', { code: 'EPROTOTYPE', errno: -91 }),
      { kind: 'socket', osErrorCode: 91 },
    ],
    [
      'UND_ERR_CONNECT_TIMEOUT',
      nodeError('Connect Timeout Error (attempted address: 10.255.255.1:443, timeout: 10000ms)', {
        code: 'UND_ERR_CONNECT_TIMEOUT',
        name: 'ConnectTimeoutError',
      }),
      { kind: 'connectTimeout' },
    ],
    ['UND_ERR_HEADERS_TIMEOUT', nodeError('Headers Timeout Error', { code: 'UND_ERR_HEADERS_TIMEOUT' }), { kind: 'responseTimeout' }],
    ['self-signed certificate', nodeError('self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), { kind: 'tls' }],
    ['untrusted chain', nodeError('unable to verify the first certificate', { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }), { kind: 'tls' }],
    ['expired certificate', nodeError('certificate has expired', { code: 'CERT_HAS_EXPIRED' }), { kind: 'tls' }],
    [
      'host name mismatch',
      nodeError("Hostname/IP does not match certificate's altnames", { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }),
      { kind: 'tls' },
    ],
    ['not TLS at all', nodeError('wrong version number', { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }), { kind: 'tls' }],
    ['closed before a response', nodeError('other side closed', { code: 'UND_ERR_SOCKET', name: 'SocketError' }), { kind: 'other' }],
    ['a bad port', nodeError('bad port'), { kind: 'other' }],
  ])('Node: %s', (_label, cause, expected) => {
    // Node's errno is negative, so -111 becomes 111, and -91 is kept as 91 although its name is
    // not in the table. The lookup errors carry -3008 and -3001, which are libuv's own numbers and
    // not the system's, so they yield no osErrorCode. The certificate codes share no common
    // prefix, which is why several are tried. A cause without a code, or with UND_ERR_SOCKET,
    // falls through to "other".
    expect(classifyTransportError(fetchFailed(cause))).toEqual(expected);
  });

  // Browsers give neither a cause nor a code, and word the same failure differently. A refused
  // connection and a failed lookup look alike there, so "socket" is as exact as the result can be.
  test.each<[string, HttpFailure]>([
    ['Failed to fetch', { kind: 'socket' }],
    ['NetworkError when attempting to fetch resource.', { kind: 'socket' }],
    ['Load failed', { kind: 'socket' }],
    ['Network request failed', { kind: 'socket' }],
  ])('browser: TypeError "%s"', (message, expected) => {
    expect(classifyTransportError(new TypeError(message))).toEqual(expected);
  });

  test('values that are not errors are "other"', () => {
    // JavaScript can throw anything, so the classifier must return a result for these values too
    // and not throw an error of its own.
    expect(classifyTransportError('boom')).toEqual({ kind: 'other' });
    expect(classifyTransportError(undefined)).toEqual({ kind: 'other' });
    // The code is a number here, so it has to be checked for being a string before it is treated
    // as one.
    expect(classifyTransportError({ code: 42 })).toEqual({ kind: 'other' });
  });
});
