// For httpLoad's `before`: a one-row write before each read of GET /api/connected/, committed by
// one writer process of the bench's own, as another process would. It gives the connection's user
// a new invite code, so the overview must be read again, and the answer must show that code.
//
// One writer for every load client, the same for both stores: four clients writing to one SQLite
// file on their own connections take turns on its write lock by sleeping (the busy handler), and
// that, not the service, was what a run measured. The writer commits what its clients asked for
// since its last commit in one transaction (each read still waits for its own row) and answers
// them once it is visible to every service process: on SQLite at its commit, on PostgreSQL once
// every service process acked it (the service's own change feed, as its own writes and commands do).
//
// startOverviewWriter({ store: 'sqlite', file } | { store: 'postgres', url, feedModule }, socketPath)
// starts it (in a process of its own, listening on a Unix socket); the clients' `before` options
// are { socketPath, users }: the user ids in the order of the cookies (connection i reads as
// users[i % users.length]).
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);
const COMMITS_AT_ONCE = 4;

if (process.argv[2] === 'overview-writer') writer(JSON.parse(process.argv[3]));

/** Starts the writer process; resolves once it listens, to { stop(), writes() }. */
export function startOverviewWriter(store, socketPath) {
  const child = fork(self, ['overview-writer', JSON.stringify({ ...store, socketPath })], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the overview writer exited with ${code}`)));
    child.once('message', () =>
      resolve({
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      }),
    );
  });
}

async function writer({ store, file, url, feedModule, socketPath }) {
  let commit;
  if (store === 'sqlite') {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    // The write only has to reach the service; waiting for the disk would time the disk.
    db.pragma('synchronous = OFF');
    db.pragma('busy_timeout = 5000');
    const update = db.prepare('UPDATE invite_codes SET code = ? WHERE user_id = ?');
    const all = db.transaction((rows) => {
      for (const [userId, code] of rows) update.run(code, userId);
    });
    commit = async (rows) => all(rows);
  } else {
    const { default: postgres } = await import('postgres');
    const sql = postgres(url, { max: 4, onnotice: () => undefined, connection: { synchronous_commit: 'off' } });
    const { startChangeFeed } = await import(pathToFileURL(feedModule).href);
    const feed = await startChangeFeed(sql, { quiet: true });
    // Until it heard every service process's beat, a fence would not know whom to wait for.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    commit = async (rows) => {
      await sql.unsafe(
        `UPDATE invite_codes SET code = v.code FROM (SELECT unnest($1::text[]) AS user_id, unnest($2::text[]) AS code) v
         WHERE invite_codes.user_id = v.user_id`,
        [rows.map((row) => row[0]), rows.map((row) => row[1])],
        { prepare: true },
      );
      await feed.settle();
    };
  }
  // What was asked for since the last commit began goes into the next one; a few commits may run
  // at once (their rows differ: each connection has a user of its own and waits for its write), so
  // a write waits for one commit and its fence, not for the one before it too.
  let waiting = [];
  let running = 0;
  const flush = async () => {
    if (running >= COMMITS_AT_ONCE || waiting.length === 0) return;
    running += 1;
    const batch = waiting;
    waiting = [];
    await commit(batch.map((w) => w.row));
    for (const w of batch) w.done();
    running -= 1;
    setImmediate(flush);
  };
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    let rest = '';
    socket.on('data', (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        const [id, userId, code] = line.split(' ');
        waiting.push({ row: [userId, code], done: () => socket.write(`${id}\n`) });
      }
      setImmediate(flush);
    });
    socket.on('error', () => undefined);
  });
  server.listen(socketPath, () => process.send('listening'));
  process.once('SIGTERM', () => process.exit(0));
}

/** In each load client: `(connection) => () => Promise<text the answer must show>`. */
export async function prepare({ socketPath, users }) {
  const socket = net.connect(socketPath);
  socket.setNoDelay(true);
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const pending = new Map();
  let rest = '';
  socket.on('data', (chunk) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop();
    for (const id of lines) {
      pending.get(id)?.();
      pending.delete(id);
    }
  });
  const tag = `${process.pid.toString(36)}`;
  let next = 0;
  return (connection) => {
    const userId = users[connection % users.length];
    let count = 0;
    return () => {
      count += 1;
      const code = `W${tag}C${connection}N${count}`;
      const id = String((next += 1));
      return new Promise((resolve) => {
        pending.set(id, () => resolve(`"recipientCode":"${code}"`));
        socket.write(`${id} ${userId} ${code}\n`);
      });
    };
  };
}
