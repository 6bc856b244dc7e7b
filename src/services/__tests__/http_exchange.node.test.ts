import {
  classifyTransportError,
  exchange,
  HttpExchangeError,
  type HttpFailure,
  type HttpExchangeOptions,
} from '../http_exchange';
import {
  makeSelfSignedIdentity,
  refusedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '@testing/loopback_server';

/** An Error with optional Node-style fields and a cause, as fetch implementations throw them. */
function nodeError(message: string, fields: { code?: string; errno?: number; name?: string } = {}, cause?: unknown) {
  const error = new Error(message) as Error & { code?: string; errno?: number };
  if (fields.code !== undefined) error.code = fields.code;
  if (fields.errno !== undefined) error.errno = fields.errno;
  if (fields.name !== undefined) error.name = fields.name;
  if (cause !== undefined) error.cause = cause;
  return error;
}

const fetchFailed = (cause: unknown) => {
  const error = new TypeError('fetch failed');
  error.cause = cause;
  return error;
};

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
    [
      'fetch failed: javax.net.ssl.SSLPeerUnverifiedException: Hostname vantor.example.edu not verified',
      { kind: 'tls' },
    ],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7a1c: I/O error during system call, Connection reset by peer',
      { kind: 'tls' },
    ],
    ['fetch failed: java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...', { kind: 'other' }],
    ['fetch failed: java.io.EOFException: \\n not found: limit=0 content=…', { kind: 'other' }],
    ['fetch failed: Fetch request has been canceled', { kind: 'other' }],
  ])('Android: %s', (message, expected) => {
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
    ['an errno outside the table', nodeError('connect EPROTOTYPE', { code: 'EPROTOTYPE', errno: -91 }), { kind: 'socket', osErrorCode: 91 }],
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
    ['host name mismatch', nodeError("Hostname/IP does not match certificate's altnames", { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), { kind: 'tls' }],
    ['not TLS at all', nodeError('wrong version number', { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }), { kind: 'tls' }],
    ['closed before a response', nodeError('other side closed', { code: 'UND_ERR_SOCKET', name: 'SocketError' }), { kind: 'other' }],
    ['a bad port', nodeError('bad port'), { kind: 'other' }],
  ])('Node: %s', (_label, cause, expected) => {
    expect(classifyTransportError(fetchFailed(cause))).toEqual(expected);
  });

  test.each<[string, HttpFailure]>([
    ['Failed to fetch', { kind: 'socket' }],
    ['NetworkError when attempting to fetch resource.', { kind: 'socket' }],
    ['Load failed', { kind: 'socket' }],
    ['Network request failed', { kind: 'socket' }],
  ])('browser: TypeError "%s"', (message, expected) => {
    expect(classifyTransportError(new TypeError(message))).toEqual(expected);
  });

  test('values that are not errors are "other"', () => {
    expect(classifyTransportError('boom')).toEqual({ kind: 'other' });
    expect(classifyTransportError(undefined)).toEqual({ kind: 'other' });
    expect(classifyTransportError({ code: 42 })).toEqual({ kind: 'other' });
  });
});

describe('exchange against loopback servers', () => {
  const fast: HttpExchangeOptions = { connectTimeoutMs: 150, responseTimeoutMs: 150 };
  const servers: LoopbackServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const serve = async (...args: Parameters<typeof startLoopbackServer>) => {
    const server = await startLoopbackServer(...args);
    servers.push(server);
    return server;
  };

  async function failureOf(promise: Promise<unknown>): Promise<HttpExchangeError> {
    const error = await promise.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpExchangeError);
    return error as HttpExchangeError;
  }

  test('sends the method, headers and UTF-8 body, and reads status and text', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(201, { 'Content-Type': 'text/plain' });
      response.end(Buffer.from('créé ✓', 'utf8'));
    });
    const result = await exchange(
      { method: 'POST', url: `${server.origin}/x?y=1`, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"a":"é"}' },
      fast,
      async (response) => ({ status: response.status, text: await response.readText() }),
    );
    expect(result).toEqual({ status: 201, text: 'créé ✓' });
    const request = server.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/x?y=1');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.equals(Buffer.from('{"a":"é"}', 'utf8'))).toBe(true);
  });

  test('a body that is not UTF-8 fails with kind "badUtf8"', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200);
      response.end(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])); // {"\xC3("}
    });
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText()));
    expect(error.kind).toBe('badUtf8');
  });

  test('a server that accepts and never answers runs into the response time-out, and the connection is dropped', async () => {
    const server = await serve(() => {
      // Never answers.
    });
    const started = Date.now();
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, () => 'unreached'));
    expect(error.kind).toBe('responseTimeout');
    // One deadline covers connecting and waiting for the headers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(fast.connectTimeoutMs + fast.responseTimeoutMs - 20);
    await server.closedConnections(1);
  });

  test('headers that arrive after the response time-out but within both limits together are accepted', async () => {
    const server = await serve((_request, response) => {
      setTimeout(() => response.end('late'), 220);
    });
    const text = await exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText());
    expect(text).toBe('late');
  });

  test('reading the body has no time limit of its own', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200);
      response.write('first,');
      setTimeout(() => response.end('last'), 500);
    });
    const text = await exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText());
    expect(text).toBe('first,last');
  });

  test('a body left unread is dropped with its connection when the handler returns or throws', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(500);
      response.write('a body that never ends');
    });
    await expect(exchange({ method: 'GET', url: server.origin }, fast, (response) => response.status)).resolves.toBe(500);
    await server.closedConnections(1);
    await expect(
      exchange({ method: 'GET', url: server.origin }, fast, () => {
        throw new Error('refused by the caller');
      }),
    ).rejects.toThrow('refused by the caller');
    await server.closedConnections(2);
  });

  test('a refused port is a socket failure with the OS error code', async () => {
    const port = await refusedPort();
    const error = await failureOf(exchange({ method: 'GET', url: `http://127.0.0.1:${port}/` }, fast, () => 'unreached'));
    expect(error.kind).toBe('socket');
    expect(error.osErrorCode).toBe(111); // ECONNREFUSED on Linux and Android
  });

  test('a host name that does not resolve is "hostNotFound"', async () => {
    const error = await failureOf(
      exchange({ method: 'GET', url: 'http://vantor-backend.invalid/' }, { connectTimeoutMs: 5000, responseTimeoutMs: 5000 }, () => 'x'),
    );
    expect(error.kind).toBe('hostNotFound');
  });

  test('a certificate the client does not trust fails the TLS handshake', async () => {
    const server = await serve(
      (_request, response) => {
        response.end('{}');
      },
      { tls: makeSelfSignedIdentity() },
    );
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText()));
    expect(error.kind).toBe('tls');
    expect(server.requests).toHaveLength(0);
  });

  test('a connection closed before any response is "other"', async () => {
    const server = await serve((_request, _response, socket) => {
      socket.destroy();
    });
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, () => 'unreached'));
    expect(error.kind).toBe('other');
  });
});
