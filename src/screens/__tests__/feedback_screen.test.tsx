/**
 * The feedback form against a real backend on loopback. Under Jest the app's
 * `fetch` (expo/fetch) has no native side, so the screen is given a real
 * HTTP client over node:http through its settings; the request, the
 * exchange, the error mapping and the screen's answer all run for real.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { dialogs } from '@/components/dialog_host';
import { snackBars } from '@/components/snack_bar_host';
import type { FeedbackDeps } from '@/services/feedback_client';
import { FeedbackScreen, messageMaxHeight, messageMinHeight, thankYouText } from '@/screens/feedback_screen';
import { closeAppHosts, TestStackLayout } from '@testing/render_app';
import { brand } from '@/theme/palette';

import { makeSelfSignedIdentity, refusedPort, startLoopbackServer, type LoopbackServer } from '@testing/loopback_server';
import { nodeHttpFetch } from '@testing/node_http_fetch';

// A fixed system makes the deviceInfo member predictable; the name Android appears in lower case
// in the body checked below.
jest.mock('@/platform/device_info', () => ({ getOperatingSystem: () => ({ name: 'Android', version: '14' }) }));

/**
 * One server serves all tests of the file, so its list of received requests has to be emptied
 * before each of them.
 */
let server: LoopbackServer;
/** How the backend answers the next request; replaced by each test. */
let respond: (response: ServerResponse) => void;
/**
 * Read when the feedback route renders, so a test that changes it must do so before openForm.
 */
let deps: Partial<FeedbackDeps>;

/**
 * Builds a handler for respond. Status 404 is labelled as HTML, as a web server's own error page
 * would be, and the others as JSON.
 */
const reply = (status: number, text: string) => (response: ServerResponse) => {
  response.writeHead(status, { 'Content-Type': status === 404 ? 'text/html' : 'application/json' });
  response.end(text);
};

const routes = {
  _layout: TestStackLayout,
  index: function Home() {
    return <Text>home</Text>;
  },
  feedback: function Feedback() {
    return <FeedbackScreen feedbackDeps={deps} />;
  },
};

beforeAll(async () => {
  // The arrow function looks up respond at each request. Passing respond itself would hand over
  // the value it has at this moment, before any test has set it.
  server = await startLoopbackServer((_request, response) => respond(response));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  // Short timeouts keep the case without an answer quick. Tests that hold a response back raise
  // them, or the exchange would time out before they release it.
  deps = { backendUrl: server.origin, fetch: nodeHttpFetch(), connectTimeoutMs: 150, responseTimeoutMs: 150 };
  respond = reply(200, '{"success":true}');
});
afterEach(closeAppHosts);

/** The form, pushed above a home page as the app pushes it. */
async function openForm() {
  await renderRouter(routes, { initialUrl: '/' });
  // The router's test render switches to fake timers; the exchange here runs on real time and sockets.
  jest.useRealTimers();
  // Pushing instead of starting on the form leaves the home page underneath, which gives the back
  // button somewhere to go.
  await act(async () => router.push('/feedback'));
  await screen.findByTestId('feedback-submit');
}

/**
 * These are functions and not stored elements, so that each use looks the element up again and
 * sees its current props.
 */
const nameField = () => screen.getByTestId('feedback-name');
const messageField = () => screen.getByTestId('feedback-message');
const submitButton = () => screen.getByTestId('feedback-submit');

async function type(field: ReturnType<typeof screen.getByTestId>, text: string) {
  await act(async () => fireEvent.changeText(field, text));
}

async function submit() {
  await act(async () => fireEvent.press(submitButton()));
}

/**
 * Two separate acts are needed: the option is looked up only after the first press has been
 * rendered and the menu is open.
 */
async function chooseCategory(index: number) {
  await act(async () => fireEvent.press(screen.getByTestId('feedback-category')));
  await act(async () => fireEvent.press(screen.getByTestId(`feedback-category-option-${index}`)));
}

/**
 * Returns null when no snack bar is up, so tests can also assert its absence.
 */
const snackBarText = () => screen.queryByTestId('snack-bar-text');

async function closeThankYou() {
  await act(async () => fireEvent.press(screen.getByTestId('feedback-thank-you-ok')));
  // The dialog store lives outside the screen, so this makes sure that no dialog is left behind
  // for the next test.
  expect(dialogs.getSnapshot()).toHaveLength(0);
}

describe('the form', () => {
  test('headline, category drop-down with the five categories in order, fields with their limits and counters', async () => {
    await openForm();
    expect(screen.getByText('Feedback')).toBeOnTheScreen();
    expect(screen.getByText('Share your suggestions or concerns about the app or campus services.')).toBeOnTheScreen();

    const category = screen.getByTestId('feedback-category');
    expect(category).toHaveAccessibleName('Category');
    expect(screen.getByTestId('feedback-category-value')).toHaveTextContent('Suggestion');
    await act(async () => fireEvent.press(category));
    const menu = screen.getByTestId('feedback-category-menu-surface');
    // The pattern matches every text in the menu that is not empty, so an additional, missing or
    // reordered category fails the comparison.
    expect(
      within(menu)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Suggestion', 'App Bug / Issue', 'Campus Services', 'Academic Concern', 'Other']);
    await act(async () => fireEvent.press(screen.getByTestId('feedback-category-option-3')));
    expect(screen.getByTestId('feedback-category-value')).toHaveTextContent('Academic Concern');

    expect(nameField().props).toMatchObject({ maxLength: 128, autoCapitalize: 'words' });
    expect(messageField().props).toMatchObject({ maxLength: 5000, autoCapitalize: 'sentences', multiline: true });
    expect(screen.getAllByText('Name or Student ID (optional)').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Message').length).toBeGreaterThan(0);
    expect(screen.getByTestId('feedback-name-counter')).toHaveTextContent('0/128');
    await type(nameField(), 'Ana Cruz');
    // The counter counts characters and not bytes: "Café" shows 4, although its é takes two bytes
    // in UTF-8.
    await type(messageField(), 'Café');
    expect(screen.getByTestId('feedback-name-counter')).toHaveTextContent('8/128');
    expect(screen.getByTestId('feedback-message-counter')).toHaveTextContent('4/5000');
    expect(within(submitButton()).getByText('Submit Feedback')).toBeOnTheScreen();
  });

  // The height follows the content between two limits. Seven lines need 7 * 24 + 32 = 200 and get
  // exactly that, while a content height of 40 is raised to messageMinHeight and 2000 is cut to
  // messageMaxHeight.
  test.each([
    ['no more than 5 lines of text', 40, messageMinHeight],
    ['7 lines', 7 * 24 + 32, 7 * 24 + 32],
    ['more than 10 lines', 2000, messageMaxHeight],
  ])('the message field grows with its text: %s', async (_label, contentHeight, height) => {
    await openForm();
    // Nothing is laid out under Jest, so the event that a device would send after measuring the
    // text is fired by hand.
    await act(async () =>
      fireEvent(messageField(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: contentHeight } } }),
    );
    expect(StyleSheet.flatten(messageField().props.style)).toMatchObject({ height });
  });
});

describe('validation on submit', () => {
  // Length is judged after trimming: the blanks become an empty message, and the third text has
  // fourteen characters but only nine that count, one short of the minimum.
  test.each([
    ['empty', '', 'Please enter your message.'],
    ['blanks only', '   \n\t  ', 'Please enter your message.'],
    ['nine characters after trimming', '   123456789  ', 'Message must be at least 10 characters.'],
  ])('%s: the error shows under the field and nothing is sent', async (_label, text, error) => {
    await openForm();
    await type(messageField(), text);
    expect(screen.getByTestId('feedback-message-error')).not.toHaveTextContent(error); // not while typing
    await submit();
    expect(screen.getByTestId('feedback-message-error')).toHaveTextContent(error);
    expect(within(submitButton()).getByText('Submit Feedback')).toBeOnTheScreen();
    // Leaves real time for a request to arrive; without the pause, the empty list would prove
    // nothing, since sending is asynchronous.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
  });

  test('the error stays while typing and goes with the next submit; exactly ten trimmed characters pass', async () => {
    await openForm();
    await type(messageField(), '123456789');
    await submit();
    // Trimming leaves exactly ten characters. The old error must stay all the same, because the
    // message is validated on submit and not on each change.
    await type(messageField(), '  1234567890 ');
    expect(screen.getByTestId('feedback-message-error')).toHaveTextContent('Message must be at least 10 characters.');
    await submit();
    expect(screen.getByTestId('feedback-message-error')).toHaveTextContent('');
    await screen.findByText('Thank you!');
    expect(server.requests).toHaveLength(1);
    await closeThankYou();
  });
});

describe('sending', () => {
  test('the body reaches the server byte for byte: members in order, trimmed, compact, "é" as UTF-8, empty username', async () => {
    await openForm();
    await chooseCategory(2);
    // A name of blanks is trimmed to nothing, yet the username member must still be sent, with an
    // empty value.
    await type(nameField(), '   ');
    await type(messageField(), '  The café queue is too long.\n');
    await submit();
    await screen.findByText('Thank you!');

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/feedback.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing raw bytes catches what parsing the JSON would hide: member order, added spaces and
    // the encoding. The é, for instance, must arrive as c3a9 and the bullet as e280a2.
    expect(request.body.toString('hex')).toBe(
      Buffer.from(
        '{"category":"Campus Services","message":"The caf\u00e9 queue is too long.","username":"","deviceInfo":"Orvane Vantor app \u2022 android 14"}',
        'utf8',
      ).toString('hex'),
    );
    await closeThankYou();
  });

  test('success: the thank-you dialog; then the message is empty, name and category stay, and the form sends again', async () => {
    await openForm();
    await chooseCategory(1);
    await type(nameField(), '2021-00042');
    await type(messageField(), 'The portal logs me out every minute.');
    await submit();

    const title = await screen.findByTestId('feedback-thank-you-title');
    expect(title).toHaveTextContent('Thank you!');
    expect(screen.getByText(thankYouText)).toBeOnTheScreen();
    // The line before compares the screen with the imported constant and would accept any wording,
    // so the wording itself is pinned here.
    expect(thankYouText).toBe('Your feedback has been submitted. The appropriate office will review it.');
    expect(dialogs.getSnapshot()[0]?.request.dismissable).toBe(true);
    expect(snackBarText()).toBeNull();
    await closeThankYou();

    // Only the message is cleared; the name and the category are kept so that a further message
    // can follow without filling them in again.
    expect(messageField().props.value).toBe('');
    expect(nameField().props.value).toBe('2021-00042');
    expect(screen.getByTestId('feedback-category-value')).toHaveTextContent('App Bug / Issue');

    await type(messageField(), 'And the library page too.');
    await submit();
    await screen.findByText('Thank you!');
    // toMatchObject requires the same number of requests in the same order but ignores members not
    // listed, such as deviceInfo.
    expect(server.requests.map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, string>)).toMatchObject([
      { category: 'App Bug / Issue', username: '2021-00042', message: 'The portal logs me out every minute.' },
      { category: 'App Bug / Issue', username: '2021-00042', message: 'And the library page too.' },
    ]);
    await closeThankYou();
  });

  test('no second submission while one is in flight: button and every field disabled, "Sending…" with the spinner', async () => {
    // The handler stores the answer instead of sending it, so the submission stays in flight until
    // the test calls release.
    let release: () => void = () => undefined;
    respond = (response) => {
      release = () => reply(200, '{"success":true}')(response);
    };
    deps = { ...deps, connectTimeoutMs: 10_000, responseTimeoutMs: 10_000 };
    await openForm();
    await type(messageField(), 'Please extend the library hours.');
    await submit();
    // Pressed again at once, before the first request is known to have arrived; the later submit
    // tries the same once the server has it.
    await submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));

    expect(within(submitButton()).getByText('Sending\u2026')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByTestId('feedback-sending-spinner').props.style)).toMatchObject({
      width: 18,
      height: 18,
      borderWidth: 2,
    });
    expect(nameField().props.editable).toBe(false);
    expect(messageField().props.editable).toBe(false);
    expect(screen.getByTestId('feedback-category')).toBeDisabled();

    await submit();
    // Gives a second request time to show up before the count is checked again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(1);

    // The held answer is sent only now; afterwards the button and the fields must become usable
    // again.
    await act(async () => release());
    await screen.findByText('Thank you!');
    expect(server.requests).toHaveLength(1);
    await closeThankYou();
    expect(within(submitButton()).getByText('Submit Feedback')).toBeOnTheScreen();
    expect(messageField().props.editable).toBe(true);
  });
});

describe('a refusal or a failure: one red snack bar, the form keeps the text', () => {
  // Created while the tests are being collected, and used by the certificate case alone.
  const tls = makeSelfSignedIdentity();

  // Each row gives a label, a step that sets up the failure, and the exact snack bar text. Only
  // the boolean true counts as success: with status 200, the string "true" and the number 1 are
  // still refusals. A text message from the server is shown as it is, even when empty, while a
  // numeric one gives way to a general sentence.
  test.each<[string, () => Promise<void> | void, string]>([
    [
      '200 with "success" the string "true"',
      () => void (respond = reply(200, '{"success":"true","message":"Not accepted"}')),
      'Not accepted',
    ],
    ['200 with "success" 1 and no message', () => void (respond = reply(200, '{"success":1}')), 'Could not send feedback (error 200).'],
    [
      '500 with the server\u2019s message',
      () => void (respond = reply(500, '{"success":false,"message":"Feedback is closed – try tomorrow"}')),
      'Feedback is closed – try tomorrow',
    ],
    [
      '404 with an HTML page',
      () => void (respond = reply(404, '<html><body>Not Found</body></html>')),
      'Could not send feedback (error 404).',
    ],
    ['an empty message', () => void (respond = reply(400, '{"message":""}')), ''],
    ['a message that is a number', () => void (respond = reply(500, '{"message":42}')), 'Could not send feedback. Please try again later.'],
    ['no answer in time', () => void (respond = () => undefined), 'The server took too long to respond. Please try again.'],
    [
      'a refused connection',
      async () => {
        // Nothing listens on this port, so connecting fails before any HTTP exchange, which leads
        // to a different text than a missing answer.
        deps = { ...deps, backendUrl: `http://127.0.0.1:${await refusedPort()}` };
      },
      'Could not reach the feedback server. Please check your connection and try again.',
    ],
    [
      'an untrusted certificate',
      async () => {
        // The server would answer with success, so the expected error can only come from the
        // client rejecting the self-signed certificate.
        const secure = await startLoopbackServer((_r, response) => reply(200, '{"success":true}')(response), { tls });
        deps = { ...deps, backendUrl: secure.origin };
        // The list is declared further down, which works because this function runs only after the
        // whole describe body has been evaluated.
        afterThis.push(() => secure.close());
      },
      'Secure connection to the feedback server failed. Please try again later.',
    ],
  ])('%s', async (_label, arrange, text) => {
    // Has to come before openForm, since some steps replace deps and the route reads it when it
    // renders.
    await arrange();
    await openForm();
    await type(nameField(), 'Ana');
    await type(messageField(), 'The canteen needs more seats.');
    await submit();

    // The label changes back once the submission has ended, so from here on the outcome is on
    // screen.
    await waitFor(() => expect(within(submitButton()).getByText('Submit Feedback')).toBeOnTheScreen());
    const shown = snackBarText();
    expect(shown).not.toBeNull();
    // Compares the raw child strictly, without the whitespace normalisation of a text matcher.
    expect(shown?.props.children).toBe(text);
    expect(shown).toHaveStyle({ color: brand.white });
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style)).toMatchObject({ backgroundColor: brand.alertRed });
    expect(snackBars.getSnapshot()?.durationMs).toBeUndefined(); // the standard display time
    expect(dialogs.getSnapshot()).toHaveLength(0);
    // The form must keep what was typed, so that the user can send it again after a failure.
    expect(messageField().props.value).toBe('The canteen needs more seats.');
    expect(nameField().props.value).toBe('Ana');
    expect(messageField().props.editable).toBe(true);
  });

  const afterThis: (() => Promise<void>)[] = [];
  // splice(0) empties the list while returning its contents, so each extra server is closed once;
  // for cases that started none there is nothing to do.
  afterEach(async () => {
    await Promise.all(afterThis.splice(0).map((close) => close()));
  });
});

test('once the screen is gone, the outcome of a submission in flight shows nothing', async () => {
  let release: () => void = () => undefined;
  let answered: () => void = () => undefined;
  // Resolves when the server has finished writing its response, which the test cannot see from the
  // screen any more.
  const done = new Promise<void>((resolve) => (answered = resolve));
  respond = (response) => {
    release = () => {
      // The listener is attached before the reply is sent, so the finish event cannot be missed.
      response.on('finish', answered);
      reply(500, '{"message":"Too late"}')(response);
    };
  };
  // With the short default timeouts the submission could end before the form is left, and the late
  // answer would never be put to the test.
  deps = { ...deps, connectTimeoutMs: 10_000, responseTimeoutMs: 10_000 };
  await openForm();
  await type(messageField(), 'Please extend the library hours.');
  await submit();
  await waitFor(() => expect(server.requests).toHaveLength(1));

  await act(async () => fireEvent.press(screen.getByTestId('floating-back-button')));
  await screen.findByText('home');
  expect(screen.queryByTestId('feedback-submit')).toBeNull();

  // The whole wait happens within act, so any state update caused by the late answer would be
  // applied before the checks.
  await act(async () => {
    release();
    await done;
    // The finish event only says that the server has handed over its data; the client still needs
    // time to read the answer and react.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  // Looks at the stores as well as the rendered text, so a message that was queued but not drawn
  // would also be noticed.
  expect(snackBars.getSnapshot()).toBeNull();
  expect(snackBarText()).toBeNull();
  expect(dialogs.getSnapshot()).toHaveLength(0);
});
