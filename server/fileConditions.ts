import type { IncomingHttpHeaders } from 'node:http';

/** What a conditional request asks for, judged against the representation it would get. */
export type ConditionOutcome = 'precondition-failed' | 'not-modified' | undefined;

/** The validators of one representation: its strong ETag and its Last-Modified date as sent. */
export interface Validators {
  etag: string;
  lastModified: string;
}

// One entity tag of a list ("*", "\"x\"", "W/\"x\""), without its weakness mark.
function opaqueTag(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

function listHasTag(list: string, etag: string, weak: boolean): boolean {
  for (const raw of list.split(',')) {
    const tag = raw.trim();
    if (tag === '') continue;
    // A weak tag never matches strongly; the weak comparison ignores the mark on both sides.
    if (weak ? opaqueTag(tag) === opaqueTag(etag) : tag === etag) return true;
  }
  return false;
}

function dateOf(text: string | undefined): number {
  return text === undefined ? Number.NaN : Date.parse(text);
}

/**
 * The outcome of If-Match, If-Unmodified-Since, If-None-Match and If-Modified-Since, in the
 * order HTTP evaluates them. A request with "Cache-Control: no-cache" always gets the whole
 * answer (a reload), as the file sender always did.
 */
export function conditionOutcome(headers: IncomingHttpHeaders, validators: Validators): ConditionOutcome {
  const ifMatch = headers['if-match'];
  const ifUnmodifiedSince = headers['if-unmodified-since'];
  const ifNoneMatch = headers['if-none-match'];
  const ifModifiedSince = headers['if-modified-since'];
  if (!ifMatch && !ifUnmodifiedSince && !ifNoneMatch && !ifModifiedSince) return undefined;

  if (ifMatch && ifMatch !== '*' && !listHasTag(ifMatch, validators.etag, false)) return 'precondition-failed';
  if (ifUnmodifiedSince !== undefined) {
    const since = dateOf(ifUnmodifiedSince);
    const modified = dateOf(validators.lastModified);
    if (!Number.isNaN(since) && (Number.isNaN(modified) || modified > since)) return 'precondition-failed';
  }

  const cacheControl = headers['cache-control'];
  if (cacheControl !== undefined && cacheControl.includes('no-cache')) return undefined;
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.trim() === '*' || listHasTag(ifNoneMatch, validators.etag, true) ? 'not-modified' : undefined;
  }
  if (ifModifiedSince !== undefined) {
    const modified = dateOf(validators.lastModified);
    if (!Number.isNaN(modified) && modified <= dateOf(ifModifiedSince)) return 'not-modified';
  }
  return undefined;
}

/** Inclusive byte offsets of one range. */
export interface ByteRange {
  start: number;
  end: number;
}

const BYTES_RANGE = /^ *bytes=/;

/**
 * The part of a `size`-byte representation a Range header asks for: one range (overlapping and
 * adjacent ranges merged), 'unsatisfiable' (answered 416), or undefined for the whole answer
 * (no Range, another unit, several separate ranges, or an If-Range that no longer holds).
 */
export function requestedRange(headers: IncomingHttpHeaders, size: number, validators: Validators): ByteRange | 'unsatisfiable' | undefined {
  const range = headers.range;
  if (range === undefined || !BYTES_RANGE.test(range)) return undefined;
  const ifRange = headers['if-range'];
  if (!isRangeFresh(typeof ifRange === 'string' ? ifRange : undefined, validators)) return undefined;
  const ranges = parseByteRanges(range, size);
  if (ranges.length === 0) return 'unsatisfiable';
  return ranges.length === 1 ? ranges[0] : undefined;
}

function isRangeFresh(ifRange: string | undefined, validators: Validators): boolean {
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return ifRange.includes(validators.etag);
  const since = dateOf(ifRange);
  if (Number.isNaN(since)) return false;
  const modified = dateOf(validators.lastModified);
  return Number.isNaN(modified) || modified <= since;
}

function parseByteRanges(header: string, size: number): ByteRange[] {
  const ranges: (ByteRange & { index: number })[] = [];
  header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .forEach((spec) => {
      const dash = spec.indexOf('-');
      let start = Number.parseInt(spec.slice(0, dash), 10);
      let end = Number.parseInt(spec.slice(dash + 1), 10);
      if (Number.isNaN(start)) {
        // "-500": the last 500 bytes
        start = size - end;
        end = size - 1;
      } else if (Number.isNaN(end) || end > size - 1) {
        end = size - 1;
      }
      if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) ranges.push({ start, end, index: ranges.length });
    });
  if (ranges.length < 2) return ranges.map(({ start, end }) => ({ start, end }));
  // Overlapping or adjacent ranges become one, in the order first asked for.
  const byStart = [...ranges].sort((a, b) => a.start - b.start);
  const merged = [byStart[0]];
  for (const next of byStart.slice(1)) {
    const last = merged[merged.length - 1];
    if (next.start > last.end + 1) merged.push(next);
    else if (next.end > last.end) {
      last.end = next.end;
      last.index = Math.min(last.index, next.index);
    }
  }
  return merged.sort((a, b) => a.index - b.index).map(({ start, end }) => ({ start, end }));
}
