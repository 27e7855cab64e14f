/*
 * Checks the pure functions and the queue behind the peer connections by comparing plain return
 * values, with no connection, store or mock involved. Most cases sit in tables whose first column
 * names the case and whose last columns hold the expected result. The same host and viewer
 * fixtures feed both the roster planning and the sender checks, which tell participants apart by
 * id, role and connected flag.
 */
import { describe, expect, it } from 'vitest';
import { makeParticipant } from './liveFixtures';
import { acceptsSignal, CandidateQueue, MEDIA_ERRORS, mediaErrorText, planRoster, sumInboundVideo } from './peerBook';

const host = makeParticipant();
const v = (id: string, connected = true) => makeParticipant({ id, name: id, role: 'viewer', connected });

describe('planRoster', () => {
  it.each([
    ['a broadcasting host offers to connected viewers only', [host, v('a'), v('b', false)], ['a', 'b'], true, true, ['b'], ['a']],
    ['a host without a source offers nothing', [host, v('a')], [], true, false, [], []],
    ['a viewer never offers and keeps a connected host', [host, v('me')], ['p-host'], false, true, [], []],
    ['a viewer closes a host marked dropped', [{ ...host, connected: false }, v('me')], ['p-host'], false, false, ['p-host'], []],
    ['anyone gone from the roster is closed', [host], ['gone'], true, true, ['gone'], []],
  ])('%s', (_name, roster, registered, isHost, sourceRunning, close, offerTo) => {
    // Row one: 'b' is registered but dropped, so it is closed. 'a' is registered too and still
    // lands in offerTo, because the plan leaves skipping existing peers to the offer step.
    expect(planRoster(roster, registered, { isHost, sourceRunning })).toEqual({ close, offerTo });
  });
});

describe('acceptsSignal', () => {
  const roster = [host, v('a'), v('b')];
  it.each([
    ['viewer: offer from the host', 'offer', 'p-host', false, false, true],
    ['viewer: candidate from the host', 'candidate', 'p-host', false, false, true],
    ['viewer: offer from another viewer', 'offer', 'b', false, false, false],
    ['viewer: candidate from someone not listed', 'candidate', 'zz', false, false, false],
    ['host: answer for an offered connection', 'answer', 'a', true, true, true],
    ['host: candidate for an offered connection', 'candidate', 'a', true, true, true],
    ['host: candidate with no connection', 'candidate', 'a', true, false, false],
    ['host: any offer', 'offer', 'a', true, true, false],
  ] as const)('%s', (_name, kind, from, isHost, registered, accepted) => {
    // The last row is registered, so the kind alone refuses it; for a viewer, the sender's role
    // decides.
    expect(acceptsSignal(kind, from, { isHost, roster, registered })).toBe(accepted);
  });
});

describe('CandidateQueue', () => {
  it('hands out everything once, oldest first', () => {
    const queue = new CandidateQueue<string>();
    queue.push('a');
    queue.push('b');
    expect(queue.size).toBe(2);
    expect(queue.takeAll()).toEqual(['a', 'b']);
    // A second call must come back empty, or the same candidates would be added to a connection
    // twice.
    expect(queue.takeAll()).toEqual([]);
  });
});

describe('sumInboundVideo', () => {
  it('counts missing or unreadable values as 0 and ignores non-objects', () => {
    // null passes a typeof 'object' test, so it needs its own guard. 'many' and NaN count as 0,
    // leaving 4 packets.
    expect(
      sumInboundVideo([
        [null, 7, { type: 'inbound-rtp', kind: 'video', framesDecoded: 'many', bytesReceived: Number.NaN, packetsReceived: 4 }],
        [{ type: 'inbound-rtp', kind: 'video' }],
      ]),
    ).toEqual({ frames: 0, bytes: 0, packets: 4 });
    expect(sumInboundVideo([])).toEqual({ frames: 0, bytes: 0, packets: 0 });
  });
});

describe('mediaErrorText', () => {
  it.each([
    [{ name: 'NotAllowedError' }, MEDIA_ERRORS.denied],
    [{ name: 'PermissionDeniedError' }, MEDIA_ERRORS.denied],
    [{ name: 'NotFoundError' }, MEDIA_ERRORS.missing],
    [{ name: 'OverconstrainedError' }, MEDIA_ERRORS.other],
    ['NotAllowedError', MEDIA_ERRORS.other],
    [null, MEDIA_ERRORS.other],
  ])('%j gives its message', (error, text) => {
    // A bare string equal to a known error name still gets the general text, since the name is
    // read from objects alone.
    expect(mediaErrorText(error)).toBe(text);
  });
});
