// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrImage } from './QrImage';

// Unmounts each test's tree, because screen searches the whole document body and would otherwise
// still find an image from an earlier test.
afterEach(cleanup);

describe('QrImage', () => {
  it('holds a blank 150 px box until the code is drawn, then shows it at 150 by 150', async () => {
    const { container } = render(<QrImage text="ABCD-EF01-23AB-CDEF-0001" alt="Ticket QR Code 1" />);
    // Read straight after render, before the promise that yields the image can settle, so the
    // blank box is still what is mounted.
    expect((container.firstElementChild as HTMLElement).style.width).toBe('150px');
    const img = await screen.findByRole('img', { name: 'Ticket QR Code 1' });
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['150', '150']);
  });

  it('logs a failure and keeps the blank box', async () => {
    const log = vi.fn();
    // far beyond what one QR code can hold
    render(<QrImage text={'x'.repeat(8000)} alt="Too long" log={log} />);
    // The log call has to come first: the blank box is also there while drawing is pending, so an
    // immediate check for no image would prove nothing.
    await waitFor(() => expect(log).toHaveBeenCalledWith('QR generation failed'));
    expect(screen.queryByRole('img')).toBeNull();
  });
});
