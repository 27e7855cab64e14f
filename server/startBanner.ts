import type { Settings } from './settings.js';

/** Where people open the service: PUBLIC_ORIGIN, else the address it listens on (any-address shown as loopback). */
export function serviceOrigin(settings: Pick<Settings, 'publicOrigin' | 'host'>, port: number): string {
  if (settings.publicOrigin !== '') return settings.publicOrigin;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The one plain line printed beside the JSON logs once the service listens. */
export function startBanner(settings: Pick<Settings, 'publicOrigin' | 'host'>, port: number): string {
  return `Quorva is running at ${serviceOrigin(settings, port)} — marketplace at /app\n`;
}
