/*
 * Checks the pure functions that turn studio state into what the screen shows: badge, panel,
 * people, enabled buttons and short texts. Most cases are table rows that patch the initial studio
 * state, pass it to one function and compare the exact result. The host and viewer sessions and
 * the camera stream are shared between tables, so a change to them reaches several groups.
 */
import { describe, expect, it } from 'vitest';
import { cameraStream, makeParticipant, makeSession } from './liveFixtures';
import { initialStudioState, type StudioState } from './studioState';
import {
  avatarLetter,
  canCreate,
  canJoin,
  canSendChat,
  canStartSource,
  chatCounterText,
  chatTimeText,
  participantStateText,
  peopleCountText,
  presentViewers,
  previewWarning,
  receiveStatsText,
  showsTestSignalLabel,
  stageBadge,
  stagePanel,
  viewerCountText,
} from './studioView';

/**
 * Shared by the rows that need a stream; they depend on its presence, not on its tracks.
 */
const stream = cameraStream().asStream();
const asHost = { session: makeSession({ role: 'host' }) };
const asViewer = { session: makeSession({ role: 'viewer', participantId: 'p-view' }) };

/**
 * The merge is shallow: a nested value such as source or broadcast replaces the initial one whole,
 * so rows must spell it out in full.
 */
function state(overrides: Partial<StudioState> = {}): StudioState {
  return { ...initialStudioState(), ...overrides };
}

describe('stage badge', () => {
  // The last column is the highlight flag. For a host it follows the source, so it stays true
  // while reconnecting even though the text changes. For a viewer a stream alone is not enough:
  // with receiving still false the badge reads BUFFERING, unhighlighted.
  it.each<[string, Partial<StudioState>, string, boolean]>([
    ['host, camera, connected', { ...asHost, status: 'connected', source: { kind: 'camera', micOn: true, pictureOn: true } }, '● CAMERA + MIC LIVE', true],
    ['host, test, connected', { ...asHost, status: 'connected', source: { kind: 'test', micOn: true, pictureOn: true } }, '● SOURCE ON', true],
    [
      'host, source, reconnecting',
      { ...asHost, status: 'reconnecting', source: { kind: 'camera', micOn: true, pictureOn: true } },
      'SOURCE LOCAL · RECONNECTING',
      true,
    ],
    ['host, no source', { ...asHost, status: 'connected' }, 'SOURCE OFF', false],
    ['viewer, receiving', { ...asViewer, receiving: true, remoteStream: stream }, 'RECEIVING VIDEO', true],
    ['viewer, stream not playing', { ...asViewer, remoteStream: stream }, 'BUFFERING', false],
    ['viewer, no stream', { ...asViewer }, 'NO VIDEO RECEIVED', false],
  ])('%s', (_name, overrides, text, highlighted) => {
    expect(stageBadge(state(overrides))).toEqual({ text, highlighted });
  });

  // A host is judged by the running source and a viewer by the announced broadcast. The second row
  // sets the two against each other: camera running, test announced, no label.
  it.each<[string, Partial<StudioState>, boolean]>([
    ['the host’s own test signal', { ...asHost, source: { kind: 'test', micOn: true, pictureOn: true } }, true],
    [
      'the host’s camera, whatever was announced',
      { ...asHost, source: { kind: 'camera', micOn: true, pictureOn: true }, broadcast: { active: true, source: 'test' } },
      false,
    ],
    ['a viewer told of a test signal', { ...asViewer, broadcast: { active: true, source: 'test' } }, true],
    ['a viewer told of a camera', { ...asViewer, broadcast: { active: true, source: 'camera' } }, false],
  ])('TEST SIGNAL label for %s: %s', (_name, overrides, shown) => {
    expect(showsTestSignalLabel(state(overrides))).toBe(shown);
  });
});

describe('stage panel', () => {
  // The last column is the expected heading, with null meaning that no panel covers the stage. A
  // stream of one's own side removes it: localStream for the host, remoteStream for the viewer.
  it.each<[string, Partial<StudioState>, string | null]>([
    ['host without a stream', { ...asHost }, 'Choose your video source'],
    ['host with a stream', { ...asHost, localStream: stream }, null],
    ['viewer while the broadcast is on', { ...asViewer, broadcast: { active: true, source: 'camera' } }, 'Connecting to the host…'],
    ['viewer while it is off', { ...asViewer }, 'Waiting for the host'],
    ['viewer with a stream', { ...asViewer, remoteStream: stream }, null],
  ])('%s', (_name, overrides, heading) => {
    expect(stagePanel(state(overrides))?.heading ?? null).toBe(heading);
  });
});

describe('people', () => {
  // Three people with one disconnected: the default participant, v1 present and v2 dropped. Later
  // rows pick them by index, so the order matters.
  const roster = [
    makeParticipant(),
    makeParticipant({ id: 'v1', name: 'bo', role: 'viewer' }),
    makeParticipant({ id: 'v2', name: 'Cy', role: 'viewer', connected: false }),
  ];

  // v2 is disconnected, so 3 entries count as 2 people, and leaving out the host gives one viewer,
  // v1. The 6 is the room's capacity, not the roster length.
  it('counts only present people and viewers', () => {
    expect(peopleCountText(roster)).toBe('2 of 6 people');
    expect(presentViewers(roster).map((p) => p.id)).toEqual(['v1']);
  });

  it.each([
    [0, '0 viewers'],
    [1, '1 viewer'],
    [5, '5 viewers'],
  ])('%i present viewers read %j', (n, text) => {
    expect(viewerCountText(n)).toBe(text);
  });

  // A dropped connection is tested on v2, which has no media state at all. The last row reuses
  // v1's data under the id v3, whose state is "connecting": only "connected" earns the media text,
  // so it falls back to "In room".
  it.each([
    ['a dropped participant', roster[2], 'Reconnecting'],
    ['this participant', roster[0], 'Connected'],
    ['a participant with media', roster[1], 'Media connected'],
    ['anyone else', { ...roster[1], id: 'v3' }, 'In room'],
  ])('%s reads %j', (_name, p, text) => {
    expect(participantStateText(p, 'p-host', { v1: 'connected', v3: 'connecting' })).toBe(text);
  });

  // The accented case guards against upper-casing that handles ASCII alone, and an empty name must
  // give an empty string instead of throwing.
  it('the avatar is the first character in upper case', () => {
    expect(avatarLetter('bo')).toBe('B');
    expect(avatarLetter('émile')).toBe('É');
    expect(avatarLetter('')).toBe('');
  });
});

describe('enabled rules', () => {
  // Names and room fields count only after trimming, so spaces alone enable nothing. Creating
  // needs a name, joining needs a room as well, and opening blocks both even when the fields are
  // filled.
  it.each([
    ['a name of spaces', { displayName: '   ', roomField: 'KQ7MZP' }, false, false],
    ['a name and no room', { displayName: 'Ada', roomField: '  ' }, true, false],
    ['a name and a room', { displayName: 'Ada', roomField: 'KQ7MZP' }, true, true],
    ['while opening', { displayName: 'Ada', roomField: 'KQ7MZP', opening: true }, false, false],
  ])('%s: create %s, join %s', (_name, overrides, create, join) => {
    expect(canCreate(state(overrides))).toBe(create);
    expect(canJoin(state(overrides))).toBe(join);
  });

  it.each<[Partial<StudioState>, boolean]>([
    [{ status: 'connected' }, true],
    [{ status: 'reconnecting' }, false],
    [{ status: 'connected', sourceBusy: true }, false],
  ])('source buttons with %j: %s', (overrides, enabled) => {
    expect(canStartSource(state(overrides))).toBe(enabled);
  });

  // A line break counts as blank too, and a good draft still cannot be sent while reconnecting.
  it.each<[Partial<StudioState>, boolean]>([
    [{ status: 'connected', chatDraft: 'hi' }, true],
    [{ status: 'connected', chatDraft: '  \n ' }, false],
    [{ status: 'reconnecting', chatDraft: 'hi' }, false],
  ])('Send with %j: %s', (overrides, enabled) => {
    expect(canSendChat(state(overrides))).toBe(enabled);
  });

  // " hi " counts 4 although sending trims it to 2, so the counter agrees with the limit applied
  // to the raw draft.
  it('the counter shows the untrimmed length', () => {
    expect(chatCounterText(' hi ')).toBe('4/1000');
    expect(chatCounterText('x'.repeat(1000))).toBe('1000/1000');
  });
});

describe('texts', () => {
  // The IPv6 loopback is written with brackets because that is how a URL's hostname reports it.
  // The production host matches through the origin passed below, and an unrelated host gets an
  // empty string.
  it.each([
    ['localhost', 'Local preview — invite links open on this computer.'],
    ['127.0.0.1', 'Local preview — invite links open on this computer.'],
    ['[::1]', 'Local preview — invite links open on this computer.'],
    ['quorva.example', 'Private preview · everyone needs the site login. Direct peer connections may not work across all networks.'],
    ['elsewhere.example', ''],
  ])('the page host %s warns %j', (hostname, text) => {
    expect(previewWarning(hostname, 'https://quorva.example')).toBe(text);
  });

  // The text cannot be parsed as a URL, so this also proves that the failure does not escape as an
  // exception.
  it('an unusable production origin warns about nothing', () => {
    expect(previewWarning('quorva.example', 'not an origin')).toBe('');
  });

  // The date is built from local parts and read back in local time, so 07:05 holds in whatever
  // time zone the tests run. The ISO string names the same instant in UTC and must give the same
  // text.
  it('chat times are two-digit local hour and minute; unreadable times show nothing', () => {
    const at = new Date(2026, 0, 2, 7, 5).getTime();
    expect(chatTimeText(at, 'en-GB')).toBe('07:05');
    expect(chatTimeText(new Date(at).toISOString(), 'en-GB')).toBe('07:05');
    expect(chatTimeText('yesterday', 'en-GB')).toBe('');
    expect(chatTimeText('', 'en-GB')).toBe('');
  });

  // The locale is passed explicitly so that the comma grouping does not depend on the machine's
  // settings.
  it('groups the byte count by locale', () => {
    expect(receiveStatsText(42, 1234567, 'en-GB')).toBe('42 decoded video frames · 1,234,567 bytes received');
  });
});
