// For httpLoad's `before`: a one-row write before each read of GET /api/connected/, committed on a
// connection of the load client's own, as another process would. It gives the connection's user
// a new invite code, so the overview must be read again, and the answer must show that code.
// Options: { store: 'sqlite', file } or { store: 'postgres', url }; { users } the user ids in the
// order of the cookies (connection i reads as users[i % users.length]).
export async function prepare({ store, file, url, users }) {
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
    write = async (userId, code) => void (await sql.unsafe('UPDATE invite_codes SET code = $1 WHERE user_id = $2', [code, userId], { prepare: true }));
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
