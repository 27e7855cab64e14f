import type { Settings } from './settings.js';

export const HSTS_VALUE = 'max-age=31536000';

/**
 * The concrete tile origins a template can reach: `{s}` expanded with each
 * subdomain letter. Expects a template that `readSettings` accepted.
 */
export function tileOrigins(tileUrl: string, subdomains: string): string[] {
  const letters = tileUrl.includes('{s}') ? [...subdomains] : [''];
  return unique(letters.map((letter) => new URL(tileUrl.replaceAll('{s}', letter)).origin));
}

/** The page policy: exactly the sources the client loads from, nothing inline for scripts. */
export function contentSecurityPolicy(settings: Settings): string {
  const connect = ["'self'"];
  if (settings.publicOrigin !== '') {
    // 'self' covers same-origin sockets in current browsers; older ones need the ws(s) form spelled out.
    connect.push(settings.publicOrigin.replace(/^http/, 'ws'));
  }
  if (settings.geocoderUrl !== '') connect.push(new URL(settings.geocoderUrl).origin);
  if (settings.alertWebhookUrl !== '') connect.push(new URL(settings.alertWebhookUrl).origin);

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // React and Leaflet set style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...tileOrigins(settings.mapTileUrl, settings.mapSubdomains)]],
    ['connect-src', unique(connect)],
    ['media-src', ["'self'", 'blob:', 'mediastream:']],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Headers sent on every answer, whatever the request. */
export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
  };
}

/** HSTS only means something over https: the request's own scheme, or a public https origin in front. */
export function wantsHsts(settings: Pick<Settings, 'publicOrigin'>, requestProtocol: string): boolean {
  return requestProtocol === 'https' || settings.publicOrigin.startsWith('https:');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
