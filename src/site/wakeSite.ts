import { REVEAL_ATTRIBUTE, platformRevealObserver, watchReveal } from './revealOnScroll';
export { wakesAtLoad } from './siteWaking';

/** What the visitor may do first with a page drawn at build time: each starts its take-over. */
const WAKE_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;

/**
 * Gives a page the build drew its behaviour without loading the framework up front: the reveal on
 * scroll runs at once; everything else arrives with the first press, key or focus (or at once
 * when `now`). `load` fetches the page's script and resolves to the step that takes the drawing
 * over, which calls back once done. Presses made before that are held and made again
 * afterwards, in order. Links work throughout without any of it. The root's `data-wake` says
 * where it stands: "now", "on-press" or "done".
 */
export function wakeSite(root: HTMLElement, load: () => Promise<(onTakenOver: () => void) => void>, now: boolean): void {
  const stopReveal = watchReveal(root.querySelectorAll(`[${REVEAL_ATTRIBUTE}]`), platformRevealObserver());
  const pressed: HTMLElement[] = [];
  let waking = false;
  root.dataset.wake = now ? 'now' : 'on-press';

  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element) || !root.contains(target) || target.closest('a[href]')) return;
    event.preventDefault();
    event.stopPropagation();
    const element = target.closest('button, input, select, textarea, label, summary, [role], [tabindex]') ?? target;
    if (element instanceof HTMLElement) pressed.push(element);
    wake();
  };
  const takenOver = () => {
    document.removeEventListener('click', onClick, true);
    root.dataset.wake = 'done';
    for (const element of pressed) if (element.isConnected) element.click();
  };
  function wake() {
    if (waking) return;
    waking = true;
    for (const type of WAKE_EVENTS) document.removeEventListener(type, wake, true);
    void load().then(
      (takeOver) => {
        stopReveal();
        takeOver(takenOver);
      },
      () => {
        // Without its script the page stays as drawn: links and content still work.
        document.removeEventListener('click', onClick, true);
      },
    );
  }

  document.addEventListener('click', onClick, true);
  if (now) wake();
  else for (const type of WAKE_EVENTS) document.addEventListener(type, wake, { capture: true, passive: true });
}
