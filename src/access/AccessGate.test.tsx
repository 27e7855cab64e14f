// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccessGate } from './AccessGate';
import { answer, makeServices, makeUser, type TestServices } from './gateFixtures';
import { useSession } from './sessionContext';
import type { SessionUser } from './sessionUser';

function Probe() {
  const user = useSession();
  return <p data-testid="probe">{user ? `inside as ${user.email}` : 'inside, nobody signed in'}</p>;
}

/**
 * Rendering starts the session check at once, so the replies a test needs must be registered on
 * the services before this call. It returns without waiting for any answer, and callers then await
 * a status or an element.
 */
function openGate(services: TestServices) {
  return render(
    <AccessGate services={services}>
      <Probe />
    </AccessGate>,
  );
}

/**
 * Queues one 200 answer for each given user, in the order of the session checks. Two users
 * therefore script how the account looks at the start and how it looks after the step that makes
 * the gate check again. The fields a test leaves out come from makeUser. The same services object
 * is returned so the call can be nested in openGate.
 */
function signedIn(services: TestServices, ...users: Partial<SessionUser>[]) {
  services.service.on('GET /api/auth/me', ...users.map((u) => answer(200, { ...makeUser(u) })));
  return services;
}

/**
 * This is 21 characters long, well over the minimum of 12, so the length rule stays out of the way
 * in tests that check something else.
 */
const twelve = 'correct horse battery';

/**
 * The status changes only after an answer has been handled, so the attribute is polled. While the
 * gate element is missing the comparison sees undefined, fails and is tried again until waitFor
 * gives up.
 */
async function gateStatus(status: string) {
  await waitFor(() => expect(document.querySelector('.access-gate')?.getAttribute('data-status')).toBe(status));
}

/**
 * Sets the whole value with a single change event, without key presses. A string label must match
 * in full, so "New password" does not also find "Repeat new password". Pass the dialog as root
 * when the rest of the page should be left out of the search.
 */
function type(label: string, value: string, root: HTMLElement = document.body) {
  fireEvent.change(within(root).getByLabelText(label), { target: { value } });
}

// The queries search the whole document body, so a gate left mounted by one test would give the
// next one duplicate matches.
afterEach(() => {
  cleanup();
});

describe('AccessGate: the session check', () => {
  it('shows only the loading line until the service answers, then the bar and the screen', async () => {
    const services = makeServices();
    // The promise executor below runs synchronously and fills this in before it is called, which
    // is what the "!" promises the type checker.
    let answerMe!: (a: ReturnType<typeof answer>) => void;
    // A promise as the reply holds the session check open, so the loading state can be examined
    // for as long as the test needs.
    services.service.on('GET /api/auth/me', new Promise((resolve) => (answerMe = resolve)));
    openGate(services);
    expect(screen.getByText('Loading QUORVA…')).toBeTruthy();
    expect(screen.queryByTestId('probe')).toBeNull();
    // The splash must stay up while the answer is outstanding. The first request to hide it is
    // expected after the gate has settled.
    expect(services.splashRequests).toBe(0);

    await act(async () => answerMe(answer(200, { ...makeUser({ name: 'Ada', email: 'ada@example.org', role: 'user' }) })));
    await gateStatus('ready');
    expect(screen.getByTestId('probe').textContent).toBe('inside as ada@example.org');
    expect(screen.getByText('user').className).toContain('access-badge');
    expect(screen.getByText('Ada · ada@example.org')).toBeTruthy();
    expect(screen.queryByText('Loading QUORVA…')).toBeNull();
    // the splash is hidden from an effect that may run just after the status shows
    await waitFor(() => expect(services.splashRequests).toBe(1));
  });

  // In none of these cases does the service say that nobody is signed in, which is what a 401
  // means. The gate then lets the visitor in without a user instead of asking for a sign-in, so a
  // failing service or a lost connection does not lock the screen.
  it.each([
    ['another status', answer(500, { error: 'boom' })],
    ['an answer without email', answer(200, { id: 'u-1' })],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('%s opens the screen without a user and without the bar', async (_case, reply) => {
    // In native mode a 401 would open the sign-in dialog, so reaching "open" here shows that these
    // replies are not treated as one.
    const services = makeServices({ native: true });
    services.service.on('GET /api/auth/me', reply);
    openGate(services);
    await gateStatus('open');
    expect(screen.getByTestId('probe').textContent).toBe('inside, nobody signed in');
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
    // the splash is hidden from an effect, which a busy machine may run a little later
    await waitFor(() => expect(services.splashRequests).toBe(1));
  });

  it('browser mode sends a signed-out visitor to the service’s sign-in page and shows nothing else', async () => {
    const services = makeServices({ pathname: '/connected', search: '?invite=ab/c' });
    services.service.on('GET /api/auth/me', answer(401));
    openGate(services);
    // The path and the query travel together as one encoded value: "/connected" and "?invite=ab/c"
    // become "%2Fconnected%3Finvite%3Dab%2Fc". Left unencoded, the inner "?" and "=" would blur
    // where the next value ends and the sign-in page's own query begins.
    await waitFor(() => expect(services.replaced).toEqual(['/login?next=%2Fconnected%3Finvite%3Dab%2Fc']));
    // The replacement is merely recorded here and the page stays. The loading line must remain,
    // because neither the screen nor a dialog may flash up while a real browser is leaving.
    expect(screen.getByText('Loading QUORVA…')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AccessGate: native sign-in', () => {
  // Native mode answers a 401 with a dialog of its own instead of leaving for the sign-in page.
  // The gate is not rendered yet, so a test can still register its login reply.
  function nativeSignedOut() {
    const services = makeServices({ native: true });
    services.service.on('GET /api/auth/me', answer(401));
    return services;
  }

  it('shows a labelled modal sign-in dialog with the focus inside it', async () => {
    const services = nativeSignedOut();
    openGate(services);
    const dialog = await screen.findByRole('dialog', { name: 'Sign in to QUORVA' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByText('Offline, your events stay on this device. Live Studio needs you to sign in.')).toBeTruthy();
    // The email input is the first control in the dialog, and the dialog focuses its first control
    // from an effect, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByLabelText('Email')));
    expect(screen.queryByTestId('probe')).toBeNull();
    // the splash is hidden from an effect that may run just after the status shows
    await waitFor(() => expect(services.splashRequests).toBe(1));
  });

  // The splash is asked to hide once when the dialog shows and once more when the screen opens,
  // which is why this test ends with a count of 2 where the dialog alone gives 1.
  it('"Continue offline" opens the screen without asking the service', async () => {
    const services = nativeSignedOut();
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Continue offline' }));
    await gateStatus('open');
    expect(screen.getByTestId('probe').textContent).toBe('inside, nobody signed in');
    // The one request is the check made at the start. Going offline must not trigger another,
    // since that would fail or bring the dialog back.
    expect(services.service.sent.map((r) => r.path)).toEqual(['/api/auth/me']);
    // the splash is hidden from an effect that may run just after the status shows
    await waitFor(() => expect(services.splashRequests).toBe(2));
  });

  // The status picks the message: 401 blames the credentials, 429 the number of attempts, and 503
  // stands for a refusal without a message of its own. A request that never got an answer is told
  // apart from all three.
  it.each([
    [answer(401), 'Incorrect email or password.'],
    [answer(429), 'Too many attempts. Wait a few minutes and try again.'],
    [answer(503), 'Could not sign in. Check your connection and try again.'],
    [new TypeError('Failed to fetch'), 'Could not reach QUORVA. Check your connection and try again.'],
  ])('a refused sign-in (%o) says why and the dialog stays usable', async (reply, message) => {
    const services = nativeSignedOut();
    services.service.on('POST /api/auth/login', reply);
    openGate(services);
    await screen.findByRole('dialog');
    type('Email', 'ada@example.org');
    type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    // A failed attempt must release the busy state, or the user could not correct the password and
    // try again.
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
    expect(services.token).toBe('');
  });

  it('an accepted sign-in keeps the token and runs the session check again', async () => {
    const services = makeServices({ native: true });
    // The first answer opens the dialog. The second belongs to the check that follows the sign-in,
    // and it is this one that supplies the user, as the login reply carries nothing but a token.
    services.service.on('GET /api/auth/me', answer(401), answer(200, { ...makeUser() }));
    services.service.on('POST /api/auth/login', answer(200, { token: 'tok-9' }));
    openGate(services);
    await screen.findByRole('dialog');
    // The leading space, the capitals and the trailing space in the password are deliberate input:
    // the request body below must hold them unchanged. Trimming a password would lock out anyone
    // whose password really ends in a space.
    type('Email', ' Ada@Example.org');
    type('Password', 'pw with spaces ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await gateStatus('ready');
    expect(services.token).toBe('tok-9');
    expect(services.service.sentTo('POST /api/auth/login')[0].body).toEqual({ email: ' Ada@Example.org', password: 'pw with spaces ' });
    expect(screen.getByTestId('probe').textContent).toBe('inside as ada@example.org');
  });

  it('stays busy until the session check settles, and is usable again when it still finds nobody', async () => {
    const services = makeServices({ native: true });
    let answerSecond!: (a: ReturnType<typeof answer>) => void;
    // The second check is held open so the test can look at the dialog between the accepted login
    // and the settled session.
    services.service.on('GET /api/auth/me', answer(401), new Promise((resolve) => (answerSecond = resolve)));
    services.service.on('POST /api/auth/login', answer(200, { token: 'tok-9' }));
    openGate(services);
    await screen.findByRole('dialog');
    type('Email', 'ada@example.org');
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // The second session request proves that the login has already been answered. Looking at the
    // button any earlier would show the busy state of the login request, not that of the check.
    await waitFor(() => expect(services.service.sentTo('GET /api/auth/me')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('dialog').getAttribute('aria-busy')).toBe('true');

    // The login succeeded but the check still finds nobody. The dialog then shows the general
    // message, not the one about a wrong email or password, because the credentials were accepted.
    await act(async () => answerSecond(answer(401)));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false));
    expect(screen.getByRole('alert').textContent).toBe('Could not sign in. Check your connection and try again.');
  });
});

describe('AccessGate: agreements and the temporary password', () => {
  // The service lists every agreement, whatever the user still owes. The dialog shows those whose
  // id is also in the user's legalPending, and sends the version back with the acceptance so the
  // service can tell which text was read.
  const legal = answer(200, {
    version: 'v3',
    documents: [
      { id: 'terms', title: 'Terms of use', sections: [{ heading: 'Who we are', text: 'A small team.' }] },
      { id: 'privacy', title: 'Privacy notice', sections: [{ heading: 'What we keep', text: 'Very little.' }] },
    ],
  });

  it('agreements first, then the forced password, and only then the screen', async () => {
    // One user for each session check: both steps due, then the password alone, then nothing. The
    // gate moves on because a new check reports a changed account, so the order of these entries
    // is the order of the dialogs.
    const services = signedIn(
      makeServices(),
      { legalPending: ['terms', 'privacy'], mustChange: true },
      { legalPending: [], mustChange: true },
      { legalPending: [], mustChange: false },
    );
    services.service.on('GET /api/legal', legal);
    services.service.on('POST /api/account/accept-legal', answer(200));
    services.service.on('POST /api/account/password', answer(200));
    openGate(services);

    const agreements = await screen.findByRole('dialog', { name: 'Before you continue' });
    // The session bar is already there while the agreements wait, so the user can log out without
    // accepting anything.
    expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByTestId('probe')).toBeNull();
    // focus moves in an effect after the dialog is drawn: wait for it rather than assume it
    await waitFor(() => expect(document.activeElement).toBe(agreements));
    expect(within(agreements).getByText('Please read and accept each agreement. You only need to do this once, and again if we change them.')).toBeTruthy();
    const termsText = await within(agreements).findByRole('region', { name: 'Terms of use text' });
    // A tab stop on the text itself lets keyboard users reach and scroll a long agreement.
    expect(termsText.getAttribute('tabindex')).toBe('0');
    // The heading runs into its text with a full stop between them: "Who we are" and "A small
    // team." read as one line, with the heading in bold.
    expect(termsText.textContent).toBe('Who we are. A small team.');
    expect(termsText.querySelector('strong')?.textContent).toBe('Who we are');
    expect(within(agreements).getByRole('heading', { name: 'Privacy notice' })).toBeTruthy();

    const accept = within(agreements).getByRole('button', { name: 'Accept and continue' });
    fireEvent.click(within(agreements).getByLabelText('I have read and accept the Terms of use'));
    // One tick out of two is not enough; the button waits for every agreement shown.
    expect(accept).toHaveProperty('disabled', true);
    fireEvent.click(within(agreements).getByLabelText('I have read and accept the Privacy notice'));
    expect(accept).toHaveProperty('disabled', false);
    fireEvent.click(accept);

    const password = await screen.findByRole('dialog', { name: 'Choose your own password' });
    expect(services.service.sentTo('POST /api/account/accept-legal')[0].body).toEqual({ accepted: ['terms', 'privacy'], version: 'v3' });
    expect(within(password).getByText('You signed in with a temporary password. Set a new one (12 characters or more) to continue.')).toBeTruthy();
    // A forced change offers no way round it: there is no cancel button, and Escape does nothing
    // because AccessDialog acts on that key only when it is given an onEscape handler.
    expect(within(password).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByTestId('probe')).toBeNull();
    fireEvent.keyDown(password, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Choose your own password' })).toBeTruthy();

    type('Current password', 'temp-pass', password);
    type('New password', twelve, password);
    type('Repeat new password', twelve, password);
    fireEvent.click(within(password).getByRole('button', { name: 'Save password' }));
    await screen.findByTestId('probe');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.service.sentTo('POST /api/account/password')[0].body).toEqual({ current: 'temp-pass', next: twelve });
    // One check at the start, one after the acceptance and one after the password change.
    expect(services.service.sentTo('GET /api/auth/me')).toHaveLength(3);
  });

  it('asks for the agreements again when the pending list changes', async () => {
    // The first acceptance is answered by an account that now owes a different agreement, so the
    // gate stays at the same step with new content.
    const services = signedIn(makeServices(), { legalPending: ['terms'] }, { legalPending: ['privacy'] });
    services.service.on('GET /api/legal', legal);
    services.service.on('POST /api/account/accept-legal', answer(200));
    openGate(services);
    const dialog = await screen.findByRole('dialog', { name: 'Before you continue' });
    fireEvent.click(await within(dialog).findByLabelText('I have read and accept the Terms of use'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Accept and continue' }));
    // The tick given to the terms must not carry over to the privacy notice. The search goes
    // through the dialog element found earlier, so the test also relies on the dialog staying
    // mounted while its content changes.
    expect(await within(dialog).findByLabelText('I have read and accept the Privacy notice')).toHaveProperty('checked', false);
    expect(within(dialog).queryByText('Terms of use')).toBeNull();
    // The agreements are fetched afresh for the new pending list rather than reused from the first
    // load.
    expect(services.service.sentTo('GET /api/legal')).toHaveLength(2);
    expect(within(dialog).getByRole('button', { name: 'Accept and continue' })).toHaveProperty('disabled', true);
  });

  it('pending ids the service does not list leave nothing to tick: accept at once with an empty list', async () => {
    const services = signedIn(makeServices(), { legalPending: ['retired'] }, { legalPending: [] });
    services.service.on('GET /api/legal', legal);
    services.service.on('POST /api/account/accept-legal', answer(200));
    openGate(services);
    const dialog = await screen.findByRole('dialog', { name: 'Before you continue' });
    const accept = within(dialog).getByRole('button', { name: 'Accept and continue' });
    // The button is disabled until the agreements have loaded. After that there is no box left to
    // tick, so the condition that all are ticked holds at once. Without this the user would be
    // stuck on a dialog with nothing to accept.
    await waitFor(() => expect(accept).toHaveProperty('disabled', false));
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    fireEvent.click(accept);
    await screen.findByTestId('probe');
    expect(services.service.sentTo('POST /api/account/accept-legal')[0].body).toEqual({ accepted: [], version: 'v3' });
  });

  it.each([
    [answer(500), 'Could not load the agreements. Check your connection and reload.'],
    [new TypeError('Failed to fetch'), 'Could not load the agreements. Check your connection and reload.'],
  ])('agreements that cannot be loaded (%o) end the loading line', async (reply, line) => {
    const services = signedIn(makeServices(), { legalPending: ['terms'] });
    services.service.on('GET /api/legal', reply);
    openGate(services);
    const dialog = await screen.findByRole('dialog', { name: 'Before you continue' });
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', line);
    expect(within(dialog).queryByText('Loading…')).toBeNull();
    // Nobody can accept a text that was never shown, but declining must stay possible, or the user
    // would have no way out of the dialog.
    expect(within(dialog).getByRole('button', { name: 'Accept and continue' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Decline and log out' })).toHaveProperty('disabled', false);
  });

  // A refusal that explains itself is shown in the service's own words. A request that got no
  // answer has no such text, so a fixed line takes its place.
  it.each([
    [answer(409, { error: 'These agreements changed. Reload to read them.' }), 'These agreements changed. Reload to read them.'],
    [new TypeError('Failed to fetch'), 'Could not save your acceptance.'],
  ])('a refused acceptance (%o) is said and the button works again', async (reply, line) => {
    const services = signedIn(makeServices(), { legalPending: ['terms'] });
    services.service.on('GET /api/legal', legal);
    services.service.on('POST /api/account/accept-legal', reply);
    openGate(services);
    const dialog = await screen.findByRole('dialog', { name: 'Before you continue' });
    fireEvent.click(await within(dialog).findByLabelText('I have read and accept the Terms of use'));
    const accept = within(dialog).getByRole('button', { name: 'Accept and continue' });
    fireEvent.click(accept);
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', line);
    expect(accept).toHaveProperty('disabled', false);
  });

  it('"Decline and log out" ends the session', async () => {
    const services = signedIn(makeServices(), { legalPending: ['terms'] });
    services.service.on('GET /api/legal', legal);
    services.service.on('POST /api/auth/logout', answer(204));
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Decline and log out' }));
    // Unlike the redirect of a signed-out visitor, a chosen log-out carries no next address.
    await waitFor(() => expect(services.replaced).toEqual(['/login']));
    expect(services.service.sentTo('POST /api/auth/logout')).toHaveLength(1);
  });
});

describe('AccessGate: the password dialog the user opens', () => {
  async function openPasswordDialog(services: TestServices) {
    openGate(services);
    const button = await screen.findByRole('button', { name: 'Password' });
    // fireEvent.click does not move the focus as a real click would. The dialog remembers the
    // focused element when it opens and returns to it on closing, so the button has to be focused
    // by hand.
    button.focus();
    fireEvent.click(button);
    return screen.getByRole('dialog', { name: 'Change password' });
  }

  it('lies over the screen, may be cancelled or closed with Escape, and gives the focus back', async () => {
    const services = signedIn(makeServices(), {});
    const dialog = await openPasswordDialog(services);
    // Unlike the forced change, this dialog leaves the screen mounted beneath it, so whatever the
    // user was doing there is kept.
    expect(screen.getByTestId('probe')).toBeTruthy();
    expect(within(dialog).queryByText(/temporary password/)).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByLabelText('Current password')));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Password' }));

    fireEvent.click(screen.getByRole('button', { name: 'Password' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps Tab inside the dialog', async () => {
    const services = signedIn(makeServices(), {});
    const dialog = await openPasswordDialog(services);
    const cancel = within(dialog).getByRole('button', { name: 'Cancel' });
    cancel.focus();
    // A simulated Tab does not move the focus by itself, so any movement seen here comes from the
    // dialog's key handler. Cancel is the last control, so Tab wraps to the first, and Shift+Tab
    // below wraps back.
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Current password'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);
  });

  it('different new passwords are refused before any request', async () => {
    const services = signedIn(makeServices(), {});
    const dialog = await openPasswordDialog(services);
    type('Current password', 'old', dialog);
    type('New password', twelve, dialog);
    type('Repeat new password', `${twelve}!`, dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save password' }));
    // The message is there without waiting, because the comparison is made in the form before
    // anything is sent.
    expect(within(dialog).getByRole('alert').textContent).toBe('The new passwords do not match.');
    expect(services.service.sentTo('POST /api/account/password')).toEqual([]);
  });

  it('a new password under 12 characters is refused before any request', async () => {
    const services = signedIn(makeServices(), {});
    const dialog = await openPasswordDialog(services);
    expect(within(dialog).getByLabelText('New password').getAttribute('minlength')).toBe('12');
    expect(within(dialog).getByLabelText('Repeat new password').getAttribute('minlength')).toBe('12');
    type('Current password', 'old', dialog);
    // "elevenchars" has 11 characters, one short of the minimum.
    type('New password', 'elevenchars', dialog);
    type('Repeat new password', 'elevenchars', dialog);
    // Submitting the form directly skips the browser's own check of minlength, which a click on
    // the button would run first. The form's handler therefore has to refuse the short password
    // itself, and it does so without an alert.
    fireEvent.submit(within(dialog).getByRole('button', { name: 'Save password' }).closest('form')!);
    expect(services.service.sentTo('POST /api/account/password')).toEqual([]);
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it.each([
    [answer(400, { error: 'The current password is not right.' }), 'The current password is not right.'],
    [answer(500), 'Could not change the password.'],
    [new TypeError('Failed to fetch'), 'Could not change the password.'],
  ])('a refused change (%o) is said and "Save password" works again', async (reply, line) => {
    const services = signedIn(makeServices(), {});
    services.service.on('POST /api/account/password', reply);
    const dialog = await openPasswordDialog(services);
    type('Current password', 'old', dialog);
    type('New password', twelve, dialog);
    type('Repeat new password', twelve, dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save password' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', line);
    expect(within(dialog).getByRole('button', { name: 'Save password' })).toHaveProperty('disabled', false);
  });

  it('a changed password closes the dialog and checks the session again', async () => {
    const services = signedIn(makeServices(), {});
    // An answer without content counts as success too; the forced change above is answered with
    // 200.
    services.service.on('POST /api/account/password', answer(204));
    const dialog = await openPasswordDialog(services);
    type('Current password', 'old', dialog);
    type('New password', twelve, dialog);
    type('Repeat new password', twelve, dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save password' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(services.service.sentTo('GET /api/auth/me')).toHaveLength(2));
  });
});

describe('AccessGate: operator access in the session bar', () => {
  it.each([
    [{ role: 'user' }, 'Request operator access'],
    [{ role: 'user', operatorRequest: 'denied' }, 'Request operator access again'],
  ])('%o offers "%s"', async (user, label) => {
    openGate(signedIn(makeServices(), user));
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByText('Operator request pending')).toBeNull();
  });

  // The role outweighs the request: even with a request still marked pending, someone who already
  // has the access is not told to wait for it.
  it.each([['operator'], ['admin']])('role %s sees neither the button nor the pending line', async (role) => {
    openGate(signedIn(makeServices(), { role, operatorRequest: 'pending' }));
    await screen.findByRole('button', { name: 'Log out' });
    expect(screen.queryByRole('button', { name: /Request operator access/ })).toBeNull();
    expect(screen.queryByText('Operator request pending')).toBeNull();
    expect(screen.getByText(role)).toBeTruthy();
  });

  it('sends the note, shows the result, closes the form and checks the session again', async () => {
    // The pending line comes from the second session check, not from the reply to the request, so
    // the second user has to carry the new state.
    const services = signedIn(makeServices(), { role: 'user' }, { role: 'user', operatorRequest: 'pending' });
    services.service.on('POST /api/account/request-operator', answer(200));
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Request operator access' }));
    const note = screen.getByRole('textbox', { name: 'Reason for operator access' });
    expect(note.getAttribute('placeholder')).toBe('Why do you need it? (optional)');
    expect(note.getAttribute('maxlength')).toBe('500');
    expect(document.activeElement).toBe(note);
    fireEvent.change(note, { target: { value: 'I run the Leeds meetups' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));

    expect(await screen.findByText('Operator request pending')).toBeTruthy();
    // The result stays readable after the form has closed and the session has been checked again.
    expect(screen.getByRole('status').textContent).toBe('Request sent to the administrator.');
    expect(screen.queryByRole('textbox', { name: 'Reason for operator access' })).toBeNull();
    expect(services.service.sentTo('POST /api/account/request-operator')[0].body).toEqual({ note: 'I run the Leeds meetups' });
  });

  it.each([
    [answer(409, { error: 'You asked already.' }), 'You asked already.'],
    [new TypeError('Failed to fetch'), 'Could not send the request.'],
  ])('a refused request (%o) is said and can be made again with an empty note', async (reply, line) => {
    const services = signedIn(makeServices(), { role: 'user' });
    services.service.on('POST /api/account/request-operator', reply);
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Request operator access' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Reason for operator access' }), { target: { value: 'please' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect((await screen.findByRole('status')).textContent).toBe(line);

    fireEvent.click(screen.getByRole('button', { name: 'Request operator access' }));
    // Opening the form again clears the outcome of the last attempt, so an old refusal is not read
    // as the answer to the new one.
    expect(screen.queryByRole('status')).toBeNull();
    const note = screen.getByRole('textbox', { name: 'Reason for operator access' }) as HTMLInputElement;
    // The earlier note "please" is dropped, so the second request starts from an empty field.
    expect(note.value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.service.sentTo('POST /api/account/request-operator')).toHaveLength(2));
    // An empty note is still sent as a field of the body, not left out.
    expect(services.service.sentTo('POST /api/account/request-operator')[1].body).toEqual({ note: '' });
  });

  it('"Cancel" closes the form without sending', async () => {
    const services = signedIn(makeServices(), { role: 'user' });
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Request operator access' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('textbox', { name: 'Reason for operator access' })).toBeNull();
    expect(services.service.sentTo('POST /api/account/request-operator')).toEqual([]);
  });
});

describe('AccessGate: log out', () => {
  // Both rows must end the same way. If forgetting the token depended on the service's answer,
  // logging out without a connection would leave the device signed in.
  it.each([
    ['answered', answer(204)],
    ['failing', new TypeError('Failed to fetch')],
  ])('native mode forgets the token and shows the sign-in dialog (request %s)', async (_case, reply) => {
    const services = signedIn(makeServices({ native: true }), {});
    services.token = 'tok-1';
    services.service.on('POST /api/auth/logout', reply);
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('dialog', { name: 'Sign in to QUORVA' })).toBeTruthy();
    expect(services.token).toBe('');
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('browser mode leaves for the sign-in page', async () => {
    const services = signedIn(makeServices(), {});
    services.service.on('POST /api/auth/logout', answer(204));
    openGate(services);
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(services.replaced).toEqual(['/login']));
  });
});

describe('useSession outside the gate', () => {
  // Without a gate around it the hook reports no user instead of throwing, so components that use
  // it can also be rendered on their own.
  it('is nobody', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('inside, nobody signed in');
  });
});
