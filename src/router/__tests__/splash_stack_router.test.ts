/*
 * Checks withShellUnderSplash on hand-built root-stack states: it either returns a two-route stack
 * with the splash in front, or hands back the very object it was given.
 */
import { withShellUnderSplash } from '../splash_stack_router';

const splash = { key: 'splash:0', name: 'splash' };
const shell = { key: '(shell):4', name: '(shell)' };
const faq = { key: 'faq:2', name: 'faq' };

/**
 * With the sequence number fixed at 3, a minted key ends in 3 and the counter comes back as 4.
 */
function stack(routeNames: string[], routes: { key: string; name: string }[], index = routes.length - 1) {
  return { key: 'navigator:root', routeKeySeq: 3, routeNames, routes, index };
}

describe('withShellUnderSplash', () => {
  test('once the shell is declared beside the splash, a shell page is placed under it, keyed as the stack keys its routes', () => {
    const result = withShellUnderSplash(stack(['splash', '(shell)', '+not-found'], [splash]));
    expect(result.routes).toEqual([{ key: '(shell):3', name: '(shell)' }, splash]);
    expect(result.index).toBe(1);
    expect(result.routeKeySeq).toBe(4);
    // The same state gives the same key: the state drawn and the state stored agree.
    expect(withShellUnderSplash(stack(['splash', '(shell)'], [splash])).routes[0]?.key).toBe('(shell):3');
  });

  test('a shell page the stack already has is kept (the same key), under the splash', () => {
    // Index 0 puts the splash in front although the shell lies after it, so the routes must swap
    // and the index move to 1.
    const result = withShellUnderSplash(stack(['splash', '(shell)'], [splash, shell], 0));
    expect(result.routes).toEqual([shell, splash]);
    expect(result.index).toBe(1);
  });

  test.each([
    ['the splash alone declared (the shell not yet let in)', stack(['splash', '+not-found'], [splash])],
    ['the gate open (no splash declared)', stack(['(shell)', 'faq'], [shell, faq])],
    ['already in place', stack(['splash', '(shell)'], [shell, splash])],
    [
      'another page in front (an unknown location on its way to the splash)',
      stack(['splash', '(shell)', '+not-found'], [{ key: 'nf:1', name: '+not-found' }]),
    ],
  ])('leaves the state as it is: %s', (_name, state) => {
    // Identity matters here: splashStackRouter compares by reference to tell whether an action
    // result can pass through unchanged.
    expect(withShellUnderSplash(state)).toBe(state);
  });
});
