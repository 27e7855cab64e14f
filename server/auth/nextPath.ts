const MAX_NEXT_LENGTH = 2048;

/**
 * Where the sign-in page may send the browser afterwards: `next` when it is a path on this
 * site, else "/". "//host" and "/\host" name other sites, and browsers drop tabs and line
 * breaks inside addresses ("/\t/host" becomes "//host"), so control characters are refused too.
 */
export function safeNextPath(next: unknown): string {
  if (typeof next !== 'string' || next.length > MAX_NEXT_LENGTH) return '/';
  if (!next.startsWith('/') || next.startsWith('//') || next.startsWith('/\\')) return '/';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(next)) return '/';
  return percentEncoded(next);
}

/**
 * The path as it may stand in a `Location` header: characters beyond printable ASCII (and a
 * "%" that starts no escape) percent-encoded as UTF-8; existing escapes kept, so encoding twice
 * changes nothing. A lone surrogate has no UTF-8 form: such a path goes home.
 */
function percentEncoded(path: string): string {
  try {
    return path.replace(/[^\x21-\x7e]|%(?![0-9a-f]{2})/giu, (char) => encodeURIComponent(char));
  } catch {
    return '/';
  }
}
