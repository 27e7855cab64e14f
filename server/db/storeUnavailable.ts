// Faults that say the database cannot be reached or is too busy right now, as opposed to a fault
// in the request or in our code: the client may simply try again in a moment.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
// The PostgreSQL client's own codes for a lost connection or an answer that never came.
const CLIENT_CODES = new Set(['CONNECT_TIMEOUT', 'CONNECTION_CLOSED', 'CONNECTION_DESTROYED', 'CONNECTION_ENDED', 'QUERY_TIMEOUT']);
// PostgreSQL SQLSTATEs: too many connections, shutting down, crashed, starting up.
const SERVER_STATES = new Set(['53300', '57P01', '57P02', '57P03']);
// SQLite: another process held the lock past the busy timeout.
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT']);

export function isStoreUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Object && depth < 3; current = (current as { cause?: unknown }).cause, depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || CLIENT_CODES.has(code) || SERVER_STATES.has(code) || SQLITE_CODES.has(code))) {
      return true;
    }
  }
  return false;
}
