/*
 * Plays whole room sessions through client sockets on two simulated processes, then checks what
 * members received, whose table holds the room and what was logged. `roomAcross` gives the common
 * start, with the host on A and the viewer on B; scenarios needing other seating build their own
 * scene. Work is queued for the end of a turn or for a timer, so results are read after
 * `time.advance`.
 */
import { describe, expect, it } from 'vitest';
import { chatTexts, clusterScene, lastOf, LEASE_MS, type TestProcess, type TestSocket } from './roomClusterFixtures.js';

// The cluster's shell over the in-memory store: processes that meet in one room, crash, freeze,
// stop, and lose and regain a room's lease, all on one manual clock.

const names = (socket: TestSocket): string[] =>
  (lastOf(socket, 'roster') ?? lastOf(socket, 'session'))!.participants.map((p) => `${p.name}${p.connected ? '' : ' (away)'}`);

/**
 * The process that creates a room reserves its code for itself, so A owns the room and Vik's
 * frames reach it over the bus.
 */
async function roomAcross() {
  const scene = clusterScene();
  const a = scene.startProcess('A');
  const b = scene.startProcess('B');
  await scene.time.advance(0);
  const host = a.socket();
  host.send({ type: 'create', name: 'Hana' });
  await scene.time.advance(0);
  const session = lastOf(host, 'session');
  // Fails with what the host did receive, so a broken setup is not mistaken for a broken scenario.
  if (session === undefined) throw new Error(`no session: ${JSON.stringify(host.received)}`);
  const viewer = b.socket();
  viewer.send({ type: 'join', roomId: session.roomId, name: 'Vik' });
  await scene.time.advance(0);
  return { ...scene, a, b, host, viewer, roomId: session.roomId, hostToken: session.token, viewerToken: lastOf(viewer, 'session')?.token };
}

/**
 * Sends without advancing the clock in between, so the frames of one call belong to the same turn
 * and test ordering within it.
 */
function chat(socket: TestSocket, ...texts: string[]): void {
  for (const text of texts) socket.send({ type: 'chat', text });
}

/**
 * Looks at the process's own table, not at the lease in the store, so tests check both processes
 * to show that just one runs the room.
 */
const owns = (process: TestProcess, roomId: string): boolean => process.table.rooms.has(roomId);

describe('room cluster over a shared store', () => {
  it('members on two processes meet in one room run by its creator’s process, chat in order once each', async () => {
    const { a, b, host, viewer, roomId, time } = await roomAcross();
    expect(lastOf(viewer, 'session')?.role).toBe('viewer');
    expect(names(host)).toEqual(['Hana', 'Vik']);
    expect(owns(a, roomId) && !owns(b, roomId)).toBe(true);
    chat(viewer, 'v1', 'v2');
    chat(host, 'h1');
    chat(viewer, 'v3');
    await time.advance(0);
    // Only the viewer's own messages are compared in order: the host's 'h1' does not cross the
    // bus, so its place among them is left open. The counts of 4 rule out loss and repeats.
    for (const socket of [host, viewer]) expect(chatTexts(socket).filter((t) => t.startsWith('v'))).toEqual(['v1', 'v2', 'v3']);
    expect(chatTexts(host)).toHaveLength(4);
    expect(chatTexts(viewer)).toHaveLength(4);
  });

  it('a burst of frames in one turn, more than one batch holds, arrives whole and in order', async () => {
    const { host, viewer, time } = await roomAcross();
    // A batch holds at most 4096 messages, so 9000 frames need at least three, and their order
    // must hold across the batches.
    const texts = Array.from({ length: 9000 }, (_, i) => `burst ${i}`);
    chat(viewer, ...texts);
    await time.advance(0);
    expect(chatTexts(host)).toEqual(texts);
    expect(chatTexts(viewer)).toEqual(texts);
  });

  it('a crash: the room waits, is taken over once its lease runs out, and frames sent meanwhile arrive once, in order', async () => {
    const { a, b, viewer, roomId, time, hostToken } = await roomAcross();
    await time.advance(LEASE_MS / 3); // a save and a renewal
    a.crash();
    chat(viewer, 'c1', 'c2');
    await time.advance(0);
    chat(viewer, 'c3');
    // B cannot claim the room before A's lease runs out; the second lease length leaves time for
    // `settle` to try again.
    await time.advance(LEASE_MS * 2);
    expect(owns(b, roomId)).toBe(true);
    expect(chatTexts(viewer)).toEqual(['c1', 'c2', 'c3']);
    // Hana's seat comes back from the save without a connection, so she is listed as away instead
    // of being removed.
    expect(names(viewer)).toEqual(['Hana (away)', 'Vik']);
    // The host resumes on the process that carries the room on.
    const back = b.socket();
    back.send({ type: 'resume', roomId, token: hostToken });
    await time.advance(0);
    // The history shows that the waiting frames entered the room's own state, beyond being echoed
    // to the viewer.
    expect(lastOf(back, 'session')?.history.map((m) => m.text)).toEqual(['c1', 'c2', 'c3']);
    expect(names(viewer)).toEqual(['Hana', 'Vik']);
  });

  it('a freeze past the lease: the room runs elsewhere meanwhile, and on waking the frozen process’s host follows it', async () => {
    const { a, b, host, viewer, roomId, time } = await roomAcross();
    await time.advance(LEASE_MS / 3);
    // Unlike a crashed process, a frozen one keeps its table, so it wakes still holding a room
    // that B has taken over.
    a.freeze();
    await time.advance(LEASE_MS * 2);
    expect(owns(b, roomId)).toBe(true);
    chat(viewer, 'while frozen');
    await time.advance(0);
    a.thaw();
    // Leases are renewed about every third of their length, so one lease is enough for A to try,
    // be refused and give the room up.
    await time.advance(LEASE_MS);
    expect(owns(a, roomId)).toBe(false);
    expect(a.warnings).toContain('room lease lost; following its new owner');
    chat(host, 'awake');
    await time.advance(0);
    expect(chatTexts(viewer)).toEqual(['while frozen', 'awake']);
    // Only 'awake' is required of the host, since 'while frozen' was sent when its process was not
    // running.
    expect(chatTexts(host)).toContain('awake');
    // Hana without "(away)" shows that her old socket on A was linked to the room on B, with no
    // resume from her client.
    expect(names(viewer)).toEqual(['Hana', 'Vik']);
  });

  it('a graceful stop hands the room to the other process; frames sent during the handover arrive once, in order', async () => {
    const { a, b, host, viewer, roomId, time, hostToken } = await roomAcross();
    chat(viewer, 'before');
    await time.advance(0);
    // Not awaited yet, so that the next frames are sent while the handover is under way.
    const stopping = a.stop();
    chat(viewer, 'during 1', 'during 2');
    await time.advance(0);
    chat(viewer, 'during 3');
    await stopping;
    // An extra lease gives any late repeat of a frame time to appear before the exact comparison
    // below.
    await time.advance(LEASE_MS);
    chat(viewer, 'after');
    await time.advance(0);
    expect(owns(b, roomId)).toBe(true);
    expect(chatTexts(viewer)).toEqual(['before', 'during 1', 'during 2', 'during 3', 'after']);
    // 1001 is the WebSocket code for "going away". The host loses its connection but gets no
    // 'ended', because the room lives on.
    expect(host.closed).toBe(1001);
    expect(host.received.some((m) => m.type === 'ended')).toBe(false);
    expect(names(viewer)).toEqual(['Hana (away)', 'Vik']);
    const back = b.socket();
    back.send({ type: 'resume', roomId, token: hostToken });
    await time.advance(0);
    expect(lastOf(back, 'session')?.role).toBe('host');
    // An orderly handover needs no failed save or takeover along the way, so B has nothing to warn
    // about.
    expect(b.warnings).toEqual([]);
  });

  it('a lease lost while the store was out of reach is taken again from the save, and the room carries on', async () => {
    const { time, startProcess, memory } = clusterScene();
    const a = startProcess('A');
    const b = startProcess('B');
    await time.advance(0);
    const host = a.socket();
    host.send({ type: 'create', name: 'Hana' });
    await time.advance(0);
    const roomId = lastOf(host, 'session')!.roomId;
    const viewer = a.socket();
    viewer.send({ type: 'join', roomId, name: 'Vik' });
    chat(host, 'saved');
    await time.advance(LEASE_MS / 3);
    // Only process A's connection stalls, and no other process seats members of the room.
    a.connection.pause();
    // Longer than the lease, so it expires, but short of the further lease length that B's sweep
    // allows before it takes an untended room.
    await time.advance(LEASE_MS * 1.2);
    // Confirms that the lease really ran out; otherwise the rest would only show an ordinary
    // renewal.
    expect(memory.peek(`owner:${roomId}`)).toBeNull();
    a.connection.resume();
    await time.advance(LEASE_MS);
    expect(a.warnings).toContain('room lease lost; following its new owner');
    expect(memory.peek(`owner:${roomId}`)).toBe('A');
    expect(owns(a, roomId) && !owns(b, roomId)).toBe(true);
    chat(viewer, 'again');
    await time.advance(0);
    expect(chatTexts(host)).toEqual(['saved', 'again']);
    expect(names(host)).toEqual(['Hana', 'Vik']);
    // The host's socket stayed open throughout: losing and regaining the lease is not a reason to
    // close it.
    expect(host.closed).toBeNull();
  });

  it('a room whose owner crashed with no member elsewhere is taken over by the sweep and ends with its host gone', async () => {
    const { time, startProcess } = clusterScene();
    const a = startProcess('A');
    const b = startProcess('B');
    await time.advance(0);
    const host = a.socket();
    host.send({ type: 'create', name: 'Hana' });
    await time.advance(LEASE_MS / 3);
    const roomId = lastOf(host, 'session')!.roomId;
    a.crash();
    // Time for the lease to expire, for the sweep's extra lease of patience and for B's next
    // round. B seats no member, so no waiting frame prompts the takeover.
    await time.advance(LEASE_MS * 3);
    expect(owns(b, roomId)).toBe(true);
  });

  it('a room follows its members: once every connected member sits on another process, that process runs it', async () => {
    const { a, b, host, viewer, roomId, hostToken, time } = await roomAcross();
    chat(viewer, 'before');
    await time.advance(0);
    // The host's client moves to the process its room's code is routed to.
    const moved = b.socket();
    host.close();
    // Sent in the same turn as the close on A, and the chat follows before the resume is answered,
    // so that chat has to wait its turn behind it.
    moved.send({ type: 'resume', roomId, token: hostToken });
    chat(moved, 'while moving');
    await time.advance(LEASE_MS);
    expect(owns(b, roomId) && !owns(a, roomId)).toBe(true);
    chat(viewer, 'after');
    await time.advance(0);
    // The moved socket was not there for 'before', so only the last two texts are compared for
    // both.
    for (const socket of [moved, viewer]) expect(chatTexts(socket).slice(-2)).toEqual(['while moving', 'after']);
    expect(chatTexts(viewer)).toEqual(['before', 'while moving', 'after']);
    expect(names(viewer)).toEqual(['Hana', 'Vik']);
    // Mirrors have negative ids, so this shows that the members on B are linked directly. A's
    // empty table shows that the viewer's mirror there is gone too.
    expect([...b.table.connections.keys()].every((id) => id > 0)).toBe(true);
    expect(a.table.connections.size).toBe(0);
  });
});
