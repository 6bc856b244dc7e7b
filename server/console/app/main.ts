/**
 * The staff console: sign-in with the administration token (kept in this
 * tab's session storage only), then the feedback, releases and notices views.
 */
import { readJson, request, session, type Releases } from './api';
import { byId, h, replace } from './dom';
import { renderFeedbackView } from './feedback_view';
import { releaseDraft } from './release_draft';
import { renderNoticesView } from './notices_view';
import { renderReleasesView } from './releases_view';
import { createShell, problem, progress, texts, type Shell } from './shell';

const appName = 'Vantor staff console';
/**
 * Keyed by the address fragment exactly as location.hash gives it, so the same string picks the
 * view here and matches the href of its link in the navigation.
 */
const views = {
  '#/feedback': { title: 'Feedback', render: renderFeedbackView },
  '#/releases': { title: 'Releases', render: renderReleasesView },
  '#/notices': { title: 'Notices', render: renderNoticesView },
} as const;
type ViewHash = keyof typeof views;

const main = byId('main');
const nav = byId('nav');
const signOutButton = byId<HTMLButtonElement>('sign-out');
/**
 * Assigned further down, before the first route(), because createShell needs signedOut; route()
 * hands it to each view it renders.
 */
let shell: Shell;

/**
 * Looks the heading up by id on each call, since every render replaces it; does nothing when there
 * is none.
 */
function focusHeading(): void {
  const heading = document.getElementById('view-heading');
  heading?.focus({ preventScroll: true });
}

/**
 * Replaces the whole page content with a fresh form, so a token typed but not yet submitted is
 * gone; `message` appears as a problem below the form.
 */
function showSignIn(message?: string): void {
  nav.hidden = true;
  signOutButton.hidden = true;
  document.title = `Sign in – ${appName}`;
  const token = h('input', {
    id: 'token',
    name: 'token',
    type: 'password',
    autocomplete: 'off',
    spellcheck: 'false',
    required: true,
    'aria-describedby': 'token-hint',
  });
  const submit = h('button', { type: 'submit', class: 'filled-button', id: 'sign-in' }, 'Sign in');
  const outcome = h('div', { id: 'sign-in-outcome' }, message === undefined ? null : problem(message));
  const form = h(
    'form',
    { id: 'sign-in-form', class: 'card narrow', novalidate: true, 'aria-labelledby': 'view-heading' },
    h('div', { class: 'field' }, h('label', { for: 'token' }, 'Administration token'), token),
    h(
      'p',
      { class: 'hint', id: 'token-hint' },
      'The server’s VANTOR_ADMIN_TOKEN. It is kept in this browser tab only, until you sign out or close the tab.',
    ),
    h('div', { class: 'actions' }, submit),
    outcome,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Spaces around a pasted token are dropped: " abc " is sent as "abc", and spaces alone count
    // as empty and send no request.
    const presented = token.value.trim();
    if (presented === '') {
      replace(outcome, problem('Enter the administration token.'));
      token.focus();
      return;
    }
    void (async () => {
      // Disabled until the answer is in, so a second click or Enter cannot start another check.
      submit.disabled = true;
      replace(outcome, progress('Checking the token…'));
      // Tries the token on a real administration request, passing it explicitly because the
      // session does not hold it yet; the releases that come back are not used.
      const answer = await request('/admin/releases', { token: presented }, readJson<Releases>);
      submit.disabled = false;
      switch (answer.kind) {
        case 'ok':
          // Stored only once the server has accepted it, and before route(), which would otherwise
          // show the sign-in form again.
          session.token = presented;
          // replaceState fires no hashchange, so the route() below renders exactly once; a
          // fragment that already names a view is kept.
          if (!(window.location.hash in views)) window.history.replaceState(null, '', '#/feedback');
          route();
          return;
        case 'unauthorized':
          replace(outcome, problem(texts.wrongToken));
          break;
        case 'slowedDown':
        case 'refused':
          replace(outcome, problem(answer.message));
          break;
        case 'unreachable':
          replace(outcome, problem(texts.unreachable));
          break;
        case 'cancelled':
          return;
      }
      token.select();
      token.focus();
    })();
  });
  replace(
    main,
    h('h1', { tabindex: '-1', id: 'view-heading' }, 'Sign in'),
    h('p', { class: 'lede' }, 'Read the students’ feedback, publish app releases and campus notices.'),
    form,
  );
  token.focus();
}

function route(): void {
  if (session.token === null) {
    showSignIn();
    return;
  }
  // An empty or unknown fragment shows the feedback view without changing the address.
  const hash: ViewHash = window.location.hash in views ? (window.location.hash as ViewHash) : '#/feedback';
  const view = views[hash];
  nav.hidden = false;
  signOutButton.hidden = false;
  for (const link of Array.from(nav.querySelectorAll('a'))) {
    // Compares the attribute as written, because the href property would give the full address and
    // never equal a bare fragment.
    if (link.getAttribute('href') === hash) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  document.title = `${view.title} – ${appName}`;
  view.render(main, shell);
  focusHeading();
}

function signedOut(message: string): void {
  // Clearing the token first aborts the session's open requests, so they end as cancelled instead
  // of reaching the sign-in page.
  session.token = null;
  replace(byId('banner'));
  showSignIn(message);
}

shell = createShell(signedOut);
signOutButton.addEventListener('click', () => {
  // Signing out hands the tab on: the release being prepared goes too (a token no longer accepted keeps it).
  releaseDraft.forget();
  session.token = null;
  replace(byId('banner'));
  showSignIn();
});
// The skip link moves the focus without touching the address, whose fragment names the view.
document.querySelector('.skip-link')?.addEventListener('click', (event) => {
  event.preventDefault();
  main.focus();
});
// Following a navigation link only changes the fragment; this listener does the rendering, and
// checks the token again each time.
window.addEventListener('hashchange', route);
route();
