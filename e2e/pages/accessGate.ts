/*
 * Drives the sign-in gate in front of the server-backed screens and creates the accounts that pass
 * through it. A new account gets a temporary password from the users command, signs in, accepts
 * the agreements and then replaces that password, with the gate's `data-status` showing how far it
 * has come. The page classes hold only locators, which are looked up afresh on each use, so they
 * can be built before anything is on screen.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { url } from '../support';

/** The access gate around the server-backed screens, with its bar and dialogs. */
export class AccessGatePage {
  readonly gate: Locator;
  readonly loading: Locator;
  readonly screenSlot: Locator;
  readonly signInDialog: Locator;
  readonly legalDialog: Locator;
  readonly forcedPasswordDialog: Locator;
  readonly passwordDialog: Locator;
  readonly bar: Locator;

  constructor(readonly page: Page) {
    this.gate = page.locator('.access-gate');
    this.loading = page.getByText('Loading QUORVA…');
    this.screenSlot = this.gate.locator('.access-screen');
    this.signInDialog = page.getByRole('dialog', { name: 'Sign in to QUORVA' });
    this.legalDialog = page.getByRole('dialog', { name: 'Before you continue' });
    this.forcedPasswordDialog = page.getByRole('dialog', { name: 'Choose your own password' });
    this.passwordDialog = page.getByRole('dialog', { name: 'Change password' });
    this.bar = page.locator('.access-bar');
  }

  async open(path = '/connected'): Promise<void> {
    await this.page.goto(url(path));
  }

  /** Resolves once the gate reached `status` ("loading", "login", "open" or "ready"). */
  async reached(status: string): Promise<void> {
    // `and` requires the status on the gate element itself, so a matching attribute elsewhere on
    // the page does not count.
    await this.gate.and(this.page.locator(`[data-status="${status}"]`)).waitFor();
  }

  barButton(name: string): Locator {
    return this.bar.getByRole('button', { name, exact: true });
  }

  async signInNative(email: string, password: string): Promise<void> {
    await this.signInDialog.getByLabel('Email').fill(email);
    await this.signInDialog.getByLabel('Password').fill(password);
    await this.signInDialog.getByRole('button', { name: 'Sign in' }).click();
  }

  /** Ticks every agreement shown and accepts them. */
  async acceptAgreements(): Promise<void> {
    const boxes = this.legalDialog.getByRole('checkbox');
    // `all()` does not wait and would return an empty list before the dialog has rendered, leaving
    // the boxes unticked.
    await boxes.first().waitFor();
    for (const box of await boxes.all()) await box.check();
    await this.legalDialog.getByRole('button', { name: 'Accept and continue' }).click();
  }

  async choosePassword(dialog: Locator, current: string, next: string, repeat = next): Promise<void> {
    await dialog.getByLabel('Current password').fill(current);
    // Without `exact`, this label would also match "Repeat new password", and filling would fail
    // on two fields. Passing a different `repeat` lets a test try a mismatch.
    await dialog.getByLabel('New password', { exact: true }).fill(next);
    await dialog.getByLabel('Repeat new password').fill(repeat);
    await dialog.getByRole('button', { name: 'Save password' }).click();
  }

  async requestOperatorAccess(note: string): Promise<void> {
    await this.barButton('Request operator access').click();
    await this.bar.getByRole('textbox', { name: 'Reason for operator access' }).fill(note);
    await this.barButton('Send').click();
  }
}

/** The service's own sign-in page at "/login". */
export class ServiceLoginPage {
  constructor(readonly page: Page) {}

  async signIn(email: string, password: string): Promise<void> {
    await this.page.getByLabel('Email').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }
}

/**
 * Makes an account with the operator's command line against the running e2e
 * service's data folder (or another service's); returns the temporary password it printed last.
 */
export function createUser(
  email: string,
  name: string,
  service: { usersCommand?: string; dataDir?: string; env?: Record<string, string> } = {
    usersCommand: process.env.E2E_USERS_CLI,
    dataDir: process.env.E2E_DATA_DIR,
  },
): string {
  // The default replaces the whole argument, not single fields: a caller passing only `dataDir`
  // gets no command and the error below.
  const { usersCommand: cli, dataDir } = service;
  if (!cli || !dataDir) throw new Error('E2E_USERS_CLI and E2E_DATA_DIR are not set: run the browser tests through npm run test:e2e');
  // Blocks until the command ends and throws if it exits with an error. Arguments go without a
  // shell, so a name with spaces stays whole. Entries in `service.env` come last and override the
  // others.
  const out = execFileSync(process.execPath, [cli, 'add', email, name], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...service.env },
    encoding: 'utf8',
  });
  const lines = out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // The password is the last non-blank line: "created\n\nabc\n" gives "abc". With no output this
  // is undefined.
  const password = lines.at(-1);
  if (!password) throw new Error(`the users command printed no password:\n${out}`);
  return password;
}

/** An address unique to one test run, so parallel tests never share an account. */
export function uniqueEmail(label: string): string {
  // The slice skips the leading "0." and keeps up to six base-36 characters: 0.5 is "0.i" and
  // gives "i". The time part separates calls made in different milliseconds, the random part those
  // in the same one.
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}
