/*
 * Packs a release archive, unpacks it into a fresh temporary folder, installs the production
 * dependencies there, and then runs the built server and its operator commands from that folder.
 * One work folder holds the archive, the installed copy and the data folder, so a single removal
 * at the end clears the whole run. The npm scripts get the same data folder as the running server,
 * so accounts are added while it is up. The nested finally blocks stop the server before its
 * folder is deleted.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { packRelease } from '../scripts/releaseArchive.mjs';
import { freeTcpPort, startEngine } from '../server/testing/engineProcess';

// The release archive as an operator gets it: unpacked into an empty folder, its production
// dependencies installed, started with no other file of the repository around.
const run = promisify(execFile);

test('the release archive unpacked into an empty folder installs, starts and serves the site and the API', async () => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'quorva-release-test-'));
  try {
    const archive = join(work, 'quorva.tar.gz');
    // The `||` makes an empty E2E_BUILD_DIR fall back to ./build just as an unset one does.
    packRelease({ archive, root: process.cwd(), buildDir: process.env.E2E_BUILD_DIR || join(process.cwd(), 'build') });
    const installed = join(work, 'installed');
    mkdirSync(installed);
    await run('tar', ['-xzf', archive, '-C', installed]);
    // --prefer-offline goes to the network only for packages the npm cache lacks, so a cold cache
    // makes this step far slower.
    await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: installed, env: { ...process.env, CI: 'true' } });

    const port = await freeTcpPort();
    const metricsPort = await freeTcpPort();
    const service = await startEngine(process.execPath, [join('build', 'server', 'main.js')], {
      dir: installed,
      ready: /Quorva is running at /,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
        HOST: '127.0.0.1',
        DATA_DIR: join(work, 'data'),
        LOG_LEVEL: 'warn',
      },
    });
    try {
      const home = await fetch(`http://127.0.0.1:${port}/`);
      expect(home.status).toBe(200);
      expect(await home.text()).toContain('<div id="root"');
      const config = await fetch(`http://127.0.0.1:${port}/api/config`);
      expect(config.status).toBe(200);
      expect(await config.json()).toHaveProperty('aiEnabled', false);
      // Metrics on their own loopback port only, after the requests above.
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // The count of 1 holds because /api/config was fetched exactly once above; another GET of it
      // before this line breaks the match.
      expect(metrics).toContain('quorva_http_requests_total{method="GET",route="/api/config",status="200"} 1');
      expect((await fetch(`http://127.0.0.1:${port}/metrics`)).headers.get('content-type')).not.toMatch(/^text\/plain; version=/);
      // The systemd unit's ExecStartPost: done once the service is ready, a plain line when it never is.
      const waitReady = join('build', 'server', 'cli', 'waitReady.js');
      const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1' };
      await run(process.execPath, [waitReady], { cwd: installed, env: { ...env, PORT: String(port) } });
      const silent = await freeTcpPort();
      // A non-zero exit rejects, and the catch turns that error into the value to compare. Should
      // the command succeed, the result has no `code` and the match fails.
      const never = await run(process.execPath, [waitReady], { cwd: installed, env: { ...env, PORT: String(silent), WAIT_READY_SECONDS: '1' } }).catch(
        (error: { code: number; stderr: string }) => error,
      );
      expect(never).toMatchObject({
        code: 1,
        stderr: `Quorva on port ${silent} is not ready after 1 s: no answer from http://127.0.0.1:${silent}/api/ready\n`,
      });

      // The npm scripts the README gives the operator work in the unpacked folder too.
      const npmEnv = { ...env, DATA_DIR: join(work, 'data') };
      const added = await run('npm', ['run', '-s', 'users', '--', 'add', 'ann@example.com', 'Ann'], { cwd: installed, env: npmEnv });
      expect(added.stdout).toContain('Added Ann <ann@example.com> as user.');
      // trim() drops the final newline, as otherwise at(-1) would be an empty string. The expected
      // line is four groups of five characters, 23 with the hyphens.
      expect(added.stdout.trim().split('\n').at(-1)).toMatch(/^[a-z0-9]{5}(-[a-z0-9]{5}){3}$/);
      const listed = await run('npm', ['run', '-s', 'users', '--', 'list'], { cwd: installed, env: npmEnv });
      expect(listed.stdout).toMatch(/ann@example\.com +Ann +user/);
      const events = await run('npm', ['run', '-s', 'events', '--', 'list'], { cwd: installed, env: npmEnv });
      expect(events.stdout.split('\n').length).toBeGreaterThan(3);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
