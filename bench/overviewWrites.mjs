// For httpLoad's `before`: a one-row write before each read of GET /api/connected/, committed on a
// connection of the load client's own, as another process would. It gives the connection's user
// a new invite code, so the overview must be read again, and the answer must show that code.
// Options: { store: 'sqlite', file } or { store: 'postgres', url, feedModule } (the service's
// built change feed, so the write waits for every service process to hear of it, as the
// service's own writes and its commands do); { users } the user ids in the
// order of the cookies (connection i reads as users[i % users.length]).
import { pathToFileURL } from 'node:url';

export async function prepare({ store, file, url, users, feedModule }) {
  let write;
  if (store === 'sqlite') {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    // The write only has to reach the service; waiting for the disk would time the disk.
    db.pragma('synchronous = OFF');
    db.pragma('busy_timeout = 5000');
    const update = db.prepare('UPDATE invite_codes SET code = ? WHERE user_id = ?');
    write = async (userId, code) => void update.run(code, userId);
  } else {
    const { default: postgres } = await import('postgres');
    const sql = postgres(url, { max: 8, onnotice: () => undefined, connection: { synchronous_commit: 'off' } });
    // As any writer of the service's: answered once every service process heard of it.
    const { startChangeFeed } = await import(pathToFileURL(feedModule).href);
    const feed = await startChangeFeed(sql, { quiet: true });
    await new Promise((resolve) => setTimeout(resolve, 1600));
    write = async (userId, code) => {
      await sql.unsafe('UPDATE invite_codes SET code = $1 WHERE user_id = $2', [code, userId], { prepare: true });
      await feed.settle();
    };
  }
  const tag = `${process.pid.toString(36)}`;
  return (connection) => {
    const userId = users[connection % users.length];
    let count = 0;
    return async () => {
      count += 1;
      const code = `W${tag}C${connection}N${count}`;
      await write(userId, code);
      return `"recipientCode":"${code}"`;
    };
  };
}
