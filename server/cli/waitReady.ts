// node build/server/cli/waitReady.js: waits until the service started with the same settings
// answers 200 on /api/ready (exit 0), or says why not after WAIT_READY_SECONDS (default 60; exit 1).
// The systemd unit runs it as ExecStartPost, so the unit counts as started only once it can serve.
import { loadDotEnv } from '../envFile.js';
import { readSettings } from '../settings.js';

loadDotEnv();

const settings = readSettings();
// A service listening on every address is reached on loopback from the same machine.
const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const url = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/api/ready`;
const limitMs = Number(process.env.WAIT_READY_SECONDS || 60) * 1000;
const until = Date.now() + limitMs;
let last = 'no answer';
for (;;) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    if (res.status === 200) process.exit(0);
    const body = (await res.json().catch(() => ({}))) as { failed?: string[] };
    last = `${res.status}${body.failed ? ` (${body.failed.join(', ')} not answering)` : ''}`;
  } catch {
    last = 'no answer';
  }
  if (Date.now() > until) {
    process.stderr.write(`Quorva on port ${settings.port} is not ready after ${limitMs / 1000} s: ${last} from ${url}\n`);
    process.exit(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
