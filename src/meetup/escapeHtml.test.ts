/*
 * Checks escapeHtml against fixed pairs and by decoding its output again. The "&amp;" row shows
 * that existing entities are escaped once more, not recognised.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escapeHtml';

describe('escapeHtml', () => {
  it.each([
    ['plain text', 'plain text'],
    ['a & b', 'a &amp; b'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['', ''],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('reads back as the original text when parsed as markup', () => {
    const label = `<b>Rock & "Roll"</b> 'n'`;
    // "&amp;" must be decoded last: done first, the escaped text "&amp;lt;" would become "&lt;"
    // and then wrongly "<".
    const decoded = escapeHtml(label)
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
    expect(decoded).toBe(label);
  });
});
