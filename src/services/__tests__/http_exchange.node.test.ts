/*
 * Runs exchange against real servers on the loopback and checks what its caller gets: the value
 * returned by the response handler, or an HttpExchangeError whose kind names the failure. Two
 * limits run through the tests, a single deadline for the whole reply and a cap on the body size.
 * The servers record requests and report closed connections, which shows that an abandoned
 * exchange also lets go of its socket. The tests on endless and oversized bodies run once per
 * fetch implementation, and the last test covers a fetch without body streams.
 */
import { exchange, HttpExchangeError, type HttpExchangeOptions } from '../http_exchange';
import type { ServerResponse } from 'node:http';

import { makeSelfSignedIdentity, refusedPort, startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';
import { nodeHttpFetch } from '@testing/node_http_fetch';

describe('exchange against loopback servers', () => {
  // The two times add up to one deadline of 300 ms, which the delays in the tests below are chosen
  // around.
  const fast: HttpExchangeOptions = { connectTimeoutMs: 150, responseTimeoutMs: 150, maxBodyBytes: 64 * 1024 };
  const servers: LoopbackServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  // Registers each server as soon as it has started, so afterEach closes it even when the test
  // fails halfway.
  const serve = async (...args: Parameters<typeof startLoopbackServer>) => {
    const server = await startLoopbackServer(...args);
    servers.push(server);
    return server;
  };

  async function failureOf(promise: Promise<unknown>): Promise<HttpExchangeError> {
    // Success becomes undefined, so an exchange that unexpectedly works fails the instance check;
    // that check is also what justifies the cast below.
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
    // The body is read inside the handler because the connection is dropped once the handler is
    // done. Whatever the handler returns is the result of exchange.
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
      // 0xC3 opens a two-byte sequence and needs a byte from 0x80 to 0xBF next; 0x28 is a plain
      // "(".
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
    // The handler runs once headers are there. If it ran here, exchange would resolve to
    // 'unreached' and failureOf would report it.
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, () => 'unreached'));
    expect(error.kind).toBe('responseTimeout');
    // One deadline covers connecting and waiting for the headers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(fast.connectTimeoutMs + fast.responseTimeoutMs - 20);
    // The server's own view that the client hung up, which the rejection alone does not prove.
    await server.closedConnections(1);
  });

  test('headers that arrive after the response time-out but within both limits together are accepted', async () => {
    const server = await serve((_request, response) => {
      // 220 ms lies past the response limit of 150 but inside the joint 300. Connecting on the
      // loopback takes next to no time, so a separate response timer would reject this reply.
      setTimeout(() => response.end('late'), 220);
    });
    const text = await exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText());
    expect(text).toBe('late');
  });

  test('a body that arrives in parts within the deadline is read whole', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200);
      response.write('first,');
      setTimeout(() => response.end('last'), 100);
    });
    const text = await exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText());
    expect(text).toBe('first,last');
  });

  test('a body left unread is dropped with its connection when the handler returns or throws', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(500);
      response.write('a body that never ends');
    });
    // The server never ends this body, so the connection can close only from the client's side.
    await expect(exchange({ method: 'GET', url: server.origin }, fast, (response) => response.status)).resolves.toBe(500);
    await server.closedConnections(1);
    // An error thrown by the handler reaches the caller with its own message, and the connection
    // is released on this path too.
    await expect(
      exchange({ method: 'GET', url: server.origin }, fast, () => {
        throw new Error('refused by the caller');
      }),
    ).rejects.toThrow('refused by the caller');
    // The count runs over the life of the server: one connection from the exchange above and one
    // from this.
    await server.closedConnections(2);
  });

  test('a refused port is a socket failure with the OS error code', async () => {
    const port = await refusedPort();
    const error = await failureOf(exchange({ method: 'GET', url: `http://127.0.0.1:${port}/` }, fast, () => 'unreached'));
    expect(error.kind).toBe('socket');
    // Node reports this errno as -111; the failure carries it without the sign.
    expect(error.osErrorCode).toBe(111); // ECONNREFUSED on Linux and Android
  });

  test('a host name that does not resolve is "hostNotFound"', async () => {
    // Uses 5 second limits so that a slow resolver is not mistaken for a time-out.
    const error = await failureOf(
      exchange(
        { method: 'GET', url: 'http://vantor-backend.invalid/' },
        { ...fast, connectTimeoutMs: 5000, responseTimeoutMs: 5000 },
        () => 'x',
      ),
    );
    expect(error.kind).toBe('hostNotFound');
  });

  test('a certificate the client does not trust fails the TLS handshake', async () => {
    // The handler would answer properly, so a client that skipped the certificate check would
    // succeed and fail the test.
    const server = await serve(
      (_request, response) => {
        response.end('{}');
      },
      { tls: makeSelfSignedIdentity() },
    );
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, (response) => response.readText()));
    expect(error.kind).toBe('tls');
    // The handshake comes before any HTTP, so not even the request line or headers got through.
    expect(server.requests).toHaveLength(0);
  });

  test('a connection closed before any response is "other"', async () => {
    const server = await serve((_request, _response, socket) => {
      // The request has arrived but not a byte goes back. This differs from a refused port, where
      // no connection exists and the kind is "socket".
      socket.destroy();
    });
    const error = await failureOf(exchange({ method: 'GET', url: server.origin }, fast, () => 'unreached'));
    expect(error.kind).toBe('other');
  });
});

/**
 * Peers that misbehave after the headers: the deadline covers the whole reply
 * and the size cap each exchange, with the platform's fetch (Node's own here)
 * and with the app's test client, which reads as the phone's fetch does.
 */
describe.each([
  ['Node’s fetch', undefined],
  ['the test client', nodeHttpFetch()],
])('replies without an end, through %s', (_client, fetchImpl) => {
  // The fetch member is left out, not set to undefined, when no implementation is given, so
  // exchange uses its default.
  const options: HttpExchangeOptions = {
    connectTimeoutMs: 150,
    responseTimeoutMs: 150,
    maxBodyBytes: 64 * 1024,
    ...(fetchImpl === undefined ? {} : { fetch: fetchImpl }),
  };
  const servers: LoopbackServer[] = [];
  const timers: NodeJS.Timeout[] = [];
  afterEach(async () => {
    // Stops the writers before their servers close; an interval left running would go on after the
    // test and keep the process alive.
    timers.splice(0).forEach(clearInterval);
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const serve = async (handler: (response: ServerResponse) => void) => {
    const server = await startLoopbackServer((_request, response) => handler(response));
    servers.push(server);
    return server;
  };
  // Gives a string for every outcome, including success and foreign errors, so that a failed
  // expectation shows what really happened.
  const failureKind = (promise: Promise<unknown>) =>
    promise.then(
      () => 'no failure',
      (error: unknown) => (error instanceof HttpExchangeError ? error.kind : String(error)),
    );

  test('a body that trickles a byte at a time fails with the response time-out once the deadline has passed', async () => {
    const server = await serve((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // A byte every 20 ms would keep restarting a 150 ms idle timer for ever; only a deadline for
      // the whole reply ends this read.
      timers.push(setInterval(() => response.write(' '), 20));
    });
    const started = Date.now();
    expect(await failureKind(exchange({ method: 'GET', url: server.origin }, options, (response) => response.readText()))).toBe(
      'responseTimeout',
    );
    // A loose upper bound: the deadline is 300 ms, and the rest is room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    await server.closedConnections(1);
  });

  test('a body that never ends fails with the response time-out, and its connection is dropped', async () => {
    const server = await serve((response) => {
      response.writeHead(200);
      response.write('{"versionCode":');
    });
    expect(await failureKind(exchange({ method: 'GET', url: server.origin }, options, (response) => response.readText()))).toBe(
      'responseTimeout',
    );
    await server.closedConnections(1);
  });

  test('a body beyond the cap fails as "tooLarge" and the read stops: the server could send only a little of it', async () => {
    // Counts bytes handed to write, including those still waiting in buffers.
    let sent = 0;
    const total = 400 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const server = await serve((response) => {
      response.writeHead(200, { 'Content-Length': String(total) });
      // Writes until write returns false, then waits for 'drain'. Without that pause the loop
      // would queue all 400 MiB in memory whatever the client did, and sent would say nothing
      // about when reading stopped. The destroyed check ends the loop once the client has gone.
      const pump = () => {
        while (sent < total && !response.destroyed) {
          sent += chunk.byteLength;
          if (!response.write(chunk)) {
            response.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    // The response limit is raised to 10 seconds so that the cap, not the deadline, ends this
    // read.
    expect(
      await failureKind(exchange({ method: 'GET', url: server.origin }, { ...options, responseTimeoutMs: 10_000 }, (r) => r.readText())),
    ).toBe('tooLarge');
    await server.closedConnections(1);
    // What the socket buffers took in before the read stopped, not the 400 MiB.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  test('a body of exactly the cap is read; one byte more is not', async () => {
    const server = await serve((response) => {
      response.writeHead(200);
      // The letters are ASCII, so 65536 characters are 65536 bytes, exactly the cap; the second
      // server sends 65537.
      response.end('x'.repeat(options.maxBodyBytes));
    });
    const text = await exchange({ method: 'GET', url: server.origin }, options, (response) => response.readText());
    expect(text).toHaveLength(options.maxBodyBytes);
    const larger = await serve((response) => {
      response.writeHead(200);
      response.end('x'.repeat(options.maxBodyBytes + 1));
    });
    expect(await failureKind(exchange({ method: 'GET', url: larger.origin }, options, (response) => response.readText()))).toBe('tooLarge');
  });
});

test('without body streams (React Native’s own fetch) the cap still holds once the body has arrived', async () => {
  const server = await startLoopbackServer((_request, response) => {
    response.writeHead(200);
    response.end('y'.repeat(2048));
  });
  // This test stands outside the groups and their afterEach, so it has to close its own server.
  try {
    const streaming = nodeHttpFetch();
    // Passes the real reply on with body set to null, leaving arrayBuffer as the only way to read
    // it. The bytes cannot be counted as they arrive, so the cap (1024 here, against 2048 sent)
    // can be checked only once all are in memory.
    const bufferedOnly: HttpExchangeOptions['fetch'] = async (url, init) => {
      const response = await streaming(url, init);
      // Wrapped in an arrow function because arrayBuffer must be called on the response it belongs
      // to.
      return { status: response.status, body: null, arrayBuffer: () => response.arrayBuffer() };
    };
    const options: HttpExchangeOptions = { connectTimeoutMs: 500, responseTimeoutMs: 500, maxBodyBytes: 1024, fetch: bufferedOnly };
    const error = await exchange({ method: 'GET', url: server.origin }, options, (response) => response.readText()).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpExchangeError);
    expect((error as HttpExchangeError).kind).toBe('tooLarge');
  } finally {
    await server.close();
  }
});
