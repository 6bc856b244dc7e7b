import { exchange, HttpExchangeError, type HttpExchangeOptions } from '../http_exchange';
import { makeSelfSignedIdentity, refusedPort, startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';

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
