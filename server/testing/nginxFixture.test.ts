import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderNginxExample } from './nginxFixture.js';
import { packageRoot } from './serviceProcesses.js';

const example = readFileSync(path.join(packageRoot(), 'deploy', 'nginx.conf'), 'utf8');
const place = {
  httpPort: 18080,
  httpsPort: 18443,
  upstreams: ['127.0.0.1:1001', '127.0.0.1:1002', '127.0.0.1:1003'],
  certificateFile: '/t/c.pem',
  keyFile: '/t/k.pem',
};

describe('the nginx example rendered for a test run', () => {
  it('changes only addresses, the process list and the certificate paths', () => {
    const rendered = renderNginxExample(example, place);
    expect(rendered.match(/^\s*listen .*$/gm)?.map((line) => line.trim())).toEqual([
      'listen 127.0.0.1:18080;',
      'listen 127.0.0.1:18080 default_server;',
      'listen 127.0.0.1:18443 ssl default_server;',
      'listen 127.0.0.1:18443 ssl http2;',
    ]);
    // Both upstreams (requests, and room sockets by room) list the run's processes.
    const listed = place.upstreams.map((address) => `    server ${address} max_fails=3 fail_timeout=10s;`);
    expect(rendered.match(/^\s*server 127\.0\.0\.1:\d+.*;$/gm)).toEqual([...listed, ...listed]);
    expect(rendered).toContain('ssl_certificate /t/c.pem;');
    expect(rendered).toContain('ssl_certificate_key /t/k.pem;');
    // Everything the proxy does for the service stays as the operator gets it.
    const kept = (text: string) => text.split('\n').filter((line) => /proxy_|client_max_body_size|return |map |server_name/.test(line));
    expect(kept(rendered)).toEqual(kept(example));
  });

  // An example changed past what the rendering understands must fail the test, not test less.
  it.each([
    ['IPv6 listen lines', /^\s*listen \[::\].*\n/gm],
    ['listen 443', /^(\s*listen) 443/gm],
    ['upstream server lines', /^\s*server 127\.0\.0\.1:\d+.*\n/gm],
    ['ssl_certificate_key', /^\s*ssl_certificate_key .*\n/gm],
  ])('refuses an example without %s', (what, cut) => {
    // With the piece cut, its replacement leaves the text unchanged, which is what makes the
    // rendering throw.
    expect(() => renderNginxExample(example.replace(cut, ''), place)).toThrow(`the nginx example has no ${what} any more`);
  });
});
