/*
 * Exercises the users command from its arguments to its effects on a test service that is created
 * afresh for each test. The command runs on its own database connection, while the checks go
 * through the service's sign-in, its accounts repository or its raw tables. Both sides share the
 * service's clock, so expiry times and printed dates are exact. Results are mostly compared whole,
 * which pins the exit code and both output streams together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, CHEAP_PASSWORD_PARAMS, makeTestService, postLogin, type TestService } from '../auth/accessFixtures.js';
import { createPasswordHasher } from '../auth/password.js';
import { openDatabase } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import { runUsersCommand, USAGE } from './usersCommand.js';

let service: TestService;
beforeEach(() => {
  service = makeTestService();
});
afterEach(async () => {
  await service.close();
});

const DAY = 86_400_000;

/** Runs the command on its own connection to the service's database file, as the real one does. */
async function users(...args: string[]) {
  // The command and the service meet only in the database file, so a sign-in that works afterwards
  // proves the change was written there and not just held in memory.
  const db = openDatabase(service.dataDir);
  try {
    return await runUsersCommand(args, {
      accounts: sqliteAccountsRepo(db),
      hasher: createPasswordHasher(CHEAP_PASSWORD_PARAMS),
      now: service.clock.now,
    });
  } finally {
    // Closes the connection even when the command throws, before afterEach closes the service.
    db.close();
  }
}

/**
 * The temporary password is read from here, so a line printed after it would break the tests that
 * sign in with it.
 */
function lastLine(lines: string[]): string {
  return lines[lines.length - 1];
}

describe('users add', () => {
  // Both spellings of the option are tried between the e-mail and the name and again after the
  // name, so the parser must keep option values out of the words that form the name.
  it.each([
    ['--role admin', ['--role', 'admin']],
    ['--role=admin', ['--role=admin']],
  ])('reads %s before or after the name alike', async (_form, role) => {
    expect((await users('add', 'ada@example.org', ...role, 'Ada')).stdout[0]).toBe('Added Ada <ada@example.org> as admin.');
    expect((await users('add', 'bea@example.org', 'Bea', ...role)).stdout[0]).toBe('Added Bea <bea@example.org> as admin.');
  });

  // Must match the usage text of add in usersCommand.ts exactly, spaces included, since it is
  // compared as a whole string.
  const ADD_USAGE = 'Usage: npm run users -- add EMAIL NAME [--role user|operator|admin]   add a user; prints a temporary password';
  // These mistakes concern the options themselves and give exit 2 with a usage line. In the third
  // case --admin follows --role and must not be taken as its value.
  it.each([
    [['add', 'bob@example.org', 'Bob', '--role'], '--role needs a value (--role VALUE or --role=VALUE).'],
    [['add', 'bob@example.org', 'Bob', '--admin'], 'Unknown option --admin. Options: --role.'],
    [['add', 'bob@example.org', 'Bob', '--role', '--admin'], '--role needs a value (--role VALUE or --role=VALUE).'],
    [['list', '--all'], 'Unknown option --all. This command takes no options.'],
  ])('refuses %j with the command’s usage line and exit 2, adding no one', async (args, message) => {
    const result = await users(...args);
    expect(result).toEqual({ code: 2, stdout: [], stderr: [message, args[0] === 'add' ? ADD_USAGE : expect.stringMatching(/^Usage: npm run users -- list /)] });
    expect(await service.accounts.listUsers()).toEqual([]);
  });

  it('makes a user who signs in with the temporary password printed alone on the last line', async () => {
    // The two separate words after the e-mail must be joined into one display name, and the e-mail
    // is printed with the capitals it was typed with.
    const result = await users('add', 'Ada@Example.org', 'Ada', 'Lovelace', '--role', 'admin');
    expect(result.code).toBe(0);
    expect(result.stdout[0]).toBe('Added Ada Lovelace <Ada@Example.org> as admin.');
    const password = lastLine(result.stdout);
    // Four groups of five characters joined by hyphens, drawn from lower-case letters and the
    // digits 2 to 9.
    expect(password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    expect(result.stdout.slice(0, -1).join('\n')).not.toContain(password);

    const login = await postLogin(service.app, 'ada@example.org', password);
    expect(login.statusCode).toBe(200);
    expect((login.json() as { user: unknown }).user).toMatchObject({ name: 'Ada Lovelace', role: 'admin', mustChange: true });
  });

  it('stores only the hash, and a temporary password that expires after 7 days', async () => {
    const result = await users('add', 'bob@example.org', 'Bob');
    const password = lastLine(result.stdout);
    const stored = await service.accounts.findUserByEmail('bob@example.org');
    expect(stored).toMatchObject({ role: 'user', mustChange: true, passwordExpiresAt: service.clock.now() + 7 * DAY });
    // Searches the raw rows of the users table, so the plain password would be found in whichever
    // column it had been written to.
    expect(JSON.stringify(service.db.prepare('SELECT * FROM users').all())).not.toContain(password);

    // Moves the clock exactly onto the expiry time, which must already count as expired: the
    // password works before that instant and not at it.
    service.clock.advance(7 * DAY);
    expect((await postLogin(service.app, 'bob@example.org', password)).statusCode).toBe(401);
  });

  // These arguments parse but break a rule of the command, so they give exit 1 and a single
  // message without a usage line. The name of 101 characters is one over the limit.
  it.each([
    [['add'], 'Give the user’s e-mail and display name: add EMAIL NAME.'],
    [['add', 'bob@example.org'], 'Give the user’s display name after the e-mail: add EMAIL NAME.'],
    [['add', 'not-an-email', 'Bob'], '"not-an-email" does not look like an e-mail address.'],
    [['add', 'bob@example.org', 'Bob', '--role', 'root'], '--role takes one of user, operator, admin.'],
    [['add', 'bob@example.org', 'B'.repeat(101)], 'The name can have at most 100 characters.'],
  ])('refuses %j', async (args, message) => {
    const result = await users(...args);
    expect(result).toEqual({ code: 1, stdout: [], stderr: [message] });
    expect(await service.accounts.listUsers()).toEqual([]);
  });

  it('refuses an e-mail that exists in another case', async () => {
    // The first call has to succeed for the second to meet a duplicate; the message then repeats
    // the e-mail as typed the second time.
    await users('add', 'bob@example.org', 'Bob');
    const result = await users('add', 'BOB@example.org', 'Bobby');
    expect(result.code).toBe(1);
    expect(result.stderr).toEqual(['A user with the e-mail BOB@example.org already exists.']);
  });
});

describe('users reset', () => {
  it('gives a new temporary password, ends the sessions and lifts a lock-out', async () => {
    const ada = await addUser(service);
    const login = await postLogin(service.app, ada.email, ada.password);
    // Rebuilds the Cookie header from the sign-in response, so the session opened before the reset
    // can be tried again after it.
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    // Five wrong passwords lock the account before the reset. If the reset left those failures in
    // place, the sign-in with the new password below could not be relied on to succeed.
    for (let i = 0; i < 5; i += 1) await postLogin(service.app, ada.email, 'wrong horse battery');

    // Upper case here checks that the lookup goes by the e-mail's key and not by its stored
    // spelling.
    const result = await users('reset', ada.email.toUpperCase());
    expect(result.code).toBe(0);
    const password = lastLine(result.stdout);
    const me = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    // The old cookie is refused although nobody signed out, which shows that the reset ended the
    // session.
    expect(me.statusCode).toBe(401);
    expect((await postLogin(service.app, ada.email, ada.password)).statusCode).toBe(401);
    const fresh = await postLogin(service.app, ada.email, password);
    expect(fresh.statusCode).toBe(200);
    expect((fresh.json() as { user: { mustChange: boolean } }).user.mustChange).toBe(true);
  });

  it('names an unknown e-mail', async () => {
    expect(await users('reset', 'nobody@example.org')).toEqual({ code: 1, stdout: [], stderr: ['There is no user with the e-mail nobody@example.org.'] });
  });
});

describe('users list', () => {
  it('says when there is nobody', async () => {
    expect((await users('list')).stdout).toEqual(['No users yet. Add one with: npm run users -- add EMAIL NAME']);
  });

  it('shows each user with role and password state, never a hash', async () => {
    const ada = await addUser(service, { email: 'ada@example.org', name: 'Ada', role: 'admin' });
    // One day after the fixture clock's 2026-12-01 09:00 UTC gives the 2026-12-02 09:00 UTC
    // expected in the table.
    await addUser(service, { email: 'bob@example.org', name: 'Bob', mustChange: true, passwordExpiresAt: service.clock.now() + DAY });
    const cy = await addUser(service, { email: 'cy@example.org', name: 'Cy' });
    await service.accounts.saveOperatorRequest({ userId: cy.id, status: 'pending', note: '', requestedAt: 1, decidedAt: null });
    // Spoils the stored hash directly in the table, so the list has to report a record it cannot
    // parse instead of failing. The pending request saved above shows that both notes are joined
    // in one cell.
    service.db.prepare("UPDATE users SET password_hash = 'garbage' WHERE id = ?").run(cy.id);

    const { stdout } = await users('list');
    expect(stdout).toEqual([
      'EMAIL            NAME  ROLE   STATE',
      'ada@example.org  Ada   admin  own password',
      'bob@example.org  Bob   user   temporary password until 2026-12-02 09:00 UTC',
      'cy@example.org   Cy    user   password record unreadable: reset it, operator request pending',
    ]);
    // Looks for the first 20 characters of the hash, so a shortened hash would be caught as well
    // as a full one.
    expect(stdout.join('\n')).not.toContain(ada.passwordHash.slice(0, 20));
  });
});

describe('operator requests', () => {
  // Takes the display name from the part before the @, which is why the expected output shows ada
  // and bob in lower case.
  async function requestFrom(email: string, note: string) {
    const user = await addUser(service, { email, name: email.split('@')[0] });
    await service.accounts.saveOperatorRequest({ userId: user.id, status: 'pending', note, requestedAt: service.clock.now(), decidedAt: null });
    return user;
  }

  it('lists the pending ones with their reason, quoted', async () => {
    // The quotes and the newline in this note must come out escaped, so that a reason typed by a
    // user stays on one line of the table.
    await requestFrom('ada@example.org', 'I run the "Tuesday" market\n');
    await requestFrom('bob@example.org', '');
    const { stdout } = await users('requests');
    expect(stdout).toEqual([
      'EMAIL            NAME  REQUESTED             REASON',
      'ada@example.org  ada   2026-12-01 09:00 UTC  "I run the \\"Tuesday\\" market\\n"',
      'bob@example.org  bob   2026-12-01 09:00 UTC  (no reason given)',
      'Grant with: npm run users -- approve EMAIL    Refuse with: npm run users -- deny EMAIL',
    ]);
  });

  it('says when none is pending', async () => {
    expect((await users('requests')).stdout).toEqual(['No pending operator requests.']);
  });

  it('approve makes the user an operator and clears the request', async () => {
    const ada = await requestFrom('ada@example.org', 'markets');
    expect((await users('approve', 'ada@example.org')).stdout).toEqual(['ada <ada@example.org> is now an operator.']);
    expect(await service.accounts.findUserById(ada.id)).toMatchObject({ role: 'operator' });
    // The decided request is kept with its new status and time rather than deleted; it leaves the
    // pending list because of that status.
    expect(await service.accounts.findOperatorRequest(ada.id)).toMatchObject({ status: 'approved', decidedAt: service.clock.now() });
    expect((await users('requests')).stdout).toEqual(['No pending operator requests.']);
  });

  it('deny keeps the role and marks the request refused', async () => {
    const ada = await requestFrom('ada@example.org', 'markets');
    expect((await users('deny', 'ada@example.org')).code).toBe(0);
    expect(await service.accounts.findUserById(ada.id)).toMatchObject({ role: 'user' });
    expect(await service.accounts.findOperatorRequest(ada.id)).toMatchObject({ status: 'denied' });
  });

  // The user exists but never made a request, so this reaches the check on the request and not the
  // one for an unknown e-mail.
  it.each(['approve', 'deny'])('%s refuses a user without a pending request', async (command) => {
    await addUser(service, { email: 'ada@example.org' });
    expect(await users(command, 'ada@example.org')).toEqual({ code: 1, stdout: [], stderr: ['ada@example.org has no pending operator request.'] });
  });
});

describe('usage', () => {
  it.each([
    [[], 2, 'stderr'],
    [['help'], 0, 'stdout'],
    [['frobnicate'], 2, 'stderr'],
  ] as const)('%j → exit %i with the usage on %s', async (args, code, stream) => {
    const result = await users(...args);
    expect(result.code).toBe(code);
    // Compares just the tail of the stream, so a message may come before the usage lines, as for
    // an unknown command.
    expect(result[stream].slice(-USAGE.length)).toEqual(USAGE);
  });
});
