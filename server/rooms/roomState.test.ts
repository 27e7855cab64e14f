/*
 * Checks that a live room survives a move between processes: it is saved from one table, passed
 * through JSON, and rebuilt in another table where sockets have new connection numbers. The tests
 * drive a scripted room to a known state, then compare tables and the effects sent to each
 * connection. Later groups start from that same state to relink sockets after a restore, and to
 * damage a saved room one detail at a time and see it rejected. Time is moved by hand, so grace
 * deadlines can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { labelsFor, makeRoomScene, messagesTo, seededRandom, START, TEST_LIMITS } from './roomFixtures.js';
import { attachConnection, CHAT_IDS_SKIPPED_AFTER_CRASH, forgetRoom, parseSavedRoom, restoreRoom, saveRoomState, type SavedRoom } from './roomState.js';
import { createRoomTable, handleFrame, openConnection, readRoom, roomTableSize, type ConnectionId } from './roomTable.js';

const HERE = 'proc-a';
/**
 * parseSavedRoom rejects a location whose process is empty or longer than 64 characters, so the
 * name used here has to stay within that.
 */
const locateHere = (id: ConnectionId) => ({ process: HERE, connection: id });

/** A room of a host and two viewers with chat and a broadcast, the second viewer away. */
function busyRoom() {
  const scene = makeRoomScene({ viewers: 2 });
  scene.send(scene.host.connectionId, { type: 'broadcast', active: true, source: 'test' });
  scene.send(scene.viewers[0].connectionId, { type: 'chat', text: 'first' });
  scene.send(scene.host.connectionId, { type: 'chat', text: 'second' });
  scene.now += 10_000;
  scene.drop(scene.viewers[1].connectionId);
  // The gap after the drop makes the absent viewer's remaining grace differ from a fresh one;
  // without it the deadline checks below could not tell them apart.
  scene.now += 5_000;
  return scene;
}

/** A fresh table (another process) with one open connection per id. */
function otherTable(...ids: ConnectionId[]) {
  const table = createRoomTable(TEST_LIMITS, true);
  for (const id of ids) openConnection(table, id, null);
  return table;
}

describe('saving and restoring a room', () => {
  it('restores members, history, broadcast and grace as saved, linking the sockets found here', () => {
    const scene = busyRoom();
    const saved = saveRoomState(scene.table, scene.roomId, locateHere, scene.now)!;
    const parsed = parseSavedRoom(JSON.stringify(saved));
    expect(parsed).toEqual(saved);

    const table = otherTable(50);
    // Only the first viewer's socket lives on in the new process (as connection 50).
    const effects = restoreRoom(table, parsed!, (m) => (m.token === scene.viewers[0].token ? 50 : null), scene.now);
    const before = readRoom(scene.table, scene.roomId)!;
    const after = readRoom(table, scene.roomId)!;
    expect(after.history).toEqual(before.history);
    expect(after.broadcast).toEqual({ active: true, source: 'test' });
    expect(after.participants.map((p) => [p.name, p.connected])).toEqual([
      ['Hana', false],
      ['Viewer 1', true],
      ['Viewer 2', false],
    ]);
    expect(labelsFor(effects, 50)).toEqual(['roster']);

    // The viewer already away keeps what is left of its grace; the host's runs from now.
    const members = [...table.rooms.get(scene.roomId)!.members.values()];
    expect(members[2].graceUntil).toBe(START + 10_000 + TEST_LIMITS.graceMs);
    expect(members[0].graceUntil).toBe(scene.now + TEST_LIMITS.graceMs);
    // The count is kept per room owner. The new table had no entry for this one, so restoring
    // takes it from a default of 0 to 1.
    expect(table.hosted.get(`address:`)).toBe(1);
  });

  // The busy room has used two chat numbers. Released, the next is 2 + 1 = 3; after a crash it is
  // 2 + 1000 + 1 = 1003.
  it.each([
    ['released in good order, chat ids go on', true, 3],
    ['after a crash, chat ids jump past any that went unsaved', false, 3 + CHAT_IDS_SKIPPED_AFTER_CRASH],
  ])('%s', (_name, released, nextNumber) => {
    const scene = busyRoom();
    const saved = saveRoomState(scene.table, scene.roomId, locateHere, scene.now, released)!;
    const table = otherTable(50);
    restoreRoom(table, saved, (m) => (m.role === 'host' ? 50 : null), scene.now);
    const effects = handleFrame(table, 50, JSON.stringify({ type: 'chat', text: 'third' }), scene.now, seededRandom(3));
    expect(messagesTo(effects, 50)).toMatchObject([{ type: 'chat', id: `m${nextNumber}`, text: 'third' }]);
  });

  it('saves the members of a stopping process as away from now on', () => {
    const scene = busyRoom();
    // Returning null for the host marks its socket as going away with the process. The second
    // viewer has no connection, so this callback is not consulted for it and its earlier deadline
    // stands, five seconds before the host's.
    const saved = saveRoomState(scene.table, scene.roomId, (id) => (id === scene.host.connectionId ? null : locateHere(id)), scene.now, true)!;
    expect(saved.members.map((m) => [m.at === null, m.graceUntil])).toEqual([
      [true, scene.now + TEST_LIMITS.graceMs],
      [false, 0],
      [true, START + 10_000 + TEST_LIMITS.graceMs],
    ]);
  });

  it('leaves a room or token the table already holds alone', () => {
    const scene = busyRoom();
    const saved = saveRoomState(scene.table, scene.roomId, locateHere, scene.now)!;
    // The room code is already in the table, so restoring stops before anything is linked or
    // overwritten.
    expect(restoreRoom(scene.table, saved, () => null, scene.now)).toEqual([]);
    expect(readRoom(scene.table, scene.roomId)!.participants).toHaveLength(3);
  });

  it('a forgotten room leaves nothing behind and tells no one', () => {
    const scene = busyRoom();
    forgetRoom(scene.table, scene.roomId);
    // Two connections remain because the second viewer's was dropped earlier; forgetting a room
    // unlinks sockets but does not close them.
    expect(roomTableSize(scene.table)).toEqual({ rooms: 0, members: 0, connections: 2 });
    expect(scene.table.hosted.size).toBe(0);
    // The error shows that the socket's link to its member was cleared too, not just the room
    // entry.
    expect(scene.send(scene.viewers[0].connectionId, { type: 'chat', text: 'anyone?' }).map((e) => e.kind === 'send' && e.message.type)).toEqual(['error']);
  });
});

describe('attaching a seated socket under a new owner', () => {
  // Seats the host on 50 and leaves both viewers away, with 60 and 70 open and in no room.
  function restored() {
    const scene = busyRoom();
    const saved = saveRoomState(scene.table, scene.roomId, locateHere, scene.now)!;
    const table = otherTable(50, 60, 70);
    restoreRoom(table, saved, (m) => (m.role === 'host' ? 50 : null), scene.now);
    return { scene, table };
  }

  it('links the seat again without a new session: everyone gets the roster', () => {
    const { scene, table } = restored();
    const effects = attachConnection(table, 60, scene.roomId, scene.viewers[0].token);
    expect(labelsFor(effects, 60)).toEqual(['roster']);
    expect(labelsFor(effects, 50)).toEqual(['roster']);
    expect(readRoom(table, scene.roomId)!.participants.map((p) => p.connected)).toEqual([true, true, false]);
    // Repeating the attach on the connection that already holds the seat changes nothing and sends
    // nothing.
    expect(attachConnection(table, 60, scene.roomId, scene.viewers[0].token)).toEqual([]);
  });

  it.each([
    ['an unknown token', 'nope', 'error:invalid_token'],
    ['a seat resumed on another socket meanwhile', 'host', 'replaced,close:4000'],
  ])('refuses %s', (_name, which, labels) => {
    const { scene, table } = restored();
    // Tokens exist only once a scene is built, so the table row says 'host' and the real token is
    // looked up here. That seat is held by 50, so 70 is told it was replaced and closed.
    const token = which === 'host' ? scene.host.token : which;
    expect(labelsFor(attachConnection(table, 70, scene.roomId, token), 70).join()).toBe(labels);
  });
});

describe('reading a saved room back', () => {
  const valid = (): SavedRoom => {
    const scene = busyRoom();
    return saveRoomState(scene.table, scene.roomId, locateHere, scene.now)!;
  };
  // Works on a JSON copy of a valid room, so the single change is what gets the text refused. Rows
  // of the table below call this while tests are being collected, before any of them runs.
  const edit = (change: (room: Record<string, unknown>) => void): string => {
    const room = JSON.parse(JSON.stringify(valid())) as Record<string, unknown>;
    change(room);
    return JSON.stringify(room);
  };
  // Hands back the room's own array, not a copy, so edits such as reversing it reach the
  // serialized text.
  const members = (room: Record<string, unknown>) => room.members as Record<string, unknown>[];

  it.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', edit((r) => (r.v = 2))],
    ['a code outside the alphabet', edit((r) => (r.code = 'ROOM-1'))],
    ['a negative creation time', edit((r) => (r.createdAt = -1))],
    ['a fractional chat count', edit((r) => (r.chatCount = 1.5))],
    ['a broadcast source of its own', edit((r) => (r.broadcast = { active: true, source: 'screen' }))],
    ['no members', edit((r) => (r.members = []))],
    ['seven members', edit((r) => (r.members = Array.from({ length: 7 }, () => members(r)[1])))],
    ['a viewer first', edit((r) => members(r).reverse())],
    ['two hosts', edit((r) => (members(r)[1].role = 'host'))],
    ['a repeated token', edit((r) => (members(r)[2].token = members(r)[1].token))],
    ['an empty token', edit((r) => (members(r)[1].token = ''))],
    ['a location without a process', edit((r) => (members(r)[1].at = { process: '', connection: 3 }))],
    ['an oversize chat text', edit((r) => ((r.history as Record<string, unknown>[])[0].text = 'x'.repeat(1001)))],
    ['a history entry without a time', edit((r) => delete (r.history as Record<string, unknown>[])[0].at)],
    ['no released flag', edit((r) => delete r.released)],
  ])('refuses %s', (_name, text) => {
    expect(parseSavedRoom(text)).toBeNull();
  });

  it('keeps only the fields it knows', () => {
    const text = edit((r) => {
      r.extra = 'x';
      members(r)[0].isAdmin = true;
    });
    const parsed = parseSavedRoom(text)!;
    // Compares with a room from a second, separately built scene, so the fixtures must produce the
    // same ids and tokens on each build.
    expect(parsed).toEqual(valid());
    expect(Object.keys(parsed.members[0])).not.toContain('isAdmin');
  });
});
