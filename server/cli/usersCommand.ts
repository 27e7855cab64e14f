/*
 * Manages the accounts of an installation: it creates users with a temporary password, resets
 * passwords, lists users and decides requests for operator access. The argument reader either
 * returns a finished answer or a command name with its positionals, and the chosen command works
 * on the accounts repository and appends its lines to a shared output array. Success lines are
 * added after the writes they report. Refusals and duplicate e-mails end in exit code 1, and other
 * errors are passed on to the caller.
 */
import { randomUUID } from 'node:crypto';
import { DuplicateEmailError, emailKey, ROLES, type AccountsRepository, type Role, type UserRecord } from '../db/accountsRepo.js';
import { parsePasswordRecord, type PasswordHasher } from '../auth/password.js';
import { temporaryPassword, TEMPORARY_PASSWORD_DAYS } from '../auth/temporaryPassword.js';
import { readSubcommand, type CommandOutput, type SubcommandSpec } from './commandArgs.js';

export interface UsersCommandDeps {
  accounts: AccountsRepository;
  hasher: PasswordHasher;
  now: () => number;
  /**
   * The id and password sources can be replaced by the caller; when left out, randomUUID and
   * temporaryPassword are used.
   */
  newId?: () => string;
  newPassword?: () => string;
}

const COMMANDS = {
  add: { options: { role: { type: 'string' } }, usage: 'add EMAIL NAME [--role user|operator|admin]   add a user; prints a temporary password' },
  list: { options: {}, usage: 'list                                         every user, with role and password state' },
  reset: { options: {}, usage: 'reset EMAIL                                  a new temporary password; ends the user’s sessions' },
  requests: { options: {}, usage: 'requests                                     pending requests for operator access' },
  approve: { options: {}, usage: 'approve EMAIL                                grant the pending request: role becomes operator' },
  deny: { options: {}, usage: 'deny EMAIL                                   refuse the pending request' },
} satisfies Record<string, SubcommandSpec>;

/**
 * Built from COMMANDS, so a new entry there appears in the help without a second edit. The spaces
 * inside each usage text line up the descriptions.
 */
export const USAGE = ['Usage: npm run users -- COMMAND', ...Object.values(COMMANDS).map((spec) => `  ${spec.usage}`)];

const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;
/**
 * A loose shape check: exactly one @ with something on both sides and no white space. "a@b"
 * passes, while "a@b@c" and "a b@c" do not.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
const DAY_MS = 86_400_000;

class Refusal extends Error {}

/**
 * The operator's command line for accounts: there is no sign-up, so every account starts here.
 * A temporary password is printed once, alone on the last line, and never stored in the clear.
 */
export async function runUsersCommand(args: readonly string[], deps: UsersCommandDeps): Promise<CommandOutput> {
  const out: string[] = [];
  const read = readSubcommand(args, COMMANDS, USAGE, 'npm run users');
  if ('answer' in read) return read.answer;
  const { name, parsed } = read;
  const { positionals } = parsed;
  try {
    switch (name) {
      case 'add':
        await add(positionals, parsed.values.role as string | undefined, deps, out);
        break;
      case 'list':
        await list(deps, out);
        break;
      case 'reset':
        await reset(positionals, deps, out);
        break;
      case 'requests':
        await requests(deps, out);
        break;
      case 'approve':
      case 'deny':
        await decide(name, positionals, deps, out);
        break;
    }
  } catch (error) {
    // DuplicateEmailError comes from the repository layer but is an operator's mistake too, so its
    // message is shown in the same way as a Refusal.
    if (error instanceof Refusal || error instanceof DuplicateEmailError) return { code: 1, stdout: out, stderr: [error.message] };
    throw error;
  }
  return { code: 0, stdout: out, stderr: [] };
}

async function add(positional: readonly string[], roleText: string | undefined, deps: UsersCommandDeps, out: string[]): Promise<void> {
  // Checked before the cast on the next line, which itself tests nothing at run time.
  if (roleText !== undefined && !(ROLES as readonly string[]).includes(roleText)) throw new Refusal(`--role takes one of ${ROLES.join(', ')}.`);
  const role = (roleText ?? 'user') as Role;
  // The first word is the e-mail and the rest form the name, so Ada Lovelace needs no quotes. With
  // no words at all, email falls back to '' and checkEmail reports both as missing.
  const [email = '', ...nameWords] = positional;
  const name = nameWords.join(' ').trim();
  checkEmail(email);
  if (name === '') throw new Refusal('Give the user’s display name after the e-mail: add EMAIL NAME.');
  if ([...name].length > MAX_NAME_LENGTH) throw new Refusal(`The name can have at most ${MAX_NAME_LENGTH} characters.`);

  const password = (deps.newPassword ?? temporaryPassword)();
  // With the 7 days the tests expect, this is 7 × 86,400,000 = 604,800,000 ms after now.
  const expiresAt = deps.now() + TEMPORARY_PASSWORD_DAYS * DAY_MS;
  const user: UserRecord = {
    id: (deps.newId ?? randomUUID)(),
    email,
    emailKey: emailKey(email),
    name,
    role,
    passwordHash: await deps.hasher.hash(password),
    mustChange: true,
    passwordExpiresAt: expiresAt,
    createdAt: deps.now(),
  };
  // The password is printed after this succeeds, so a duplicate e-mail never leaves the operator
  // with a password for an account that was not created.
  await deps.accounts.createUser(user);
  out.push(`Added ${name} <${email}> as ${role}.`);
  printTemporary(password, expiresAt, out);
}

async function reset(args: readonly string[], deps: UsersCommandDeps, out: string[]): Promise<void> {
  const user = await findUser(args, deps);
  const password = (deps.newPassword ?? temporaryPassword)();
  const expiresAt = deps.now() + TEMPORARY_PASSWORD_DAYS * DAY_MS;
  await deps.accounts.setPassword(user.id, { passwordHash: await deps.hasher.hash(password), mustChange: true, passwordExpiresAt: expiresAt });
  // Follows the password change, so a session opened with the old password just before that change
  // is removed as well.
  await deps.accounts.deleteUserSessions(user.id);
  // Without this, failed sign-ins counted before the reset could keep the user locked out despite
  // the new password.
  await deps.accounts.clearAccountFailures(user.emailKey);
  out.push(`Reset the password of ${user.name} <${user.email}>; their sessions have ended.`);
  printTemporary(password, expiresAt, out);
}

async function list(deps: UsersCommandDeps, out: string[]): Promise<void> {
  const users = await deps.accounts.listUsers();
  if (users.length === 0) {
    out.push('No users yet. Add one with: npm run users -- add EMAIL NAME');
    return;
  }
  // The requests are looked up concurrently, but Promise.all keeps the order of listUsers, so the
  // rows do too.
  const rows = await Promise.all(
    users.map(async (user) => {
      const request = await deps.accounts.findOperatorRequest(user.id);
      const notes = [passwordState(user, deps.now())];
      // An approved request adds no note, since approving also sets the role shown in its own
      // column. A user who never asked has no request and gets none either.
      if (request?.status === 'pending' || request?.status === 'denied') notes.push(`operator request ${request.status}`);
      return [user.email, user.name, user.role, notes.join(', ')];
    }),
  );
  out.push(...table([['EMAIL', 'NAME', 'ROLE', 'STATE'], ...rows]));
}

async function requests(deps: UsersCommandDeps, out: string[]): Promise<void> {
  const pending = await deps.accounts.listOperatorRequests('pending');
  if (pending.length === 0) {
    out.push('No pending operator requests.');
    return;
  }
  const rows = pending.map(({ request, user }) => [
    user.email,
    user.name,
    formatTime(request.requestedAt),
    request.note === '' ? '(no reason given)' : JSON.stringify(request.note),
  ]);
  out.push(...table([['EMAIL', 'NAME', 'REQUESTED', 'REASON'], ...rows]));
  out.push('Grant with: npm run users -- approve EMAIL    Refuse with: npm run users -- deny EMAIL');
}

async function decide(command: 'approve' | 'deny', args: readonly string[], deps: UsersCommandDeps, out: string[]): Promise<void> {
  const user = await findUser(args, deps);
  const request = await deps.accounts.findOperatorRequest(user.id);
  // Also covers a user without any request, where the status is undefined. A request that was
  // already decided cannot be decided again.
  if (request?.status !== 'pending') throw new Refusal(`${user.email} has no pending operator request.`);
  const decidedAt = deps.now();
  if (command === 'approve') {
    // The role is set before the request is marked approved. If the second write fails, the
    // request is still pending and approve can be run again; the other way round, this check would
    // refuse the retry.
    await deps.accounts.setRole(user.id, 'operator');
    await deps.accounts.saveOperatorRequest({ ...request, status: 'approved', decidedAt });
    out.push(`${user.name} <${user.email}> is now an operator.`);
  } else {
    // The spread keeps the note and the time of the request; the user's role is not touched.
    await deps.accounts.saveOperatorRequest({ ...request, status: 'denied', decidedAt });
    out.push(`Refused the operator request of ${user.name} <${user.email}>; they may ask again.`);
  }
}

async function findUser(args: readonly string[], deps: UsersCommandDeps): Promise<UserRecord> {
  const [email = ''] = args;
  if (email === '') throw new Refusal('Give the user’s e-mail.');
  // Looks up by key, so the operator may type the address in another case than the stored one.
  const user = await deps.accounts.findUserByEmail(emailKey(email));
  if (user === undefined) throw new Refusal(`There is no user with the e-mail ${email}.`);
  return user;
}

function checkEmail(email: string): void {
  if (email === '') throw new Refusal('Give the user’s e-mail and display name: add EMAIL NAME.');
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) {
    throw new Refusal(`${JSON.stringify(email)} does not look like an e-mail address.`);
  }
}

function passwordState(user: UserRecord, now: number): string {
  // Tested first, because a record that cannot be parsed needs a reset whatever the other fields
  // say.
  if (parsePasswordRecord(user.passwordHash) === undefined) return 'password record unreadable: reset it';
  if (!user.mustChange) return 'own password';
  // The expiry instant itself counts as expired. A temporary password whose expiry is null never
  // reaches that state and is listed without a date.
  if (user.passwordExpiresAt !== null && now >= user.passwordExpiresAt) return 'temporary password expired: reset it';
  return user.passwordExpiresAt === null ? 'temporary password' : `temporary password until ${formatTime(user.passwordExpiresAt)}`;
}

/**
 * The password must stay the last line pushed, with nothing else on it, so that it can be copied
 * or read by a script.
 */
function printTemporary(password: string, expiresAt: number, out: string[]): void {
  out.push(
    `Give them this temporary password; it works until ${formatTime(expiresAt)}, and at the first sign-in they choose their own.`,
    'It is not stored and cannot be shown again:',
    password,
  );
}

function formatTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => [...row[column]].length)));
  return rows.map((row) => row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  '));
}
