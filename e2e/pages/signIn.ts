/*
 * Fills and submits the operator and admin sign-in forms. The operator portal has two modes, and
 * its methods switch to the right one before filling, while the admin portal has no switch here,
 * so the caller picks the method that suits the form on show. Both submit locators accept either
 * label of their button. No method waits for the outcome, so success and the alert are checked by
 * the caller.
 */
import type { Locator, Page } from '@playwright/test';

/** The operator portal (view `operator-login`): sign in or create an account. */
export class OperatorPortal {
  readonly heading: Locator;
  readonly handle: Locator;
  readonly key: Locator;
  readonly confirmKey: Locator;
  readonly error: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'OPERATOR PORTAL' });
    this.handle = page.locator('#op-handle');
    this.key = page.locator('#op-key');
    this.confirmKey = page.locator('#op-key-confirm');
    this.error = content.getByRole('alert');
    this.submit = content.getByRole('button', { name: /^(Sign In|Create Operator Account)$/ });
  }

  modeButton(name: 'Sign in' | 'Create account'): Locator {
    // The exact, case-sensitive name matters: the mode button is "Sign in" and the submit button
    // "Sign In", which a loose match would confuse.
    return this.page.locator('#app-content').getByRole('button', { name, exact: true });
  }

  /** Fills the create-account form and presses its button; the result is left to the caller. */
  async register(handle: string, key: string, confirmKey = key): Promise<void> {
    // The mode is chosen first so that the fields filled below belong to the create-account form.
    await this.modeButton('Create account').click();
    await this.handle.fill(handle);
    await this.key.fill(key);
    await this.confirmKey.fill(confirmKey);
    await this.submit.click();
  }

  /** Signs in from the keyboard: Enter in the key field submits. */
  async signIn(handle: string, key: string): Promise<void> {
    await this.modeButton('Sign in').click();
    await this.handle.fill(handle);
    await this.key.fill(key);
    await this.key.press('Enter');
  }
}

/** The admin portal (view `admin-login`): first-run set-up or sign-in. */
export class AdminPortal {
  readonly heading: Locator;
  readonly lead: Locator;
  readonly handle: Locator;
  readonly key: Locator;
  readonly confirmKey: Locator;
  readonly error: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    const content = page.locator('#app-content');
    this.heading = content.getByRole('heading', { name: 'ADMIN PORTAL' });
    this.lead = content.locator('.signin-lead');
    this.handle = page.locator('#username');
    this.key = page.locator('#password');
    this.confirmKey = page.locator('#confirm-key');
    this.error = content.getByRole('alert');
    this.submit = content.getByRole('button', { name: /^(Create Admin Key|Authorize)$/ });
  }

  /**
   * Needs the first-run form: filling waits for the confirmation field and times out if it never
   * appears. Passing a different confirmKey produces a mismatch.
   */
  async setUp(handle: string, key: string, confirmKey = key): Promise<void> {
    await this.handle.fill(handle);
    await this.key.fill(key);
    await this.confirmKey.fill(confirmKey);
    await this.submit.click();
  }

  async authorize(handle: string, key: string): Promise<void> {
    await this.handle.fill(handle);
    await this.key.fill(key);
    // Submits from the key field, so this path exercises the form's Enter handling and not the
    // button that setUp clicks.
    await this.key.press('Enter');
  }
}
