// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holdDrawnFrame } from './drawnFrame';

/**
 * Setup wraps its text in a span so that a press can start below the button itself.
 */
const FRAME = '<div class="app-shell"><header><a href="#home">Home</a><button>Status</button><button><span>Setup</span></button></header><main></main></div>';

/**
 * The root has to be in the document, because holdDrawnFrame listens there and focus needs a
 * connected element.
 */
function drawnPage() {
  const root = document.createElement('div');
  root.innerHTML = FRAME;
  document.body.append(root);
  return root;
}

/** What the first render does: a frame of its own in place of the drawing, its buttons live. */
function drawOver(root: HTMLElement, frame = FRAME) {
  // Returned while still empty; held presses land in it later, once the observer has replayed
  // them.
  const pressed: string[] = [];
  const fresh = document.createElement('div');
  fresh.innerHTML = frame;
  const drawnFrame = fresh.firstElementChild as HTMLElement;
  for (const button of drawnFrame.querySelectorAll('button')) button.addEventListener('click', () => pressed.push(button.textContent ?? ''));
  root.replaceChildren(drawnFrame);
  return pressed;
}

/**
 * Mutation observers report after the current code ends, so one timer turn lets the replay finish
 * before anything is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the drawn frame until the app draws over it', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('holds presses on its buttons and makes them again, in order, on the same buttons of the new frame', async () => {
    const root = drawnPage();
    holdDrawnFrame(root);
    const [status, setup] = [...root.querySelectorAll('button')];
    // The click lands on the span but is held as its button, at child path [0, 2]. Pressing Setup
    // before Status shows that the replay follows press order, not document order.
    setup.querySelector('span')?.click();
    status.click();
    const pressed = drawOver(root);
    await settle();
    expect(pressed).toEqual(['Setup', 'Status']);
  });

  it('lets links work as they are', () => {
    const root = drawnPage();
    holdDrawnFrame(root);
    // It must be cancelable, or defaultPrevented would stay false even if the hold had called
    // preventDefault.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('a')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('gives focus to the same place in the new frame', async () => {
    const root = drawnPage();
    holdDrawnFrame(root);
    // Replacing the drawing drops this focus, and only then does the counterpart take it.
    root.querySelectorAll('button')[1].focus();
    drawOver(root);
    await settle();
    expect(document.activeElement?.textContent).toBe('Setup');
  });

  it('presses nothing where the new frame holds something else at that place', async () => {
    const root = drawnPage();
    holdDrawnFrame(root);
    root.querySelectorAll('button')[0].click();
    // Path [0, 1] still leads to a button, but its text differs from Status, so counterpart finds
    // no match.
    const pressed = drawOver(root, FRAME.replace('<button>Status</button>', '<button>Admin Panel</button>'));
    await settle();
    expect(pressed).toEqual([]);
  });

  it('stops holding once it is drawn over: later presses are the new frame’s own', async () => {
    const root = drawnPage();
    holdDrawnFrame(root);
    const pressed = drawOver(root);
    await settle();
    // This button lies outside the old drawing and the listeners are gone, so the click is direct.
    root.querySelectorAll('button')[0].click();
    expect(pressed).toEqual(['Status']);
  });
});
