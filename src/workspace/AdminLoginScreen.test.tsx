// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminLoginScreen } from './AdminLoginScreen';

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Accepts either label, so the helper serves both first run and ordinary sign-in.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Create Admin Key|Authorize)$/ }) as HTMLButtonElement;

/**
 * Submits the form rather than clicking the button, so a disabled button does not hold the event
 * back. The async act lets promise callbacks and state updates finish before the next assertion.
 */
async function submit() {
  await act(async () => {
    fireEvent.submit(submitButton().form as HTMLFormElement);
  });
}

afterEach(cleanup);

describe('AdminLoginScreen', () => {
  it('asks for the handle, key and confirm key on first run', () => {
    render(<AdminLoginScreen onLogin={vi.fn()} error={null} isSetup />);
    expect(screen.getByRole('heading', { level: 1, name: 'ADMIN PORTAL' })).toBeTruthy();
    expect(screen.getByText('First run on this device: choose an admin handle and key. They are stored only here, hashed.')).toBeTruthy();
    // Pins the ids handed down through FIELD_IDS along with type and required.
    expect(['Admin Handle', 'Key', 'Confirm Key'].map((l) => [field(l).id, field(l).type, field(l).required])).toEqual([
      ['username', 'text', true],
      ['password', 'password', true],
      ['confirm-key', 'password', true],
    ]);
    expect(document.activeElement).toBe(field('Admin Handle'));
    expect(submitButton().textContent).toBe('Create Admin Key');
  });

  it('asks only for the handle and key once an admin exists', () => {
    render(<AdminLoginScreen onLogin={vi.fn()} error={null} isSetup={false} />);
    expect(screen.getByText('Authenticate to proceed.')).toBeTruthy();
    expect(screen.queryByLabelText('Confirm Key')).toBeNull();
    expect(submitButton().textContent).toBe('Authorize');
  });

  it('shows the error the shell passes in as an alert', () => {
    const { rerender } = render(<AdminLoginScreen onLogin={vi.fn()} error={null} isSetup={false} />);
    expect(screen.queryByRole('alert')).toBeNull();
    // Rerendering keeps the same mounted screen and changes only the error prop, as the shell
    // does.
    rerender(<AdminLoginScreen onLogin={vi.fn()} error="Invalid credentials." isSetup={false} />);
    expect(screen.getByRole('alert').textContent).toBe('Invalid credentials.');
  });

  it('hands over what was typed and stays busy until the login settles', async () => {
    // Assigned when onLogin runs and creates its promise, so settle may be called only after the
    // first submit.
    let settle!: () => void;
    const onLogin = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(<AdminLoginScreen onLogin={onLogin} error={null} isSetup />);
    // The spaces around the handle and the differing keys, 'root-key' and 'root-kex', are
    // deliberate: the screen must pass all three on unchanged, leaving trimming and comparison to
    // onLogin.
    fireEvent.change(field('Admin Handle'), { target: { value: ' Root ' } });
    fireEvent.change(field('Key'), { target: { value: 'root-key' } });
    fireEvent.change(field('Confirm Key'), { target: { value: 'root-kex' } });
    await submit();
    expect(onLogin).toHaveBeenCalledWith(' Root ', 'root-key', 'root-kex');
    expect(submitButton().disabled).toBe(true);
    // This second submit reaches the form although the button is disabled, so it tests that the
    // handler itself ignores submits while a login is pending.
    await submit();
    expect(onLogin).toHaveBeenCalledTimes(1);
    // Resolving the login must make the button usable again.
    await act(async () => settle());
    expect(submitButton().disabled).toBe(false);
  });
});
