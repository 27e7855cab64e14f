// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeAddress,
  FakePeerConnection,
  FakeStream,
  flush,
  makeParticipant,
  makeSession,
  manualTimers,
  savedRecord,
  sessionFrame,
  socketOpener,
  tabStoreWith,
} from './liveFixtures';
import { LiveStudioScreen } from './LiveStudio';
import type { StudioDeps } from './studioController';

/**
 * Mounts the screen on fakes and returns their handles, so a test can play the service, the timers
 * and the browser. By default there is no invitation hash and no saved room, confirm says yes and
 * the clipboard refuses.
 */
function renderStudio(options: { hash?: string; records?: Record<string, string>; clipboard?: 'ok' | 'refused'; confirm?: boolean } = {}) {
  const opener = socketOpener();
  const timers = manualTimers();
  const address = fakeAddress(options.hash ?? '');
  const tab = tabStoreWith(options.records);
  const confirm = vi.fn(() => options.confirm ?? true);
  // Only 'ok' lets a copy succeed; leaving the option out rejects just as 'refused' does.
  const writeClipboard = vi.fn((_text: string) => (options.clipboard === 'ok' ? Promise.resolve() : Promise.reject(new Error('denied'))));
  // The opener, timers, address and tab store are made outside this factory, so the handles
  // returned below are the very ones the screen uses.
  const deps = (): StudioDeps => ({
    openSocket: opener.open,
    createPeerConnection: FakePeerConnection.factory(),
    createStream: () => new FakeStream().asStream(),
    isSecureContext: () => true,
    createTestSignal: () => Promise.reject(new Error('not in this test')),
    tabStore: tab.store,
    timers,
    address,
    // Invitation links in the expectations begin with this origin, so a change here must be
    // repeated there.
    origin: () => 'http://127.0.0.1:8080',
    hostname: () => '127.0.0.1',
    productionOrigin: 'https://quorva.example',
    confirm,
    writeClipboard,
  });
  render(<LiveStudioScreen deps={deps} />);
  return { opener, timers, address, tab, confirm, writeClipboard };
}

/**
 * Runs an action and then lets waiting promises finish, all inside act, so that React has applied
 * the resulting state before the next expectation. Called without an action it only lets pending
 * work finish.
 */
async function settle(run?: () => void) {
  await act(async () => {
    run?.();
    await flush();
  });
}

/**
 * getByRole throws when no button or more than one matches, so each use also checks that exactly
 * one is there. A string must match the whole accessible name.
 */
function button(name: string | RegExp) {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

/**
 * Replaces the whole value in one change event instead of typing key by key, so key handlers don't
 * run.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/** Creates a room as "Ada" and lets the service answer with `frame`. */
async function createdRoom(frame: Record<string, unknown> = {}, options: Parameters<typeof renderStudio>[0] = {}) {
  // The order matters: the name comes before the click because Create is disabled without one, and
  // the socket can be picked up only after the click has caused it to be opened.
  const studio = renderStudio(options);
  type('Your display name', 'Ada');
  await settle(() => fireEvent.click(button('Create a room')));
  const socket = studio.opener.last;
  await settle(() => socket.open());
  // The answer must follow the opening of the socket; from here on the room face is showing.
  await settle(() => socket.receive(sessionFrame(frame)));
  return { ...studio, socket };
}

// Unmounting comes first, so that the controller is closed while its fakes are still in place. The
// list of made connections is static and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  FakePeerConnection.made = [];
});

describe('entry face', () => {
  it('shows its texts, and a display name of spaces keeps both buttons disabled', () => {
    // The hash fills the room field before the first render, so this is the invited layout with
    // Join as the primary button.
    renderStudio({ hash: '#room=KQ7MZP' });
    expect(screen.getByRole('link', { name: 'QUORVA LIVE' }).getAttribute('href')).toBe('/');
    expect(screen.getByRole('link', { name: 'Back to QUORVA' }).getAttribute('href')).toBe('/');
    expect(screen.getByText('Ready to connect')).toBeTruthy();
    expect(screen.getByText('PRIVATE ROOMS')).toBeTruthy();
    // The heading is split over two spans; textContent joins them with the space written between.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your video. Your people.');
    const name = screen.getByLabelText('Your display name') as HTMLInputElement;
    expect([name.maxLength, name.placeholder, name.required, name.autocomplete]).toEqual([40, 'How should people know you?', true, 'nickname']);
    const room = screen.getByLabelText('Room code or invitation link') as HTMLInputElement;
    expect([room.value, room.placeholder, room.autocomplete]).toEqual(['KQ7MZP', 'Paste your invitation', 'off']);
    // Three spaces are a non-empty value, so this proves that the name is trimmed before it is
    // judged.
    type('Your display name', '   ');
    expect(button('Create a room').disabled).toBe(true);
    expect(button('Join room').disabled).toBe(true);
    // the dimmed button says why
    const hint = 'Type a display name first: it is how the room knows you.';
    expect(screen.getByText(hint)).toBeTruthy();
    // Follows aria-describedby to the element it names, which proves that the id on the button and
    // the id on the hint agree.
    expect(document.getElementById(button('Create a room').getAttribute('aria-describedby') ?? '')?.textContent).toBe(hint);
    type('Your display name', 'Bo');
    expect(screen.queryByText(hint)).toBeNull();
    expect(button('Create a room').disabled).toBe(false);
    expect(button('Join room').disabled).toBe(false);
    // The name is still "Bo", so only the blank room field can be what disables Join here.
    type('Room code or invitation link', '  ');
    expect(button('Join room').disabled).toBe(true);
    expect(screen.getByText('Private room · up to 6 people')).toBeTruthy();
  });

  // Covers the whole way from a link to a join message: the code is cut out of the hash, kq7mzp
  // becomes KQ7MZP, and the message is looked for once the socket is open.
  it('joins from a pasted invitation link by Enter, with the code upper-cased, and shows "Opening room…"', async () => {
    const { opener } = renderStudio();
    type('Your display name', 'Bo');
    type('Room code or invitation link', 'http://127.0.0.1:8080/live#room=kq7mzp');
    // A simulated Enter key would not submit the form in this environment by itself, so the submit
    // event is fired directly on the form around the field.
    await settle(() => fireEvent.submit(screen.getByLabelText('Room code or invitation link').closest('form')!));
    // The Create button carries the waiting label even though the user is joining, since both
    // actions share the `opening` state.
    expect(button('Opening room…').disabled).toBe(true);
    await settle(() => opener.last.open());
    expect(opener.last.messages()).toEqual([{ type: 'join', roomId: 'KQ7MZP', name: 'Bo' }]);
  });

  // The field is not blank, so Join is enabled and the missing code comes to light only after the
  // click.
  it('a link without a room gives its notice and sends nothing', async () => {
    const { opener } = renderStudio();
    type('Your display name', 'Bo');
    type('Room code or invitation link', 'http://127.0.0.1:8080/live');
    await settle(() => fireEvent.click(button('Join room')));
    expect(screen.getByRole('alert').textContent).toContain('Enter a room code or invitation link.');
    // No socket was even asked for, so the check happens before any connection is made.
    expect(opener.calls).toBe(0);
  });
});

describe('room face', () => {
  it('shows the held room to its host, with the invitation, warning and source controls', async () => {
    await createdRoom();
    expect(screen.getByText('Room service connected')).toBeTruthy();
    expect(screen.getByText('YOUR STUDIO')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Room KQ7MZP' })).toBeTruthy();
    // The default session frame holds the host alone, hence 1 of 6.
    expect(screen.getByText('Ada · Host / 1 of 6 people')).toBeTruthy();
    expect(screen.getByText('Local preview — invite links open on this computer.')).toBeTruthy();
    expect(screen.getByTestId('stage-badge').textContent).toBe('SOURCE OFF');
    expect(screen.getByRole('heading', { name: 'Choose your video source' })).toBeTruthy();
    // The link is built from the fake origin, the page path and the room in the hash, the same
    // form that the entry face takes back in.
    expect((screen.getByLabelText('Invitation (viewer access only)') as HTMLInputElement).value).toBe('http://127.0.0.1:8080/live#room=KQ7MZP');
    expect(button('Camera + microphone').disabled).toBe(false);
    expect(button('Start test signal').disabled).toBe(false);
    expect(button('End room').className).toContain('is-danger');
    expect(screen.getByText('Your source is sent separately to each connected viewer.')).toBeTruthy();
  });

  // Losing the socket keeps the room face up, but a new source can't be started until the service
  // is back.
  it('while reconnecting the source buttons are disabled', async () => {
    const { socket } = await createdRoom();
    await settle(() => socket.drop());
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(button('Camera + microphone').disabled).toBe(true);
    expect(button('Start test signal').disabled).toBe(true);
  });

  // Three people are listed and two are connected, so the header says 2 of 6 and the viewer count
  // is 1, leaving out Cy.
  it('lists dropped participants as reconnecting without counting them, and the host removes after asking', async () => {
    const participants = [
      makeParticipant(),
      makeParticipant({ id: 'v1', name: 'bo', role: 'viewer' }),
      makeParticipant({ id: 'v2', name: 'Cy', role: 'viewer', connected: false }),
    ];
    const { socket, confirm } = await createdRoom({ participants });
    expect(screen.getByText('Ada · Host / 2 of 6 people')).toBeTruthy();
    const people = within(screen.getByRole('region', { name: 'In this room' }));
    expect(people.getByText('1 viewer')).toBeTruthy();
    const rows = people.getAllByRole('listitem').map((li) => li.textContent);
    // textContent runs the parts of a row together: the initial, the name, the role with its
    // state, then the button. So "bo" gives "B" and "bo", and the host's own row ends without
    // "Remove".
    expect(rows).toEqual(['AAda (you)Host · Connected', 'BboViewer · In roomRemove', 'CCyViewer · ReconnectingRemove']);
    fireEvent.click(people.getByRole('button', { name: 'Remove bo' }));
    expect(confirm).toHaveBeenCalledWith('Remove bo from this room?');
    // The confirm fake says yes by default, so the kick goes out. It names the participant by id,
    // while the question shown to the host uses the name.
    expect(socket.messages().at(-1)).toEqual({ type: 'kick', participantId: 'v1' });
  });

  // Relies on the default clipboard fake, which rejects. The refusal must end as an info notice,
  // not as an unhandled promise.
  it('copying where the clipboard refuses points to the link field', async () => {
    const { writeClipboard } = await createdRoom();
    await settle(() => fireEvent.click(button('Copy invitation')));
    expect(writeClipboard).toHaveBeenCalledWith('http://127.0.0.1:8080/live#room=KQ7MZP');
    expect(screen.getByRole('status').textContent).toContain('Copy the invitation from the link field below.');
  });

  it('ending asks first; while the socket is down the closure is unconfirmed', async () => {
    const { socket, confirm } = await createdRoom();
    // Only the first question gets a no; the second click below falls back to the default yes.
    confirm.mockReturnValueOnce(false);
    fireEvent.click(button('End room'));
    expect(confirm).toHaveBeenCalledWith('End this room for everyone? The room and its messages will be removed.');
    // After the refusal the room is still held, so the room face stays.
    expect(screen.getByRole('heading', { level: 1, name: 'Room KQ7MZP' })).toBeTruthy();
    await settle(() => socket.drop());
    await settle(() => fireEvent.click(button('End room')));
    expect(screen.getByRole('status').textContent).toContain(
      'Broadcast stopped on this device. The room service was unreachable, so room closure is unconfirmed.',
    );
    // Back on the entry face, the code of the room just left is still in the field.
    expect((screen.getByLabelText('Room code or invitation link') as HTMLInputElement).value).toBe('KQ7MZP');
  });
});

describe('a reloaded viewer tab', () => {
  // Starts from a session saved in the tab store, so the room face must be there right after
  // render, before any socket has opened.
  it('shows the room at once while connecting, then the viewer’s stage', async () => {
    const session = makeSession({ role: 'viewer', participantId: 'p-view', name: 'Bo' });
    const { opener } = renderStudio({ hash: '#room=KQ7MZP', records: savedRecord(session) });
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.getByText('WATCHING TOGETHER')).toBeTruthy();
    // The name and role come from the saved session, but the roster is empty until the service
    // answers, hence 0 of 6.
    expect(screen.getByText('Bo · Viewer / 0 of 6 people')).toBeTruthy();
    expect(screen.getByTestId('stage-badge').textContent).toBe('NO VIDEO RECEIVED');
    expect(screen.getByRole('heading', { name: 'Waiting for the host' })).toBeTruthy();
    expect(button('Enable audio').disabled).toBe(true);
    expect(screen.getByText('Sound starts muted')).toBeTruthy();
    expect(screen.getByText('0 decoded video frames · 0 bytes received')).toBeTruthy();
    // Lets the pending start-up work run, so that the opener has a socket to hand out as `last`.
    await settle();
    await settle(() => opener.last.open());
    // A returning tab sends the token from its saved session and no name, unlike a first join.
    expect(opener.last.messages()).toEqual([{ type: 'resume', roomId: 'KQ7MZP', token: 'tok-1' }]);
    // The broadcast is announced but no stream has arrived, so the panel moves from waiting to
    // connecting. The test label depends on the announced source alone.
    await settle(() => opener.last.receive({ type: 'broadcast', active: true, source: 'test' }));
    expect(screen.getByRole('heading', { name: 'Connecting to the host…' })).toBeTruthy();
    expect(screen.getByText('TEST SIGNAL')).toBeTruthy();
  });
});

describe('notice area', () => {
  it('shows only the error when both are set; × clears both', async () => {
    const { socket } = await createdRoom();
    // The refused clipboard sets the info notice, and the frame after it sets the error, so both
    // are held at once.
    await settle(() => fireEvent.click(button('Copy invitation')));
    await settle(() => socket.receive({ type: 'error', code: 'rate_limited', message: 'Slow down.' }));
    expect(screen.getByRole('alert').textContent).toContain('Slow down.');
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(button('Dismiss notice'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Had × cleared only the error, the info notice would now appear in its place.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('chat', () => {
  // Follows one message through its life: draft, send, empty input, and display only once the
  // service returns it.
  it('sends by Enter, keeps Shift+Enter for new lines, and shows a message only when it comes back', async () => {
    const { socket } = await createdRoom();
    const chat = within(screen.getByRole('complementary', { name: 'Room chat' }));
    expect(chat.getByText('Say hello.')).toBeTruthy();
    const input = chat.getByLabelText('Message the room') as HTMLTextAreaElement;
    expect([input.getAttribute('rows'), input.maxLength, input.placeholder]).toEqual(['2', 1000, 'Message the room…']);
    expect((chat.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  hello room ' } });
    // The counter takes the draft untrimmed: 2 spaces, 10 characters and 1 space make 13. The
    // message sent below is trimmed.
    expect(chat.getByText('13/1000')).toBeTruthy();
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    expect(socket.messages().filter((m) => m.type === 'chat')).toEqual([]);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(socket.messages().filter((m) => m.type === 'chat')).toEqual([{ type: 'chat', text: 'hello room' }]);
    expect(input.value).toBe('');
    // Sending clears the draft but adds nothing to the log, so the sender sees the same order of
    // messages as everyone else.
    expect(chat.queryByText('hello room')).toBeNull();
    await settle(() => socket.receive({ type: 'chat', id: 'm1', participantId: 'p-host', name: 'Ada', text: 'hello room', at: Date.now() }));
    await settle(() => socket.receive({ type: 'chat', id: 'm2', participantId: 'v1', name: 'Bo', text: 'hi Ada', at: Date.now() }));
    const messages = chat.getAllByRole('article');
    // The first message bears the host's own participant id. For the other, data-own is left off
    // altogether, which reads as null and not as "false".
    expect(messages.map((m) => m.getAttribute('data-own'))).toEqual(['true', null]);
    expect(within(messages[1]).getByText('hi Ada')).toBeTruthy();
  });

  // The Send button is disabled, but Enter reaches the controller without asking it. So it is the
  // controller that must refuse, keep the draft and give the notice.
  it('a message that cannot go out stays in the input with a notice', async () => {
    const { socket } = await createdRoom();
    await settle(() => socket.drop());
    const input = screen.getByLabelText('Message the room') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'anyone?' } });
    expect(button('Send').disabled).toBe(true);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('anyone?');
    expect(screen.getByRole('alert').textContent).toContain('Message not sent: the room is reconnecting.');
  });

  // A value set from code is not held back by maxLength, so the cut from 1005 to 1000 must come
  // from the draft handling behind the field.
  it('at 1000 characters the counter is full and no more is taken', async () => {
    await createdRoom();
    const input = screen.getByLabelText('Message the room') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'x'.repeat(1005) } });
    expect(screen.getByText('1000/1000')).toBeTruthy();
    expect(input.value).toHaveLength(1000);
  });
});
