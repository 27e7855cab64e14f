// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SafePointPanel } from '../meetup/SafePointPanel';
import { STORE_KEYS as K } from '../store/keys';
import { storeWith } from '../store/storeFixtures';
import { effectiveConfig } from './configLayers';
import { SetupScreen } from './SetupScreen';

// Sections have fixed titles, so a tree left over from an earlier test would make the lookups by
// region name find two matches.
afterEach(cleanup);

const ADA = { id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' };
const ROOT_OPERATOR = { id: 'op-admin', name: 'Root (Admin Operator)', subscriptionStatus: 'active' };

/**
 * The default context is created anew for each call, so tests that pass `undefined` share no
 * stored settings. `props` is spread last and can override any default.
 */
function renderSetup(ctx = storeWith().ctx, props: Partial<Parameters<typeof SetupScreen>[0]> = {}) {
  const onChanged = vi.fn();
  const view = render(<SetupScreen ctx={ctx} isAdmin={false} operator={null} onChanged={onChanged} configVersion={0} {...props} />);
  return { ...view, onChanged };
}

const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * The same labels occur in several sections, so the search is limited to one region. The cast is
 * for typing only: the helper is also used for the textarea, where `value` works alike.
 */
const field = (title: string, label: string) => within(section(title)).getByLabelText(label) as HTMLInputElement;

describe('SetupScreen sections', () => {
  it.each([
    ['nobody signed in', false, null, ['My settings']],
    ['an operator', false, ADA, ['My settings', 'Operator settings']],
    ['the admin with the admin operator', true, ROOT_OPERATOR, ['My settings', 'Deployment settings']],
    ['the admin alone', true, null, ['My settings', 'Deployment settings']],
  ])('%s sees %j', (_, isAdmin, operator, titles) => {
    // `undefined` selects the fresh default context. In the third case an operator is passed
    // together with `isAdmin`, and the operator section must still stay away.
    renderSetup(undefined, { isAdmin, operator });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(titles);
    expect(screen.getByText('Frame the app for your scenario. Each level can only change what it is allowed to.')).toBeTruthy();
  });

  it('every field of the deployment section has a label, and each lock box its "Lock" name', () => {
    renderSetup(undefined, { isAdmin: true });
    const deployment = section('Deployment settings');
    // Checkboxes are left out because they take their name from `aria-label`, and the file input
    // because its label wraps it without a `for` attribute.
    for (const input of deployment.querySelectorAll('input:not([type="checkbox"]):not([type="file"]), select, textarea')) {
      // Looks up the label by the input's id, then searches by that label's text and expects the
      // same input back. Two fields sharing a label text would make the search throw.
      expect(within(deployment).getByLabelText(deployment.querySelector(`label[for="${input.id}"]`)!.textContent!)).toBe(input);
    }
    expect(
      within(deployment)
        .getAllByRole('checkbox')
        .map((c) => c.getAttribute('aria-label')),
    ).toEqual(['Lock Branding', 'Lock Role names', 'Lock Emergency contact', 'Lock Distances', 'Lock Code words']);
  });
});

describe('SetupScreen saving', () => {
  it('a refused save marks the fields, describes them with their messages and focuses the first', () => {
    const { onChanged } = renderSetup(undefined, { operator: ADA });
    // One character over the limit of 24.
    fireEvent.change(field('Operator settings', 'Name for the person collecting'), { target: { value: 'x'.repeat(25) } });
    // A second, independent mistake, so the alert must list two messages while focus still goes to
    // the earlier field.
    fireEvent.change(field('Operator settings', 'Emergency contact number'), { target: { value: '12' } });
    fireEvent.click(within(section('Operator settings')).getByRole('button', { name: 'Save operator settings' }));

    const collecting = field('Operator settings', 'Name for the person collecting');
    expect(document.activeElement).toBe(collecting);
    expect(collecting.getAttribute('aria-invalid')).toBe('true');
    // The field is not locked and has one message, so the attribute is a single id and can be
    // passed to `getElementById` whole.
    const described = collecting.getAttribute('aria-describedby')!;
    expect(document.getElementById(described)?.textContent).toBe('Name for the person collecting must be 24 characters or fewer.');
    // The neighbouring field has no message, so its attribute must be missing, not "false".
    expect(field('Operator settings', 'Emergency contact label').getAttribute('aria-invalid')).toBeNull();
    expect(within(section('Operator settings')).getByRole('alert').querySelectorAll('li')).toHaveLength(2);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the distance-order message is shown once and describes all four ordered distances', () => {
    renderSetup(undefined, { operator: ADA });
    // Only the first pair is out of order, since exact 20 exceeds reveal 10; 20 ≥ 5 ≥ 1 holds. The
    // message still has to describe all four fields.
    const values = {
      'Reveal each other within (m)': '10',
      'Show exact pin within (m)': '20',
      'Look around within (m)': '5',
      'Counts as together within (m)': '1',
    };
    // Every edit starts from the state of the latest render. `fireEvent` lets React render between
    // changes, so the four values add up instead of overwriting one another.
    for (const [label, value] of Object.entries(values)) fireEvent.change(field('Operator settings', label), { target: { value } });
    fireEvent.click(within(section('Operator settings')).getByRole('button', { name: 'Save operator settings' }));
    const message = 'Distances must shrink in order: reveal ≥ exact ≥ look-around ≥ together.';
    expect(section('Operator settings').querySelectorAll('.settings-field-error')).toHaveLength(1);
    for (const label of Object.keys(values)) {
      // `aria-describedby` is a space-separated list; comparing the resolved texts with a one-item
      // array also proves that no field has an extra description.
      const ids = field('Operator settings', label).getAttribute('aria-describedby')!.split(' ');
      expect(ids.map((id) => document.getElementById(id)?.textContent)).toEqual([message]);
    }
    expect(document.activeElement).toBe(field('Operator settings', 'Reveal each other within (m)'));
  });

  it('a successful save, clear and import each tell the shell once', () => {
    const { onChanged } = renderSetup(undefined, { isAdmin: true });
    const deployment = within(section('Deployment settings'));
    fireEvent.click(deployment.getByRole('button', { name: 'Save deployment settings' }));
    fireEvent.click(deployment.getByRole('button', { name: 'Clear' }));
    // The smallest text that imports: the marker and an object of values. With `locked` absent,
    // the layer is stored without locks.
    fireEvent.change(deployment.getByLabelText('Configuration file'), { target: { value: '{"quorvaConfig":1,"values":{}}' } });
    fireEvent.click(deployment.getByRole('button', { name: 'Import configuration' }));
    expect(deployment.getByRole('status').textContent).toBe('Imported.');
    // One call for each of the three actions; editing the text box in between must not add a
    // fourth.
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it('a refused import shows its error and no longer the earlier success', () => {
    renderSetup(undefined, { isAdmin: true });
    const deployment = within(section('Deployment settings'));
    const importText = (value: string) => {
      fireEvent.change(deployment.getByLabelText('Configuration file'), { target: { value } });
      fireEvent.click(deployment.getByRole('button', { name: 'Import configuration' }));
    };
    importText('{"quorvaConfig":1,"values":{}}');
    expect(deployment.getByRole('status').textContent).toBe('Imported.');
    // An opening brace alone fails to parse, so the import is refused before anything is stored.
    importText('{');
    expect(deployment.getByRole('alert').textContent).toBe('That is not valid JSON.');
    // The state may still hold "Imported."; the component hides the status as long as there are
    // errors.
    expect(deployment.getByRole('status').textContent).toBe('');
  });

  it('the user section names the locked fields, shows the deployment’s value in force and keeps them out of reach', () => {
    // Both layers set the same number and the deployment locks the whole group, so the test can
    // tell the user's stored value from the one in force.
    const { ctx } = storeWith({
      [K.configAdmin]: JSON.stringify({ values: { safety: { emergency: { number: '999' } } }, locked: ['safety.emergency'] }),
      [K.configUser]: JSON.stringify({ values: { safety: { emergency: { number: '07700 900123' } } } }),
    });
    renderSetup(ctx);
    expect(
      within(section('My settings')).getByText(
        'Locked by the deployment settings: Emergency contact label, Emergency contact number, Local emergency number. The deployment’s values stay in force.',
      ),
    ).toBeTruthy();
    const number = field('My settings', 'Emergency contact number');
    expect(number.disabled).toBe(true);
    // The user's own value is neither erased nor replaced by the lock; only the hint shows the
    // deployment's 999.
    expect(number.value).toBe('07700 900123');
    expect(document.getElementById(number.getAttribute('aria-describedby')!)?.textContent).toBe('Locked by the deployment. In force: 999');
    expect(field('My settings', 'Emergency contact label').disabled).toBe(true);
    // The deployment locked the group but gave no label, so the built-in default is what the hint
    // shows.
    expect(document.getElementById(field('My settings', 'Emergency contact label').getAttribute('aria-describedby')!)?.textContent).toBe(
      'Locked by the deployment. In force: Emergency contact',
    );
  });

  it('a lock saved in the deployment section reaches the user section once the shell raises its version', () => {
    const { ctx } = storeWith();
    const { rerender, onChanged } = renderSetup(ctx, { isAdmin: true });
    fireEvent.click(within(section('Deployment settings')).getByRole('checkbox', { name: 'Lock Emergency contact' }));
    fireEvent.click(within(section('Deployment settings')).getByRole('button', { name: 'Save deployment settings' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The lock is already stored, but `onChanged` is a mock here and raises no version, so the
    // user section has had no reason to read the locks again.
    expect(field('My settings', 'Emergency contact number').disabled).toBe(false);
    // Everything but `configVersion` stays the same, which shows that the number alone brings the
    // new lock in.
    rerender(<SetupScreen ctx={ctx} isAdmin operator={null} onChanged={onChanged} configVersion={1} />);
    expect(field('My settings', 'Emergency contact number').disabled).toBe(true);
  });
});

describe('SetupScreen configuration file picker', () => {
  const picker = () => within(section('Deployment settings')).getByLabelText('Import from a file') as HTMLInputElement;

  it('imports a picked file and shows its text in the box', async () => {
    const { ctx } = storeWith();
    const { onChanged } = renderSetup(ctx, { isAdmin: true });
    // Kept in a variable because the same text is later expected, unchanged, in the configuration
    // box.
    const text = JSON.stringify({ quorvaConfig: 1, values: { branding: { appName: 'Meetly' } }, locked: ['branding'] });
    fireEvent.change(picker(), { target: { files: [new File([text], 'quorva-config.json', { type: 'application/json' })] } });
    // The file is read asynchronously, so the test has to wait for the status before it checks the
    // fields.
    expect(await within(section('Deployment settings')).findByText('Imported.')).toBeTruthy();
    expect(field('Deployment settings', 'App name').value).toBe('Meetly');
    expect(field('Deployment settings', 'Configuration file').value).toBe(text);
    // Reads through the store rather than the screen, proving that the import was saved and not
    // just displayed.
    expect(effectiveConfig(ctx).branding.appName).toBe('Meetly');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('refuses a huge file unread and keeps the stored layer', () => {
    const stored = JSON.stringify({ values: { branding: { appName: 'Kept' } }, locked: [] });
    const device = storeWith({ [K.configAdmin]: stored });
    const { onChanged } = renderSetup(device.ctx, { isAdmin: true });
    // 70 × 1024 is 71,680 bytes, which is over the size limit.
    const huge = new File(['x'.repeat(70 * 1024)], 'huge.json', { type: 'application/json' });
    fireEvent.change(picker(), { target: { files: [huge] } });
    // No waiting is needed: the size is checked before the read starts, so the refusal is on
    // screen as soon as the event returns.
    expect(within(section('Deployment settings')).getByRole('alert').textContent).toBe('That file is too large to be a QUORVA configuration.');
    // The refusal concerns the file and names no field, so focus falls back to the error box.
    expect(document.activeElement).toBe(within(section('Deployment settings')).getByRole('alert'));
    // Compares the raw stored text, so even rewriting the same values in another format would
    // fail.
    expect(device.stored(K.configAdmin)).toBe(stored);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the emergency contact on the SOS box', () => {
  it('a number saved in my settings is the call link of the SOS box', () => {
    const { ctx } = storeWith();
    renderSetup(ctx);
    fireEvent.change(field('My settings', 'Emergency contact label'), { target: { value: 'Warden' } });
    // Spaces, brackets and a hyphen are deliberate: the link's visible name keeps them, while its
    // `tel:` address has only the plus sign and digits.
    fireEvent.change(field('My settings', 'Emergency contact number'), { target: { value: '+44 (0)7700 900-123' } });
    fireEvent.click(within(section('My settings')).getByRole('button', { name: 'Save my settings' }));
    expect(within(section('My settings')).getByRole('status').textContent).toBe('Saved.');
    // Removes the setup screen first, so the number can reach the panel only through the stored
    // settings.
    cleanup();

    // A fixed `random` keeps the panel's behaviour the same on every run.
    render(<SafePointPanel config={effectiveConfig(ctx)} onOpenSetup={vi.fn()} random={() => 0.5} />);
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    const call = within(screen.getByRole('region', { name: 'SOS' })).getByRole('link', { name: 'Call +44 (0)7700 900-123' });
    expect(call.getAttribute('href')).toBe('tel:+4407700900123');
    expect(screen.getByRole('region', { name: 'SOS' }).textContent).toContain('Warden:');
    expect(screen.queryByRole('button', { name: 'Open Setup to add one' })).toBeNull();
  });
});
