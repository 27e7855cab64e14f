import './needsConnection.css';

/** Said in place of a screen that only works with the service, while the device is offline. */
export function needsConnectionText(what: string): string {
  return `${what} needs a connection to the QUORVA service. This device is offline; the page opens by itself once it is back online.`;
}

/** Draws the offline notice in `root` and reloads once the browser is online again, unless the page is being left. */
export function showNeedsConnection(root: HTMLElement, what: string, reloadPage: () => void = () => window.location.reload()): void {
  const box = document.createElement('main');
  box.className = 'needs-connection';
  const heading = document.createElement('h1');
  heading.textContent = 'You are offline';
  const text = document.createElement('p');
  text.setAttribute('role', 'status');
  text.textContent = needsConnectionText(what);
  const back = document.createElement('a');
  back.href = '/app';
  back.textContent = 'Open your tickets, which work offline';
  box.append(heading, text, back);
  root.replaceChildren(box);
  // Once the page is being left it stays left: Chromium may fire "online" in it as the next
  // navigation starts, and a reload then would cancel that navigation and keep the visitor here.
  const reload = (): void => {
    if (!navigator.onLine) return;
    window.removeEventListener('online', reload);
    reloadPage();
  };
  window.addEventListener('online', reload);
  window.addEventListener('beforeunload', () => window.removeEventListener('online', reload), { once: true });
}
