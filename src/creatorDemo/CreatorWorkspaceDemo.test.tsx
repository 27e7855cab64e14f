// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonAnswer, RequestJson } from '../access/requestJson';
import { SessionContext } from '../access/sessionContext';
import type { SessionUser } from '../access/sessionUser';
import { CreatorDemoEntry } from './CreatorDemoEntry';
import { CreatorWorkspaceDemo } from './CreatorWorkspaceDemo';
import { BROADCASTER_UNLOCKED_TEXT } from './DemoSettings';

// Every recogniser the page makes is counted: a closed guide still prepares one.
let recognisers = 0;
/**
 * Stands in for the browser's speech recogniser. The handler fields exist so that they can be
 * assigned, and nothing here calls them, so no speech event reaches the page during a test.
 */
class CountingRecognition {
  continuous = false;
  interimResults = false;
  lang = '';
  onstart = null;
  onend = null;
  onerror = null;
  onresult = null;
  /**
   * Counting in the constructor catches a recogniser that is made but never started, which is the
   * case for a closed guide.
   */
  constructor() {
    recognisers += 1;
  }
  start() {}
  stop() {}
  abort() {}
}

// The counter lives at module level and would carry over between tests without this reset. The
// global is set before any render, so a component that looks it up while mounting finds the
// counting class.
beforeEach(() => {
  recognisers = 0;
  (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition = CountingRecognition;
});

afterEach(() => {
  // Unmounts the page while the fake global is still in place; deleting the global afterwards
  // keeps it from reaching later code that tests for speech support.
  cleanup();
  delete (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition;
});

/**
 * The notifications button's text runs together with its badge, as in "🔔 Notifications4 unread".
 * The pattern cuts the trailing count and the word, leaving "🔔 Notifications", so the expected
 * lists don't depend on how many notices there are.
 */
const navLabels = () =>
  within(screen.getByRole('navigation', { name: 'Creator workspace' }))
    .getAllByRole('button')
    .map((b) => b.textContent?.replace(/\d+ unread$/, '').trim());

/**
 * Searches inside the navigation only, because views have buttons with similar names, such as the
 * studio's "🎥 Go Live". The label is matched as part of the name, so "Notifications" is found with
 * or without its unread badge. A label that matched two items would throw.
 */
const go = (label: string) =>
  fireEvent.click(within(screen.getByRole('navigation', { name: 'Creator workspace' })).getByRole('button', { name: new RegExp(label) }));

/**
 * Waits for one timer turn inside act, so promises that are already resolved run their callbacks
 * and the state updates they cause are rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('CreatorDemoEntry', () => {
  const answers: Record<string, JsonAnswer> = {
    signedOut: { ok: false, status: 401, data: { error: 'Not signed in' } },
    unreachable: { ok: false, status: 0, data: {} },
    user: { ok: true, status: 200, data: { id: 7, email: 'ada@example.com', name: 'Ada', role: 'user', legalPending: [], mustChange: false } },
    operator: { ok: true, status: 200, data: { id: 8, email: 'olu@example.com', name: 'Olu', role: 'operator', legalPending: [], mustChange: false } },
  };

  // A refused request and an unreachable service both end in the broadcaster preview with the
  // sample name. A signed-in operator also gets the broadcaster navigation but keeps their own
  // name; only the plain user role opens the user navigation.
  it.each([
    ['nobody signed in', 'signedOut', 'broadcaster', 'Jordan Blake'],
    ['the service unreachable', 'unreachable', 'broadcaster', 'Jordan Blake'],
    ['an operator', 'operator', 'broadcaster', 'Olu'],
    ['a user', 'user', 'user', 'Ada'],
  ])('outside the gate, with %s, asks the service and opens the %s navigation', async (_, answer, role, name) => {
    const request = vi.fn<RequestJson>(async () => answers[answer]);
    render(<CreatorDemoEntry request={request} />);
    // Checked before anything is awaited, while the session is still loading. The later findByText
    // then waits for the answer to replace this text with the workspace.
    expect(screen.getByRole('status').textContent).toBe('Loading the demo…');
    expect(await screen.findByText(name, { selector: '.demo-user-name' })).toBeTruthy();
    expect(document.querySelector('.creator-demo')?.getAttribute('data-role')).toBe(role);
    expect(request).toHaveBeenCalledWith('/api/auth/me');
  });

  // The provider supplies the user, so the role is asserted straight after render with no waiting;
  // a loading step in between would fail the test.
  it('inside the gate takes its user without asking again', () => {
    const request = vi.fn<RequestJson>();
    const user = { email: 'x@example.com', legalPending: [], mustChange: false, role: 'user', name: 'Ada' } as unknown as SessionUser;
    render(
      <SessionContext.Provider value={user}>
        <CreatorDemoEntry request={request} />
      </SessionContext.Provider>,
    );
    expect(document.querySelector('.creator-demo')?.getAttribute('data-role')).toBe('user');
    expect(request).not.toHaveBeenCalled();
  });
});

describe('CreatorWorkspaceDemo', () => {
  // Compares the whole list, so adding, dropping, renaming or moving an item in a role's
  // navigation fails here.
  it.each([
    ['user', ['🏠 Discover', '📺 Live Now', '👤 My Profile', '📅 Bookings', '✨ Create Event', '🔔 Notifications', '⚙️ Settings']],
    ['broadcaster', ['📺 Go Live', '👤 My Profile', '💰 Earnings', '📅 Bookings', '✨ Create Event', '🔔 Notifications', '📊 Analytics', '⚙️ Settings']],
    ['admin', ['📊 Dashboard', '✨ Create Event', '👥 Creators', '💳 Payments', '⭐ Reviews', '🔍 Moderation', '📈 Analytics']],
  ] as const)('the %s navigation', (role, labels) => {
    render(<CreatorWorkspaceDemo userRole={role} />);
    expect(navLabels()).toEqual(labels);
  });

  it.each([
    ['broadcaster', 5],
    ['user', 3],
  ] as const)('"Create Event" for a %s offers %i templates', (role, count) => {
    render(<CreatorWorkspaceDemo userRole={role} />);
    go('Create Event');
    expect(document.querySelectorAll('.wizard-card')).toHaveLength(count);
  });

  // The user's home mounts the guide closed: no dialog is shown, yet one recogniser is made.
  it('"Discover" places a closed guide with the sample events; "Live Now" shows them without it', async () => {
    render(<CreatorWorkspaceDemo userRole="user" />);
    await settle();
    expect(screen.getByText('The Night Owls')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(recognisers).toBe(1);
    go('Live Now');
    await settle();
    expect(screen.getByText('Creator Coaching Live')).toBeTruthy();
    // Still 1 after the change of view, so "Live Now" made no second recogniser. This separates it
    // from the home view, which draws the same listing.
    expect(recognisers).toBe(1);
  });

  // Covers the two places in the shell that draw the listing, the home view and the fallback, as
  // each passes its own formatter. Dropping it from either would show up in one of these rows.
  it.each([
    ['user', 'Discover'],
    ['broadcaster', 'Analytics'],
  ] as const)('the %s listing under "%s" prices the sample events in dollars', async (role, item) => {
    render(<CreatorWorkspaceDemo userRole={role} />);
    go(item);
    await settle();
    const card = screen.getByText('The Night Owls').closest('article') as HTMLElement;
    expect(within(card).getByText(/^From /).textContent).toBe('From $35.00');
    // The VIP price is read only after this click on the card. The final check then looks through
    // the whole demo's text, so a pound sign outside the card fails too.
    fireEvent.click(card);
    expect(within(card).getByText(/^VIP/).textContent).toBe('VIP — $90.00');
    expect(document.querySelector('.creator-demo')?.textContent).not.toContain('£');
  });

  it('the broadcaster home and "Analytics" show the listing without the guide', async () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    await settle();
    expect(screen.getByText('The Night Owls')).toBeTruthy();
    go('Analytics');
    await settle();
    expect(screen.getByText('The Night Owls')).toBeTruthy();
    // The broadcaster's home is the same view as the user's, but the guide depends on the role, so
    // not even a closed one is mounted.
    expect(recognisers).toBe(0);
  });

  it('"Clear All" empties the notifications and the badge; an ended stream posts one', () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    // The text query looks at the badge's own text, which is just "4", while textContent also
    // takes in the nested visually hidden word. Hence the two different strings for one element.
    expect(screen.getByText('4', { selector: '.demo-badge' }).textContent).toBe('4 unread');
    go('Notifications');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(document.querySelector('.demo-badge')).toBeNull();
    go('Go Live');
    fireEvent.click(screen.getByRole('button', { name: '🎥 Go Live' }));
    // Ending the stream raises the unread count from the cleared 0 to 1. Had "Clear All" emptied
    // the list but not the count, the badge would read 5 here.
    fireEvent.click(screen.getByRole('button', { name: 'End Stream' }));
    go('Notifications');
    expect(screen.getByText('Stream Ended')).toBeTruthy();
    expect(document.querySelector('.demo-badge')?.textContent).toBe('1 unread');
  });

  // Both rows start as a user: with no role given the shell falls back to that role. What differs
  // is whether the caller gave it, and that decides if the unlock may change the navigation.
  it.each([
    ['opened without a role switches to the broadcaster', undefined, 'broadcaster'],
    ['opened with a role keeps it', 'user', 'user'],
  ] as const)('"Unlock Broadcasting ✓" %s', (_, userRole, after) => {
    render(<CreatorWorkspaceDemo userRole={userRole} />);
    go('Settings');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock Broadcasting ✓' }));
    expect(document.querySelector('.creator-demo')?.getAttribute('data-role')).toBe(after);
    // When the role stays as it was, the status text is the visible sign that the click was
    // accepted.
    if (after === 'user') expect(screen.getByRole('status').textContent).toBe(BROADCASTER_UNLOCKED_TEXT);
  });

  // No amount is chosen, so the tip goes out with the one already set, $10. The same amount has to
  // appear in the earnings line and, with its message, among the recent tips.
  it('a tip typed as a message and sent with Enter counts $10 and shows the message', () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    go('Go Live');
    fireEvent.click(screen.getByRole('button', { name: '🎥 Go Live' }));
    const message = screen.getByRole('textbox', { name: 'Tip message' });
    fireEvent.change(message, { target: { value: 'Encore!' } });
    fireEvent.keyDown(message, { key: 'Enter' });
    expect(screen.getByText(/💰 \$10\.00 • 💝 \$10 tips/)).toBeTruthy();
    expect(screen.getByTestId('recent-tips').textContent).toContain('$10 · Encore!');
  });

  // Option 2 is left blank between two filled ones. The poll must close the gap and show Jazz and
  // Rock, and the vote must land on Rock although it was typed into the third field.
  it('a poll made with one empty option keeps only the filled ones', () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    go('Go Live');
    fireEvent.click(screen.getByRole('tab', { name: '🎮 Games' }));
    fireEvent.click(screen.getByRole('button', { name: '📊 Poll' }));
    const dialog = screen.getByRole('dialog', { name: 'Create Poll' });
    fireEvent.change(within(dialog).getByLabelText('Poll question'), { target: { value: 'Next?' } });
    fireEvent.change(within(dialog).getByLabelText('Option 1'), { target: { value: 'Jazz' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '+ Add Option' }));
    fireEvent.change(within(dialog).getByLabelText('Option 3'), { target: { value: 'Rock' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rock (0 votes)' }));
    expect(screen.getAllByRole('button', { name: /votes\)$/ }).map((b) => b.textContent)).toEqual(['Jazz (0 votes)', 'Rock (1 votes)']);
  });

  // The starting month is fixed in the component, so this holds whatever day the test runs on.
  it('the bookings calendar starts at September 2025 and moves by month', () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    go('Bookings');
    expect(screen.getByRole('heading', { name: 'September 2025' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('heading', { name: 'October 2025' })).toBeTruthy();
    expect(screen.getByText('⏰ Set Your Availability')).toBeTruthy();
  });

  it("the edit-profile dialog opens pre-filled and closes on Cancel, Escape (the dialog's cancel) or a click outside", () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    go('My Profile');
    // Each way of closing removes the dialog, so it is opened and looked up anew every time
    // instead of reusing an element that has left the page.
    const open = () => {
      fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
      return screen.getByRole('dialog', { name: 'Edit Profile' });
    };
    expect(within(open()).getByLabelText('Name')).toHaveProperty('value', 'Maya Okafor');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The test environment gets the cancel event directly, as a browser would send it to a modal
    // dialog on Escape. It is cancelable so that a handler may prevent the default.
    fireEvent(open(), new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click lands on the dialog element itself and not on something inside it, which is how a
    // click on the backdrop arrives.
    fireEvent.click(open());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unlike the three ways above, "Save Changes" is expected to leave the dialog open.
    fireEvent.click(within(open()).getByRole('button', { name: 'Save Changes' }));
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('a guest broadcaster is invited by name with Enter, never with a blank name, and can be cancelled', () => {
    render(<CreatorWorkspaceDemo userRole="broadcaster" />);
    go('Go Live');
    // A function, so the field is looked up again at each use; the last step reads it after an
    // invitation has been shown and cancelled, when an element held from before might no longer be
    // the one on the page.
    const name = () => screen.getByRole('textbox', { name: 'Guest broadcaster name' });
    // Three spaces are not empty text, so this fails if the name is tested without trimming.
    fireEvent.change(name(), { target: { value: '   ' } });
    fireEvent.keyDown(name(), { key: 'Enter' });
    expect(screen.queryByText('Status: invited')).toBeNull();
    fireEvent.change(name(), { target: { value: ' Kai ' } });
    fireEvent.keyDown(name(), { key: 'Enter' });
    expect(screen.getByText('Kai')).toBeTruthy();
    expect(screen.getByText('Status: invited')).toBeTruthy();
    expect(screen.getByText('Revenue split: 50%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Invite' }));
    expect(name()).toHaveProperty('value', '');
  });
});
