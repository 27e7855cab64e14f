// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyButton } from './CopyButton';

// The label's 1500 ms run on a fake clock, so the tests step through them without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the button clears its timer on the same fake clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async `act` lets the clipboard promise settle before the label is read.
 */
async function press() {
  await act(async () => fireEvent.click(screen.getByRole('button')));
}

describe('CopyButton', () => {
  it('copies the text and reads "Copied" for 1500 ms', async () => {
    const writeText = vi.fn(async () => {});
    render(<CopyButton text="QRV-ABCDEF" label="Copy reference" writeText={writeText} />);
    await press();
    expect(writeText).toHaveBeenCalledWith('QRV-ABCDEF');
    expect(screen.getByRole('button').textContent).toBe('Copied');
    // One millisecond before the limit; the next step of 1 ms reaches exactly 1500.
    await act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('button').textContent).toBe('Copied');
    await act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('Copy reference');
  });

  it('keeps its label when the clipboard refuses', async () => {
    // A rejected write must be caught inside the button and must not show "Copied".
    render(<CopyButton text="x" label="Copy details" writeText={vi.fn(async () => Promise.reject(new Error('denied')))} />);
    await press();
    expect(screen.getByRole('button').textContent).toBe('Copy details');
  });
});
