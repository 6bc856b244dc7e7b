/*
 * Checks what the feedback client sends and what a user reads back, from building and encoding the
 * body to posting it to a real HTTP server on the loopback. postFeedback ends in one of three
 * ways: it resolves to undefined on success, resolves to a text when the server answered but did
 * not accept, or rejects when there was no usable answer. feedbackErrorText then turns a rejection
 * into one of a fixed set of texts. The posting tests share one server whose handler calls the
 * variable respond, so a test that needs an answer from it must assign respond before it posts.
 */
import type { ServerResponse } from 'node:http';

import {
  buildFeedbackBody,
  deviceInfo,
  encodeFeedbackBody,
  FeedbackResponseError,
  feedbackAnswerMaxBytes,
  feedbackErrorText,
  feedbackErrorTexts,
  postFeedback,
  validateFeedbackMessage,
  type FeedbackDeps,
} from '../feedback_client';
import { HttpExchangeError } from '../http_exchange';
import type { HttpFailure } from '../transport_failure';
import { makeSelfSignedIdentity, refusedPort, startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';

// A native module behind the platform boundary; the tests pass the backend address
// themselves, this only lets the default wiring load under Node.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { deployment: jest.requireActual('../../../deployment.json') } } },
}));

/**
 * The blanks around the message and the blank username make trimming visible, and é and • make the
 * UTF-8 bytes differ from the UTF-16 units. The posting tests send this same body.
 */
const body = buildFeedbackBody({
  category: 'Campus Services',
  message: '  The café queue is too long.\n',
  username: '   ',
  deviceInfo: 'Orvane Vantor app • android 34',
});

describe('the request body', () => {
  test('four members in order, trimmed, compact, non-ASCII unescaped', () => {
    expect(encodeFeedbackBody(body)).toBe(
      '{"category":"Campus Services","message":"The café queue is too long.","username":"","deviceInfo":"Orvane Vantor app • android 34"}',
    );
  });

  test('members keep their order whatever order the fields came in', () => {
    // The fields come in exactly the reverse of the expected order. JSON.stringify follows
    // insertion order, so a body that merely copied its argument would fail here.
    const shuffled = buildFeedbackBody({ deviceInfo: 'd', username: ' Ana Cruz ', message: 'm', category: 'Other' });
    expect(encodeFeedbackBody(shuffled)).toBe('{"category":"Other","message":"m","username":"Ana Cruz","deviceInfo":"d"}');
  });
});

describe('deviceInfo', () => {
  test('names the app, the OS in lower case and its version', () => {
    expect(deviceInfo({ name: 'Android', version: '14' })).toBe('Orvane Vantor app \u2022 android 14');
  });

  test('is cut to its first 255 UTF-16 code units', () => {
    // 20 units of prefix + "android" + blank = 28; a version of 272 makes it 300.
    const info = deviceInfo({ name: 'android', version: 'v'.repeat(272) });
    // toHaveLength counts UTF-16 units, so the bullet counts as 1 although it takes 3 bytes in
    // UTF-8.
    expect(info).toHaveLength(255);
    expect(info.startsWith('Orvane Vantor app • android vvv')).toBe(true);
    // The boundary itself: 28 + 227 = 255, so nothing has to be cut.
    expect(deviceInfo({ name: 'android', version: 'v'.repeat(227) })).toHaveLength(255);
  });
});

describe('validateFeedbackMessage', () => {
  // The undefined rows are valid messages. The length is taken after trimming: '  123456789  ' has
  // 13 characters but counts as 9 and is refused, while ten digits between the same blanks pass.
  // Text made of blanks alone gets the "enter your message" text, so the check for emptiness has
  // to come before the one for length.
  test.each<[string, string | undefined]>([
    ['', 'Please enter your message.'],
    ['   \n\t ', 'Please enter your message.'],
    ['  123456789  ', 'Message must be at least 10 characters.'],
    ['x', 'Message must be at least 10 characters.'],
    ['  1234567890  ', undefined],
    ['a longer message about the library', undefined],
  ])('%j → %j', (text, expected) => {
    expect(validateFeedbackMessage(text)).toBe(expected);
  });
});

describe('postFeedback against a loopback server', () => {
  let server: LoopbackServer;
  // Looked up on each request rather than captured when the server starts, which lets every test
  // swap the answer without a new server.
  let respond: (response: ServerResponse) => void;
  // Servers started by a single case, closed after that case; the shared one lives until afterAll.
  const extraServers: LoopbackServer[] = [];
  // A function because server is assigned in beforeAll, after the describe body has run; reading
  // server.origin here directly would fail. The short limits keep the time-out cases quick.
  const deps = (): Partial<FeedbackDeps> => ({ backendUrl: server.origin, connectTimeoutMs: 150, responseTimeoutMs: 150 });
  // Takes a Buffer as well as a string so that a case can send bytes that are not valid UTF-8.
  const reply = (status: number, text: string | Buffer) => (response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(text);
  };

  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) => respond(response));
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Empties the recorded list in place, so requests[0] is the first request of the current test.
    server.requests.length = 0;
  });
  afterEach(async () => {
    // splice(0) hands over the servers and empties the list in one step, so none is closed a
    // second time after a later test.
    await Promise.all(extraServers.splice(0).map((s) => s.close()));
  });

  test('POSTs the UTF-8 JSON body byte for byte to /feedback.php with the JSON content type', async () => {
    respond = reply(200, '{"success":true}');
    await expect(postFeedback(body, deps())).resolves.toBeUndefined();
    const request = server.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/feedback.php');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // If no request arrived, the optional chain gives undefined, which fails toBe(true) instead of
    // throwing a TypeError.
    expect(request?.body.equals(Buffer.from(encodeFeedbackBody(body), 'utf8'))).toBe(true);
    // The comparison above relies on encodeFeedbackBody for its expected bytes; this one does not,
    // and shows that é went out as its two UTF-8 bytes and not as an escape.
    expect(request?.body.includes(Buffer.from('caf\u00e9', 'utf8'))).toBe(true);
  });

  // The last column is what postFeedback resolves to. Success needs both a status from 200 to 299
  // and the boolean true: 299 passes, 300 does not, and neither "true" nor 1 counts. Otherwise a
  // string message from the server is handed on as it is, even an empty one, while a missing or
  // null message gives the generic text with the status in it.
  test.each<[string, number, string, string | undefined]>([
    ['200 with success true', 200, '{"success":true,"message":"ignored"}', undefined],
    ['299 with success true', 299, '{"success":true}', undefined],
    ['200 with success "true"', 200, '{"success":"true","message":"Try again"}', 'Try again'],
    ['200 with success 1 and no message', 200, '{"success":1}', 'Could not send feedback (error 200).'],
    ['200 with success false and a null message', 200, '{"success":false,"message":null}', 'Could not send feedback (error 200).'],
    ['200 with a body that is not JSON', 200, 'OK', 'Could not send feedback (error 200).'],
    ['200 with a JSON array', 200, '[{"success":true}]', 'Could not send feedback (error 200).'],
    ['300 with success true', 300, '{"success":true}', 'Could not send feedback (error 300).'],
    ['500 with a message', 500, '{"success":false,"message":"Database is down – try later"}', 'Database is down – try later'],
    ['404 with an HTML page', 404, '<html><body>Not Found</body></html>', 'Could not send feedback (error 404).'],
    ['400 with an empty message', 400, '{"message":""}', ''],
  ])('%s', async (_label, status, text, expected) => {
    respond = reply(status, text);
    // Every row resolves, 404 and 500 included: an HTTP error status is an answer, not a
    // rejection.
    await expect(postFeedback(body, deps())).resolves.toBe(expected);
  });

  test.each(['{"message":42}', '{"message":{"text":"no"}}', '{"success":false,"message":["a"]}'])(
    'a "message" of another type (%s) raises, which reads as the generic text',
    async (text) => {
      respond = reply(500, text);
      // Turns a rejection into a value. Had the call resolved, error would hold that result and
      // the instance check below would fail.
      const error = await postFeedback(body, deps()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FeedbackResponseError);
      expect(feedbackErrorText(error)).toBe(feedbackErrorTexts.other);
    },
  );

  // The second column is a function that runs inside the test, because it needs the started
  // server, sets respond, or opens a server or port of its own. It returns the deps for that case.
  test.each<[string, () => Promise<Partial<FeedbackDeps>>, string]>([
    [
      'no response in time',
      async () => {
        // Leaves the response open without a byte, so only the client's time limit can end the
        // call.
        respond = () => undefined;
        return deps();
      },
      'The server took too long to respond. Please try again.',
    ],
    [
      'a refused connection',
      async () => ({ ...deps(), backendUrl: `http://127.0.0.1:${await refusedPort()}` }),
      'Could not reach the feedback server. Please check your connection and try again.',
    ],
    [
      'a host name that does not resolve',
      async () => ({ ...deps(), backendUrl: 'http://feedback.vantor.invalid', connectTimeoutMs: 5000, responseTimeoutMs: 5000 }),
      'The feedback server could not be found. Please try again later.',
    ],
    [
      'an untrusted certificate',
      async () => {
        // Behind the handshake waits a success answer, so a client that accepted the self-signed
        // certificate would resolve to undefined and fail the test.
        const tlsServer = await startLoopbackServer((_r, response) => reply(200, '{"success":true}')(response), {
          tls: makeSelfSignedIdentity(),
        });
        extraServers.push(tlsServer);
        return { ...deps(), backendUrl: tlsServer.origin };
      },
      'Secure connection to the feedback server failed. Please try again later.',
    ],
    [
      'a body that is not UTF-8',
      async () => {
        // The bytes are {} followed by 0xC0, which cannot occur in UTF-8. A lenient decoder would
        // replace it and end at the "(error 200)" text, so the expected text proves that decoding
        // is strict.
        respond = reply(200, Buffer.from([0x7b, 0x7d, 0xc0]));
        return deps();
      },
      'Could not send feedback. Please try again later.',
    ],
    [
      'an answer whose body never ends',
      async () => {
        // Headers and the start of the body arrive at once but the end never does, so the time
        // limit has to cover reading the body too.
        respond = (response) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"success":');
        };
        return deps();
      },
      'The server took too long to respond. Please try again.',
    ],
    [
      'an answer far larger than any the server gives',
      async () => {
        // The message alone fills the cap, and the JSON around it adds 30 bytes, so the body is
        // just over. Under the cap this would be a normal refusal that resolves to the message.
        respond = reply(200, `{"success":false,"message":"${'x'.repeat(feedbackAnswerMaxBytes)}"}`);
        return deps();
      },
      'Could not send feedback. Please try again later.',
    ],
  ])('%s gives its fixed text', async (_label, setUp, expected) => {
    // setUp is awaited before the post starts, since it may assign respond.
    const error = await postFeedback(body, await setUp()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpExchangeError);
    expect(feedbackErrorText(error)).toBe(expected);
  });
});

describe('feedbackErrorText', () => {
  // The message defaults to a meaningless 'x', so a row is decided by kind and code unless it
  // passes a text of its own.
  const failure = (f: HttpFailure, message = 'x') => new HttpExchangeError(f, message);
  // A socket failure reads as "host not found" when its code is 7 or 8 or its text names a host
  // lookup; with another code, such as 111, or none it reads as unreachable. A connect time-out
  // shares the unreachable text, while a response time-out has its own. The last two rows show
  // that the argument may be anything thrown, not just an HttpExchangeError.
  test.each<[string, unknown, string]>([
    ['responseTimeout', failure({ kind: 'responseTimeout' }), feedbackErrorTexts.responseTimeout],
    ['hostNotFound', failure({ kind: 'hostNotFound', osErrorCode: 7 }), feedbackErrorTexts.hostNotFound],
    ['socket with code 8 (EAI_NONAME)', failure({ kind: 'socket', osErrorCode: 8 }), feedbackErrorTexts.hostNotFound],
    ['socket with code 7 (EAI_NODATA)', failure({ kind: 'socket', osErrorCode: 7 }), feedbackErrorTexts.hostNotFound],
    ['socket whose text names a host lookup', failure({ kind: 'socket' }, "Failed host lookup: 'x'"), feedbackErrorTexts.hostNotFound],
    ['socket refused', failure({ kind: 'socket', osErrorCode: 111 }), feedbackErrorTexts.unreachable],
    ['socket without code', failure({ kind: 'socket' }), feedbackErrorTexts.unreachable],
    ['connectTimeout', failure({ kind: 'connectTimeout' }), feedbackErrorTexts.unreachable],
    ['tls', failure({ kind: 'tls' }), feedbackErrorTexts.tls],
    ['badUtf8', failure({ kind: 'badUtf8' }), feedbackErrorTexts.other],
    ['other', failure({ kind: 'other' }), feedbackErrorTexts.other],
    ['an error of building the body', new TypeError('cannot read'), feedbackErrorTexts.other],
    ['a thrown value that is not an error', 'boom', feedbackErrorTexts.other],
  ])('%s', (_label, error, expected) => {
    expect(feedbackErrorText(error)).toBe(expected);
  });
});
