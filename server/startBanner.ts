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

/** One plain line for the faults an operator meets at start; anything else keeps its message. */
export function listenFailureLine(error: unknown, settings: Pick<Settings, 'host' | 'port' | 'metricsHost' | 'metricsPort'>): string {
  const fault = error as NodeJS.ErrnoException & { address?: string; port?: number };
  const where =
    fault.port === settings.metricsPort ? `${settings.metricsHost}:${settings.metricsPort} (METRICS_PORT)` : `${settings.host}:${settings.port} (PORT)`;
  if (fault.code === 'EADDRINUSE') return `Quorva cannot start: ${where} is already in use by another program. Stop it, or set another port.`;
  if (fault.code === 'EACCES') return `Quorva cannot start: no permission to listen on ${where}. Choose a port above 1023.`;
  if (fault.code === 'EADDRNOTAVAIL') return `Quorva cannot start: ${where} is not an address of this machine.`;
  return `Quorva cannot start: ${error instanceof Error ? error.message : String(error)}`;
}
