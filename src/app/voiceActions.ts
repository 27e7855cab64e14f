/** Scrolls by 80% of the window height: up for "up", down for anything else. */
export function scrollByVoice(direction: unknown): void {
  const distance = window.innerHeight * 0.8;
  window.scrollBy({ top: direction === 'up' ? -distance : distance, behavior: 'smooth' });
}

function accessibleName(el: HTMLElement): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

/** Presses the first header button whose accessible name mentions "menu"; none, nothing happens. */
export function pressMenuButton(header: HTMLElement | null): boolean {
  if (!header) return false;
  const button = [...header.querySelectorAll<HTMLElement>('button')].find((b) => accessibleName(b).toLowerCase().includes('menu'));
  button?.click();
  return button !== undefined;
}
