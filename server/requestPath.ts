import type { FastifyRequest } from 'fastify';

// Escapes inside escapes ("%2561") are undone this many times at most.
const DECODE_ROUNDS = 3;

/**
 * The path of a request URL as the router could read it: percent escapes undone (repeatedly,
 * so double encoding cannot hide a prefix), runs of slashes folded into one, lower-cased.
 * Only for deciding which rules apply to a request, never for finding a file.
 */
export function normalisedPath(url: string): string {
  let path = url.split('?', 1)[0];
  for (let round = 0; round < DECODE_ROUNDS; round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase();
}

/**
 * The path the rules of a request are judged by: the pattern of the route it matched
 * ("/api/connected/invitations/:id/respond"), else its normalised path.
 */
export function judgedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  // The static files' catch-all matches every path and says nothing about it.
  if (route !== undefined && !route.includes('*')) return route;
  return normalisedPath(request.url);
}

/** Request lines must name a path ("/x"); an absolute URL ("http://host/x") would sidestep path rules. */
export function isOriginForm(rawUrl: string | undefined): boolean {
  return rawUrl !== undefined && rawUrl.startsWith('/');
}

/** Paths the service answers itself; the client's index must never stand in for them. */
export function isServicePath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/') || pathname === '/live-socket' || pathname.startsWith('/live-socket/');
}

export function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}
