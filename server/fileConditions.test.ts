import { describe, expect, it } from 'vitest';
import { conditionOutcome, requestedRange } from './fileConditions.js';

const FILE = { etag: '"abc"', lastModified: 'Mon, 04 Jan 2027 00:00:00 GMT' };
const EARLIER = 'Sun, 03 Jan 2027 00:00:00 GMT';
const LATER = 'Tue, 05 Jan 2027 00:00:00 GMT';

describe('conditionOutcome', () => {
  it.each([
    ['no condition', {}, undefined],
    ['the same tag', { 'if-none-match': '"abc"' }, 'not-modified'],
    ['the same tag marked weak, in a list', { 'if-none-match': '"x", W/"abc"' }, 'not-modified'],
    ['another tag', { 'if-none-match': '"x"' }, undefined],
    ['any tag', { 'if-none-match': '*' }, 'not-modified'],
    ['the same tag on a reload', { 'if-none-match': '"abc"', 'cache-control': 'no-cache' }, undefined],
    ['another tag, whatever the date', { 'if-none-match': '"x"', 'if-modified-since': LATER }, undefined],
    ['a date after the change', { 'if-modified-since': LATER }, 'not-modified'],
    ['a date before the change', { 'if-modified-since': EARLIER }, undefined],
    ['If-Match of the tag', { 'if-match': '"abc"' }, undefined],
    ['If-Match of the tag marked weak (never a strong match)', { 'if-match': 'W/"abc"' }, 'precondition-failed'],
    ['If-Match of another tag', { 'if-match': '"x"' }, 'precondition-failed'],
    ['If-Unmodified-Since before the change', { 'if-unmodified-since': EARLIER }, 'precondition-failed'],
    ['If-Unmodified-Since after the change', { 'if-unmodified-since': LATER }, undefined],
    ['an unreadable If-Unmodified-Since', { 'if-unmodified-since': 'soon' }, undefined],
  ] as const)('answers %s with %s', (_name, headers, outcome) => {
    expect(conditionOutcome(headers, FILE)).toBe(outcome);
  });
});

describe('requestedRange', () => {
  it.each([
    ['no Range', {}, undefined],
    ['the first ten bytes', { range: 'bytes=0-9' }, { start: 0, end: 9 }],
    ['the last five bytes', { range: 'bytes=-5' }, { start: 95, end: 99 }],
    ['from an offset to the end', { range: 'bytes=90-' }, { start: 90, end: 99 }],
    ['an end beyond the file', { range: 'bytes=90-500' }, { start: 90, end: 99 }],
    ['overlapping ranges, merged', { range: 'bytes=0-9,5-20' }, { start: 0, end: 20 }],
    ['separate ranges (the whole answer)', { range: 'bytes=0-1,5-6' }, undefined],
    ['a start beyond the file', { range: 'bytes=100-' }, 'unsatisfiable'],
    ['another unit', { range: 'items=0-1' }, undefined],
    ['If-Range of the tag', { range: 'bytes=0-9', 'if-range': '"abc"' }, { start: 0, end: 9 }],
    ['If-Range of another tag', { range: 'bytes=0-9', 'if-range': '"x"' }, undefined],
    ['If-Range of a date before the change', { range: 'bytes=0-9', 'if-range': EARLIER }, undefined],
  ] as const)('reads %s', (_name, headers, range) => {
    expect(requestedRange(headers, 100, FILE)).toEqual(range);
  });
});
