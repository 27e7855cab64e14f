/** The child indexes that lead from `root` to `element`. */
function pathTo(root: Element, element: Element): number[] | undefined {
  const path: number[] = [];
  for (let at: Element | null = element; at !== root; at = at.parentElement) {
    if (at === null || at.parentElement === null) return undefined;
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  return path;
}

function elementAt(root: Element, path: number[]): Element | undefined {
  let at: Element | undefined = root;
  for (const index of path) at = at?.children[index];
  return at;
}

/** The same place in the drawing the first render made, when it holds the same kind of control with the same text. */
function counterpart(frame: Element, drawn: Element, element: Element): HTMLElement | undefined {
  const path = pathTo(drawn, element);
  if (path === undefined) return undefined;
  const found = elementAt(frame, path);
  return found instanceof HTMLElement && found.tagName === element.tagName && found.textContent === element.textContent ? found : undefined;
}

/**
 * Keeps what a visitor does to the app's frame drawn at build time until the first render has
 * drawn over it: presses on its buttons are held and made again on the same buttons of the new
 * frame, in order, and focus moves to the same place. Links work throughout. Returns a stop
 * function for a page that never takes the frame over.
 */
export function holdDrawnFrame(root: HTMLElement): () => void {
  const drawn = root.firstElementChild;
  if (drawn === null) return () => {};
  const pressed: Element[] = [];
  let focused: Element | null = null;
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || !drawn.contains(target) || target.closest('a[href]')) return;
    event.preventDefault();
    event.stopPropagation();
    pressed.push(target.closest('button') ?? target);
  };
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof Element && drawn.contains(event.target)) focused = event.target;
  };
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('focusin', onFocus, true);
  };
  const observer = new MutationObserver(() => {
    if (drawn.isConnected || root.firstElementChild === null) return;
    stop();
    const frame = root.firstElementChild;
    // the drawn control that had focus went with the drawing: its counterpart takes it
    if (focused !== null && (document.activeElement === null || document.activeElement === document.body)) counterpart(frame, drawn, focused)?.focus();
    for (const element of pressed) counterpart(frame, drawn, element)?.click();
  });
  observer.observe(root, { childList: true });
  document.addEventListener('click', onClick, true);
  document.addEventListener('focusin', onFocus, true);
  return stop;
}
