// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessPortal } from './AccessPortal';

afterEach(cleanup);

describe('AccessPortal', () => {
  it('upper-cases the StealthID as typed and hands both values over untrimmed', async () => {
    const login = vi.fn(async () => {});
    render(<AccessPortal error={null} login={login} />);
    const id = screen.getByLabelText('Enter StealthID') as HTMLInputElement;
    // The trailing space is deliberate: the field changes case only, and trimming here would hide
    // from login what was typed.
    fireEvent.change(id, { target: { value: 'abcd-ef01-23ab-cdef ' } });
    expect(id.value).toBe('ABCD-EF01-23AB-CDEF ');
    expect(id.placeholder).toBe('XXXX-XXXX-XXXX-XXXX');
    fireEvent.change(screen.getByLabelText('Enter PIN'), { target: { value: ' 2468' } });
    // The async act waits for the login promise as well, so the state change that ends the busy
    // phase happens inside it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'AUTHENTICATE' })));
    expect(login).toHaveBeenCalledWith('ABCD-EF01-23AB-CDEF ', ' 2468');
  });

  it("shows the shell's error", () => {
    // login is never called here; the alert depends on the error prop alone, and the heading shows
    // the form stays in place beside it.
    render(<AccessPortal error="Authentication failed. Check credentials." login={vi.fn()} />);
    expect(screen.getByRole('alert').textContent).toBe('Authentication failed. Check credentials.');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ACCESS PORTAL');
  });
});
