// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdUpdates } from './updateHold';
import { showUpdatePrompt, UPDATE_READY_TEXT } from './updatePrompt';

const prompt = () => document.querySelector('.update-prompt');

// Releasing the hold comes first because it can put a detached prompt back on the page; removing
// first would leave that prompt behind.
afterEach(() => {
  holdUpdates(false);
  prompt()?.remove();
});

describe('the update prompt', () => {
  it('shows the line with "Reload", which lets the new version take over once', () => {
    const apply = vi.fn();
    showUpdatePrompt(apply);
    expect(prompt()?.getAttribute('role')).toBe('status');
    // `textContent` joins the span and the button with nothing between them, hence no space before
    // "Reload".
    expect(prompt()?.textContent).toBe(`${UPDATE_READY_TEXT}Reload`);
    const reload = prompt()!.querySelector('button')!;
    reload.click();
    // The first click disabled the button, so this one never reaches the listener.
    reload.click();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('stays away while a screen holds updates, and comes back when it lets go', () => {
    holdUpdates(true);
    showUpdatePrompt(vi.fn());
    expect(prompt()).toBeNull();
    holdUpdates(false);
    expect(prompt()).not.toBeNull();
    holdUpdates(true);
    expect(prompt()).toBeNull();
  });
});
