/**
 * What every view shares: the main region, announcements for screen readers,
 * and the outcomes that are the same wherever they happen (the server out of
 * reach, the token no longer accepted).
 */
import type { ApiResult } from './api';
import { byId, h, replace } from './dom';

export const texts = {
  unreachable: 'The server cannot be reached. Check the network connection, then try again.',
  tokenChanged: 'The administration token is no longer accepted; it may have been changed. Sign in with the current token.',
  wrongToken: 'That is not the administration token. Check it and try again.',
} as const;

export interface Shell {
  /** The value of a successful result; anything else is shown (or leads to sign-in), except a cancelled request, and gives null. */
  settle<T>(result: ApiResult<T>, retry: () => void, refusedInto?: HTMLElement): T | null;
  /** Said by screen readers without moving the focus. */
  announce(text: string): void;
  signedOut(message: string): void;
}

export function problem(text: string, retry?: () => void): HTMLElement {
  return h('div', { class: 'problem', role: 'alert' }, h('p', {}, text), retry === undefined ? null : retryButton(retry));
}

function retryButton(retry: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'text-button' }, 'Try again');
  button.addEventListener('click', retry);
  return button;
}

/** A progress line: a spinner and a text, announced politely. */
export function progress(text: string): HTMLElement {
  return h('p', { class: 'progress', role: 'status' }, h('span', { class: 'spinner', 'aria-hidden': 'true' }), text);
}

export function createShell(signedOut: (message: string) => void): Shell {
  const banner = byId('banner');
  const live = byId('announcer');
  return {
    settle(result, retry, refusedInto) {
      // A cancelled request belongs to a view or a session that is gone: it leaves the page alone.
      if (result.kind === 'cancelled') return null;
      replace(banner);
      switch (result.kind) {
        case 'ok':
          return result.value;
        case 'unauthorized':
          signedOut(texts.tokenChanged);
          return null;
        case 'slowedDown':
          replace(banner, problem(result.message, retry));
          return null;
        case 'unreachable':
          replace(banner, problem(texts.unreachable, retry));
          return null;
        case 'refused':
          if (refusedInto !== undefined) replace(refusedInto, problem(result.message));
          else replace(banner, problem(result.message, retry));
          return null;
      }
    },
    announce(text) {
      // Cleared first, so that the same sentence twice is announced twice.
      live.textContent = '';
      window.setTimeout(() => {
        live.textContent = text;
      }, 50);
    },
    signedOut,
  };
}
