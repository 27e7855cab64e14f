// For tests only: the example nginx configuration of deploy/nginx.conf, run as it stands but on
// free loopback ports, with a certificate for its host name made for the run and its upstream
// pointed at the given service processes.
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { engineAccount, engineFolder, freeTcpPort, onFreePort, runEngineStep, startEngine, type EngineProcess } from './engineProcess.js';
import { packageRoot } from './serviceProcesses.js';

/** The host name the example answers. */
export const EXAMPLE_HOST = 'quorva.example';

export interface NginxPlacement {
  httpPort: number;
  httpsPort: number;
  /** "127.0.0.1:PORT" of each service process. */
  upstreams: string[];
  certificateFile: string;
  keyFile: string;
}

export interface NginxExample {
  /** The run's folder: nginx.conf, the rendered quorva.conf, access.log. */
  dir: string;
  httpPort: number;
  httpsPort: number;
  /** The run's self-signed certificate (PEM), for clients to trust. */
  certificate: string;
  engine: EngineProcess;
  stop(): Promise<void>;
}

/**
 * The example with only its addresses changed: loopback listeners on the given ports (no IPv6
 * lines), the upstream's process list, the certificate paths. Each change must find its place,
 * so an edit of the example that this no longer understands fails loudly instead of testing less.
 */
export function renderNginxExample(example: string, place: NginxPlacement): string {
  let text = example;
  const change = (pattern: RegExp, replace: (match: string, ...groups: string[]) => string, what: string): void => {
    const next = text.replace(pattern, replace);
    if (next === text) throw new Error(`the nginx example has no ${what} any more`);
    text = next;
  };
  change(/^[ \t]*listen \[::\]:\d+[^\n]*\n/gm, () => '', 'IPv6 listen lines');
  change(/^([ \t]*listen) 80\b/gm, (_m, head) => `${head} 127.0.0.1:${place.httpPort}`, 'listen 80');
  change(/^([ \t]*listen) 443\b/gm, (_m, head) => `${head} 127.0.0.1:${place.httpsPort}`, 'listen 443');
  // Each upstream's list of processes (a run of server lines) becomes the run's.
  change(
    /^([ \t]*server) [\w.[\]:-]+:\d+((?: [^;\n]*)?;)\n(?:[ \t]*server [\w.[\]:-]+:\d+(?: [^;\n]*)?;\n)*/gm,
    (_m, head, tail) => place.upstreams.map((address) => `${head} ${address}${tail}\n`).join(''),
    'upstream server lines',
  );
  change(/^([ \t]*ssl_certificate)[ \t]+[^;\n]+;/gm, (_m, head) => `${head} ${place.certificateFile};`, 'ssl_certificate');
  change(/^([ \t]*ssl_certificate_key)[ \t]+[^;\n]+;/gm, (_m, head) => `${head} ${place.keyFile};`, 'ssl_certificate_key');
  return text;
}

function nginxCommand(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (spawnSync(candidate, ['-v']).status === 0) return candidate;
  }
  return 'nginx';
}

/** The temporary folders this nginx was built with ("client_body", "proxy", …): each must move into the run's folder. */
function tempFolderNames(command: string): string[] {
  const built = spawnSync(command, ['-V'], { encoding: 'utf8' });
  if (built.error !== undefined) throw new Error(`${command} not found: install Debian's nginx-light`);
  return [...`${built.stdout}${built.stderr}`.matchAll(/--http-([a-z-]+)-temp-path=/g)].map((m) => m[1].replace(/-/g, '_'));
}

export interface NginxRun {
  /** nginx's worker processes (1 unless told; "auto": one per CPU) and connections per worker (256). */
  workers?: number | 'auto';
  connections?: number;
}

/** Starts nginx with the example in front of `upstreams`; stop() ends it and removes its folder. */
export async function startNginxExample(upstreams: string[], run: NginxRun = {}): Promise<NginxExample> {
  const command = nginxCommand();
  const tempFolders = tempFolderNames(command);
  const example = readFileSync(path.join(packageRoot(), 'deploy', 'nginx.conf'), 'utf8');
  // nginx started by root would run its workers as another user; run it all as one instead.
  const account = engineAccount('www-data');
  return onFreePort(async (httpsPort) => {
    const httpPort = await freeTcpPort();
    const dir = engineFolder('quorva-nginx-', account);
    const certificateFile = path.join(dir, 'certificate.pem');
    const keyFile = path.join(dir, 'key.pem');
    const main = [
      `worker_processes ${run.workers ?? 1};`,
      ...(run.connections === undefined ? [] : [`worker_rlimit_nofile ${run.connections + 64};`]),
      `pid ${path.join(dir, 'nginx.pid')};`,
      'error_log stderr notice;',
      `events { worker_connections ${run.connections ?? 256}; }`,
      'http {',
      // Where a server block of the example without its own access_log would write.
      `  access_log ${path.join(dir, 'access.log')};`,
      ...tempFolders.map((name) => `  ${name}_temp_path ${path.join(dir, `${name}_temp`)};`),
      `  include ${path.join(dir, 'quorva.conf')};`,
      '}',
      '',
    ].join('\n');
    try {
      runEngineStep(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          `/CN=${EXAMPLE_HOST}`,
          '-addext',
          `subjectAltName=DNS:${EXAMPLE_HOST}`,
          '-keyout',
          keyFile,
          '-out',
          certificateFile,
        ],
        account,
        dir,
      );
      writeFileSync(path.join(dir, 'quorva.conf'), renderNginxExample(example, { httpPort, httpsPort, upstreams, certificateFile, keyFile }));
      writeFileSync(path.join(dir, 'nginx.conf'), main);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const engine = await startEngine(command, ['-p', `${dir}/`, '-e', 'stderr', '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      dir,
      account,
      ready: /start worker process/,
    });
    return { dir, httpPort, httpsPort, certificate: readFileSync(certificateFile, 'utf8'), engine, stop: () => engine.stop() };
  });
}

export interface NginxStatic {
  port: number;
  /** The folder nginx serves, inside the run's folder: write into it before the first request. */
  root: string;
  engine: EngineProcess;
  stop(): Promise<void>;
}

/**
 * nginx with one worker serving a copy of `source` on a free loopback port, as a baseline for
 * serving the built client: precompressed .gz copies (gzip_static), keep-alive without a request
 * limit, no access log, `headers` on every answer and `cacheControl` (path prefix → value, longest
 * first) per location; "/" answers /index.html. Brotli is not in Debian's nginx, so compare gzip.
 */
export async function startNginxStatic(
  source: string,
  options: { headers: Record<string, string>; cacheControl: Record<string, string> },
): Promise<NginxStatic> {
  const command = nginxCommand();
  const tempFolders = tempFolderNames(command);
  const account = engineAccount('www-data');
  return onFreePort(async (port) => {
    const dir = engineFolder('quorva-nginx-static-', account);
    const root = path.join(dir, 'root');
    const quote = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;
    const headerLines = (cacheControl: string) =>
      [...Object.entries(options.headers), ['cache-control', cacheControl]].map(([name, value]) => `      add_header ${name} ${quote(value)} always;`);
    const locations = Object.entries(options.cacheControl)
      .sort(([a], [b]) => b.length - a.length)
      .flatMap(([prefix, cacheControl]) => [
        `    location ${prefix === '/' ? '= /' : prefix} {`,
        ...(prefix === '/' ? ['      try_files /index.html =404;'] : []),
        ...headerLines(cacheControl),
        '    }',
      ]);
    const main = [
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      'error_log stderr notice;',
      'events { worker_connections 4096; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  access_log off;',
      '  sendfile on;',
      '  tcp_nopush on;',
      '  keepalive_requests 10000000;',
      '  keepalive_timeout 75s;',
      '  gzip_static on;',
      ...tempFolders.map((name) => `  ${name}_temp_path ${path.join(dir, `${name}_temp`)};`),
      '  server {',
      `    listen 127.0.0.1:${port};`,
      `    root ${root};`,
      ...locations,
      '  }',
      '}',
      '',
    ].join('\n');
    try {
      cpSync(source, root, { recursive: true });
      writeFileSync(path.join(dir, 'nginx.conf'), main);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const engine = await startEngine(command, ['-p', `${dir}/`, '-e', 'stderr', '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      dir,
      account,
      ready: /start worker process/,
    });
    return { port, root, engine, stop: () => engine.stop() };
  });
}
