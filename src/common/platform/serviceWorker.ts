/** The worker the build writes at the site's root; it controls every path. */
export const WORKER_URL = '/sw.js';

/**
 * Registers the offline worker. `onUpdateReady` gets `apply` once a new version has installed
 * beside the one in control; `apply` lets it take over and reloads the page when it has.
 * Browsers without service workers (or a page not served over a secure origin) do nothing.
 */
export function registerAppWorker(onUpdateReady: (apply: () => void) => void): void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return;
  const offer = (worker: ServiceWorker) =>
    onUpdateReady(() => {
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  container.register(WORKER_URL, { scope: '/' }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // Some hosts (test browsers that block workers) answer without a registration.
      if (!registration) return;
      // The first worker of a device has nothing to replace: only later versions are offered.
      if (registration.waiting && container.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && container.controller) offer(installing);
        });
      });
    },
    () => {
      // No worker: the site works as before, online only.
    },
  );
}
